// A work's poster: cut on the device to the card's shape at the sizes the
// screens draw it, stored in the public bucket, named on the work.
import { obtenerCliente, urlPublica } from './client';
import { traducirError } from './programacion';
import { leerBytes } from '../platform/archivo';
import { ANCHOS_AFICHE, PROPORCION_AFICHE, type TamanoAfiche } from './medidas-afiche';

const BUCKET_AFICHES = 'afiches';

export { ANCHOS_AFICHE, PROPORCION_AFICHE, type TamanoAfiche } from './medidas-afiche';
const TAMANOS = Object.keys(ANCHOS_AFICHE) as TamanoAfiche[];

const CALIDAD_AFICHE = 0.8;
// Each version has a folder of its own, so its images never change: cached for a year.
const CACHE_AFICHE_S = '31536000';

export const MENSAJE_SUBIDA_AFICHE = 'No se pudo subir el afiche. Revisa la conexión e inténtalo de nuevo.';
export const MENSAJE_QUITAR_AFICHE = 'No se pudo quitar el afiche';

// What a row of the listing, the detail or the works carries of its poster.
export interface AficheObra {
  afiche_ruta: string | null;
  afiche_marcador: string | null;
}

// A poster cut on the device and not yet stored: local images by size.
export interface AfichePreparado {
  imagenes: Record<TamanoAfiche, string>;
  marcador: string | null;
}

export function urlAfiche(ruta: string, tamano: TamanoAfiche): string {
  return urlPublica(BUCKET_AFICHES, `${ruta}/${tamano}.jpg`);
}

// The smallest stored size that covers a box this many points wide on a
// screen of this density.
export function tamanoParaAncho(puntos: number, densidad: number): TamanoAfiche {
  return TAMANOS.find((t) => ANCHOS_AFICHE[t] >= puntos * densidad) ?? 'detalle';
}

// Raises an Error with a Spanish message when the picture can't be read.
export async function prepararAfiche(uri: string): Promise<AfichePreparado> {
  // The image code (and its library) only when an admin picks a poster.
  const { recortarEnTamanos } = await import('../platform/imagen');
  const { anchos, marcador } = await recortarEnTamanos(uri, {
    proporcion: PROPORCION_AFICHE,
    anchos: TAMANOS.map((t) => ANCHOS_AFICHE[t]),
    calidad: CALIDAD_AFICHE,
  });
  const imagenes = Object.fromEntries(TAMANOS.map((t, i) => [t, anchos[i]])) as Record<TamanoAfiche, string>;
  return { imagenes, marcador };
}

const archivosDe = (ruta: string) => TAMANOS.map((t) => `${ruta}/${t}.jpg`);

// Stores the images in a new folder, names it on the work, then removes the
// previous poster's images. A refused write leaves the work as it was; a
// previous poster's images that could not be removed stay unused.
export async function guardarAfiche(
  corporacionId: string,
  obraId: string,
  afiche: AfichePreparado,
  anterior: string | null,
): Promise<AficheObra> {
  const supabase = await obtenerCliente();
  const ruta = `${corporacionId}/${obraId}/v${Date.now().toString(36)}`;
  const almacen = supabase.storage.from(BUCKET_AFICHES);
  try {
    for (const t of TAMANOS) {
      const bytes = await leerBytes(afiche.imagenes[t]);
      const { error } = await almacen.upload(`${ruta}/${t}.jpg`, bytes, { contentType: 'image/jpeg', cacheControl: CACHE_AFICHE_S });
      // Storage speaks English; the user gets the screen's own words.
      if (error) throw new Error(MENSAJE_SUBIDA_AFICHE, { cause: error });
    }
    const nuevo: AficheObra = { afiche_ruta: ruta, afiche_marcador: afiche.marcador };
    await nombrarAfiche(obraId, nuevo);
    if (anterior) await borrarSinFallar(almacen, anterior);
    return nuevo;
  } catch (e) {
    await borrarSinFallar(almacen, ruta);
    throw e;
  }
}

export async function quitarAfiche(obraId: string, anterior: string | null): Promise<void> {
  await nombrarAfiche(obraId, { afiche_ruta: null, afiche_marcador: null });
  if (!anterior) return;
  const supabase = await obtenerCliente();
  await borrarSinFallar(supabase.storage.from(BUCKET_AFICHES), anterior);
}

// Images no work names any more are only unused: their removal never fails the change.
async function borrarSinFallar(almacen: { remove(rutas: string[]): PromiseLike<unknown> }, ruta: string) {
  try {
    await almacen.remove(archivosDe(ruta));
  } catch {
    // left in place
  }
}

async function nombrarAfiche(obraId: string, afiche: AficheObra): Promise<void> {
  const supabase = await obtenerCliente();
  const { data, error } = await supabase.from('obras').update(afiche).eq('id', obraId).select('id');
  if (error) throw traducirError(error, { deTabla: true });
  if (!data || data.length === 0) throw new Error('Esta obra no existe o no es de tu sala.');
}
