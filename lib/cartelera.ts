// The public listing of performances; its date and price formats live in ./formatos.
import { leerPublico } from './client';
import { fechaLegible } from './formatos';
import { leerPagina, leerTodas, type Orden, type Pagina } from './paginas';

export { formatearFecha, formatearPrecio } from './formatos';

export interface FuncionCartelera {
  funcion_id: string;
  titulo: string;
  sala: string;
  inicia_en: string;
  precio: number | null;
  disponibles: number | null;
  direccion: string | null;
  municipio: string | null;
  duracion_min: number | null;
  clasificacion: string | null;
  sinopsis: string | null;
  banco: string | null;
  numero_cuenta: string | null;
  titular_cuenta: string | null;
  // The work's poster (lib/afiches): its folder and its placeholder; none draws the initial.
  afiche_ruta: string | null;
  afiche_marcador: string | null;
}

// Soonest first; performances at the same minute by id, so pages never overlap.
const ORDEN: Orden<FuncionCartelera> = { columnas: ['inicia_en', 'funcion_id'] };

// What the listing shows at a time, as the spectator scrolls.
export const FUNCIONES_POR_PAGINA = 30;

// A row whose start can't be read is left out (and said so in the console):
// one bad row must not take the whole listing down.
export const conFechaLegible = (filas: FuncionCartelera[]) => fechaLegible(filas, 'inicia_en', 'v_cartelera');

// The page after `despues` (the last row of the page before), or the first.
export async function obtenerPaginaCartelera(
  despues: FuncionCartelera | null = null,
  tamano = FUNCIONES_POR_PAGINA,
): Promise<Pagina<FuncionCartelera>> {
  const pagina = await leerPublico((lector) => leerPagina(lector.from('v_cartelera').select('*'), ORDEN, despues, tamano));
  return { ...pagina, filas: conFechaLegible(pagina.filas) };
}

// The whole listing, every page.
export async function obtenerCartelera(): Promise<FuncionCartelera[]> {
  return conFechaLegible(await leerPublico((lector) => leerTodas(() => lector.from('v_cartelera').select('*'), ORDEN)));
}
