// The public listing of performances; its date and price formats live in ./formatos.
import { leerPublico } from './client';
import { comoLlenas, paginaLlena, type FilaDeVista, type Llena } from './filas';
import { fechaLegible } from './formatos';
import { leerTodas, type Pagina } from './paginas';
import { FUNCIONES_POR_PAGINA, leerPaginaCartelera, ORDEN_CARTELERA } from './primeras-lecturas';

// The view's joins always fill these. It also gives the work's poster
// (lib/afiches): `afiche_ruta`, its folder, and `afiche_marcador`, its
// placeholder; none draws the initial.
export const LLENAS_CARTELERA = ['funcion_id', 'titulo', 'sala', 'inicia_en'] as const;
export type FuncionCartelera = Llena<FilaDeVista<'v_cartelera'>, (typeof LLENAS_CARTELERA)[number]>;

// Seats a newcomer can take: none while someone waits for them (null when
// the view gives no count).
export const sillasALaVenta = (f: FuncionCartelera) => (f.con_espera === true ? 0 : f.disponibles);

// A row whose start can't be read is left out (and said so in the console):
// one bad row must not take the whole listing down.
export const conFechaLegible = (filas: FuncionCartelera[]) => fechaLegible(filas, 'inicia_en', 'v_cartelera');

// The page after `despues` (the last row of the page before), or the first.
export async function obtenerPaginaCartelera(
  despues: FuncionCartelera | null = null,
  tamano = FUNCIONES_POR_PAGINA,
): Promise<Pagina<FuncionCartelera>> {
  const pagina = await leerPublico((lector) => leerPaginaCartelera(lector, despues, tamano));
  const llena = paginaLlena(pagina, LLENAS_CARTELERA, 'v_cartelera');
  return { ...llena, filas: conFechaLegible(llena.filas) };
}

// The whole listing, every page.
export async function obtenerCartelera(): Promise<FuncionCartelera[]> {
  const filas = await leerPublico((lector) => leerTodas(() => lector.from('v_cartelera').select('*'), ORDEN_CARTELERA));
  return conFechaLegible(comoLlenas(filas, LLENAS_CARTELERA, 'v_cartelera'));
}
