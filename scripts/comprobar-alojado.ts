import { comprobarAlojado } from './alojado';

// `npm run comprobar:alojado`: checks a hosted project once (SUPABASE_URL and
// its secret key in SUPABASE_SERVICE_KEY) and says what it found.
async function main() {
  const url = process.env.SUPABASE_URL?.trim();
  const clave = process.env.SUPABASE_SERVICE_KEY?.trim();
  if (!url || !clave) {
    throw new Error('Define SUPABASE_URL (https://<ref>.supabase.co) y SUPABASE_SERVICE_KEY (la clave secreta o service_role del proyecto).');
  }
  const { lineas, bien } = await comprobarAlojado(url.replace(/\/+$/, ''), clave);
  console.log(lineas.join('\n'));
  console.log(bien ? '\nEl proyecto tiene lo que la app necesita.' : '\nAl proyecto le falta algo de lo anterior.');
  process.exit(bien ? 0 : 1);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
