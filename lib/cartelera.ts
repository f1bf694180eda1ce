// The public listing of performances; its date and price formats live in ./formatos.
import { leerPublico } from './client';
import { comoLlenas, paginaLlena, type FilaDeVista, type Llena } from './filas';
import { fechaLegible } from './formatos';
import { leerPagina, leerTodas, type Orden, type Pagina } from './paginas';

// The view's joins always fill these. It also gives the work's poster
// (lib/afiches): `afiche_ruta`, its folder, and `afiche_marcador`, its
// placeholder; none draws the initial.
export const LLENAS_CARTELERA = ['funcion_id', 'titulo', 'sala', 'inicia_en'] as const;
export type FuncionCartelera = Llena<FilaDeVista<'v_cartelera'>, (typeof LLENAS_CARTELERA)[number]>;

// Soonest first; performances at the same minute by id, so pages never overlap.
const ORDEN: Orden<FilaDeVista<'v_cartelera'>> = { columnas: ['inicia_en', 'funcion_id'] };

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
  const llena = paginaLlena(pagina, LLENAS_CARTELERA, 'v_cartelera');
  return { ...llena, filas: conFechaLegible(llena.filas) };
}

// The whole listing, every page.
export async function obtenerCartelera(): Promise<FuncionCartelera[]> {
  const filas = await leerPublico((lector) => leerTodas(() => lector.from('v_cartelera').select('*'), ORDEN));
  return conFechaLegible(comoLlenas(filas, LLENAS_CARTELERA, 'v_cartelera'));
}
