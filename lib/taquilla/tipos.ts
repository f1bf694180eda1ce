import type { Database } from '../database.types';
import type { FilaDeVista, Llena } from '../filas';

// The door's records, in one place: the cache, the queue and the scanning
// all speak of them, and none of those needs another to name them.

// A performance the staff member's theatre can admit people to, with the box
// office's hours for it as the backend sets them. The view fills these.
export const LLENAS_FUNCION_TAQUILLA = [
  'funcion_id', 'titulo', 'inicia_en', 'aforo', 'ingresados', 'por_ingresar', 'taquilla_abre_en', 'taquilla_cierra_en',
] as const;
export type FuncionTaquilla = Llena<FilaDeVista<'v_funciones_taquilla'>, (typeof LLENAS_FUNCION_TAQUILLA)[number]>;

// A cached ticket, stored whole as the door's pre-load returns it: of the QR
// token only its SHA-256, hashed by the backend. The generated type takes
// every column of a function's rows for filled; `ingreso_en` is empty until
// the ticket is used.
type FilaDePuerta = Database['public']['Functions']['entradas_de_puerta']['Returns'][number];
export type EntradaPrecargada = Omit<FilaDePuerta, 'ingreso_en'> & { ingreso_en: string | null };

// A ticket as caches of earlier versions kept it, with the token in clear
// (and the neighbour mark, which the door no longer keeps).
export type FilaEntrada = Omit<EntradaPrecargada, 'qr_hash'> & { qr_token: string; vecino?: boolean };

export type Resumir = (texto: string) => Promise<string>;

// Only what was read at this door: the token the camera read, or the code
// typed. `momento` is when the door admitted it; entries queued by earlier
// versions may lack it.
export type IngresoPendiente = { qr_token: string; momento: string } | { codigo_reserva: string; momento: string };

// A ticket this door admitted offline that another door had admitted first:
// two people went in on it. Kept until someone acknowledges it.
export interface UsoDoble {
  codigo: string;
  nombre: string;
  // When this door admitted it, and when the backend's first admission was.
  aqui: string | null;
  primero: string | null;
}

export interface ResumenSincronizacion {
  enviados: number;
  conflictos: number;
}

// One round of the door: what the send did, and the figures after it.
export interface EstadoPuerta extends ResumenSincronizacion {
  pendientes: number;
  // Seats admitted according to the ticket cache.
  ingresados: number;
  dobles: UsoDoble[];
}

// What the door read: the camera's QR value, or the reservation code typed.
export type Lectura = { qr: string } | { codigo: string };

export type ValorResultado = 'ok' | 'ya_usada' | 'otra_funcion' | 'no_reconocido' | 'estado_invalido';

export interface ResultadoEscaneo {
  resultado: ValorResultado;
  codigo?: string;
  nombre?: string;
  cantidad?: number;
  vecino?: boolean;
  ingreso_en?: string;
  sinRed?: boolean;
}
