import { subirComprobantesDeMuestra } from './comprobantes-demo';

// After `supabase db push --include-seed` on a hosted demo project: stores
// the sample proof at every seeded proof path, so that the administrators'
// reviews find an image. Needs the project's URL and its service key.
async function main() {
  const url = process.env.SUPABASE_URL?.trim();
  const clave = process.env.SUPABASE_SERVICE_KEY?.trim();
  if (!url || !clave) {
    throw new Error('Define SUPABASE_URL (https://<ref>.supabase.co) y SUPABASE_SERVICE_KEY (la clave secreta o service_role del proyecto).');
  }
  const { subidos, yaEstaban } = await subirComprobantesDeMuestra(url.replace(/\/+$/, ''), clave);
  console.log(`Comprobantes de muestra subidos: ${subidos} (ya había ${yaEstaban}).`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
