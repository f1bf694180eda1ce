import { AFICHES_MUESTRA, BUCKET_AFICHES_MUESTRA, imagenesAficheMuestra, rutaAficheMuestra } from '../backend/afiches-muestra';
import { clienteDeServicio } from './comprobantes-demo';

// On a hosted demo project: the demo works' posters through the Storage API,
// with the service role, then named on their works. An image already there
// is left alone, so it runs again safely.
export async function subirAfichesDeMuestra(url: string, claveServicio: string): Promise<number> {
  const cliente = clienteDeServicio(url, claveServicio);
  for (const afiche of AFICHES_MUESTRA) {
    const ruta = rutaAficheMuestra(afiche);
    for (const { archivo, datos } of imagenesAficheMuestra(afiche)) {
      const r = await cliente.storage
        .from(BUCKET_AFICHES_MUESTRA)
        .upload(`${ruta}/${archivo}`, datos, { contentType: 'image/jpeg', cacheControl: '31536000', upsert: false });
      if (r.error && (r.error as { statusCode?: string }).statusCode !== '409') throw new Error(`No se pudo subir ${ruta}/${archivo}: ${r.error.message}`);
    }
    const { error } = await cliente.from('obras').update({ afiche_ruta: ruta, afiche_marcador: afiche.marcador }).eq('id', afiche.obraId);
    if (error) throw new Error(`No se pudo nombrar el afiche de ${afiche.titulo}: ${error.message}`);
  }
  return AFICHES_MUESTRA.length;
}
