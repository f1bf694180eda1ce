import { proyectoAlojado } from './alojado';
import { subirAfichesDeMuestra } from './afiches-muestra';
import { subirComprobantesDeMuestra } from './comprobantes-demo';

// After `supabase db push --include-seed` on a hosted demo project: stores
// the sample proof at every seeded proof path, so that the administrators'
// reviews find an image, and the demo works' posters. Needs the project's URL
// and its service key.
async function main() {
  const { url, clave } = proyectoAlojado();
  const { subidos, yaEstaban } = await subirComprobantesDeMuestra(url, clave);
  console.log(`Comprobantes de muestra subidos: ${subidos} (ya había ${yaEstaban}).`);
  console.log(`Afiches de muestra: ${await subirAfichesDeMuestra(url, clave)} obras.`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
