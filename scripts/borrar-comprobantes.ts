import { proyectoAlojado } from './alojado';
import { clienteDeServicio } from './comprobantes-demo';

// Removes, through the Storage API with the service role, the receipt photos
// of deleted accounts that are still stored, and then forgets their paths.
// A path whose object is already gone is simply forgotten.
const BUCKET = 'comprobantes';
const POR_TANDA = 100;

export async function borrarComprobantesPendientes(url: string, claveServicio: string): Promise<number> {
  const cliente = clienteDeServicio(url, claveServicio);
  let borrados = 0;
  for (;;) {
    const { data, error } = await cliente.rpc('comprobantes_por_borrar').range(0, POR_TANDA - 1);
    if (error) throw new Error(`No se pudo leer la lista de comprobantes por borrar: ${error.message}`);
    const rutas = (data ?? []) as string[];
    if (rutas.length === 0) return borrados;
    const quitados = await cliente.storage.from(BUCKET).remove(rutas);
    if (quitados.error) throw new Error(`No se pudieron borrar los comprobantes: ${quitados.error.message}`);
    const olvidados = await cliente.rpc('olvidar_comprobantes', { p_rutas: rutas });
    if (olvidados.error) throw new Error(`No se pudo actualizar la lista: ${olvidados.error.message}`);
    borrados += quitados.data.length;
  }
}

async function main() {
  const { url, clave } = proyectoAlojado();
  console.log(`Comprobantes de cuentas eliminadas borrados: ${await borrarComprobantesPendientes(url, clave)}.`);
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
