import { comprobarAlojado, proyectoAlojado } from './alojado';

// `npm run comprobar:alojado`: checks a hosted project once (SUPABASE_URL and
// its secret key in SUPABASE_SERVICE_KEY) and says what it found.
async function main() {
  const { url, clave } = proyectoAlojado();
  const { lineas, bien } = await comprobarAlojado(url, clave);
  console.log(lineas.join('\n'));
  console.log(bien ? '\nEl proyecto tiene lo que la app necesita.' : '\nAl proyecto le falta algo de lo anterior.');
  process.exit(bien ? 0 : 1);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
