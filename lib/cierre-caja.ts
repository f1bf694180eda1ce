// The box office's cash count for one performance or one Colombian day: the
// door sales per payment method and per staff member, the voided ones apart,
// the online sales beside them; and the same as a spreadsheet.
import type { ArchivoParaGuardar } from '../platform/tipos';
import { obtenerCliente } from './client';
import { parteDeNombre, textoCsv, TIPO_CSV } from './csv';
import { leerTodas } from './paginas';
import { textoMetodo, type MetodoPago } from './taquilla/venta';

export { textoMetodo };

export interface CifrasCaja {
  ventas: number;
  entradas: number;
  monto: number;
  anuladas: number;
  entradas_anuladas: number;
  monto_anulado: number;
}

export interface CajaPorMetodo extends CifrasCaja {
  metodo_pago: MetodoPago;
}

export interface CajaPorPersonal extends CifrasCaja {
  vendida_por: string | null;
  nombre: string;
}

export interface CierreCaja {
  por_metodo: CajaPorMetodo[];
  por_personal: CajaPorPersonal[];
  taquilla: CifrasCaja;
  en_linea: { ventas: number; entradas: number; monto: number };
}

export type AlcanceCierre = { funcionId: string } | { dia: string };

export async function obtenerCierreCaja(alcance: AlcanceCierre): Promise<CierreCaja> {
  const cliente = await obtenerCliente();
  const { data, error } = await cliente.rpc(
    'cierre_de_caja',
    'funcionId' in alcance ? { p_funcion_id: alcance.funcionId } : { p_dia: alcance.dia },
  );
  if (error) throw error;
  return data as unknown as CierreCaja;
}

// One door sale of a performance, as the cash count lists it for voiding.
export interface VentaDeCaja {
  id: string;
  codigo_reserva: string;
  cantidad: number;
  valor_total: number;
  metodo_pago: MetodoPago;
  nombre_comprador: string | null;
  vendida_por: string | null;
  creada_en: string;
  anulada_en: string | null;
  motivo_anulacion: string | null;
}

const COLUMNAS_VENTA = 'id, codigo_reserva, cantidad, valor_total, metodo_pago, nombre_comprador, vendida_por, creada_en, anulada_en, motivo_anulacion';

// Every door sale of the performance, oldest first, voided ones too; the
// staff's own theatre only (its reservations are what staff may read). At
// most a house's capacity, read page by page.
export async function obtenerVentasDeFuncion(funcionId: string): Promise<VentaDeCaja[]> {
  const cliente = await obtenerCliente();
  const filas = await leerTodas(
    () => cliente.from('reservas').select(COLUMNAS_VENTA).eq('funcion_id', funcionId).eq('venta_taquilla', true),
    { columnas: ['creada_en', 'id'] },
  );
  return filas as unknown as VentaDeCaja[];
}

const cifras = (c: CifrasCaja) => [c.ventas, c.entradas, c.monto, c.anuladas, c.entradas_anuladas, c.monto_anulado];
const ENCABEZADO = ['Ventas', 'Entradas', 'Monto', 'Anuladas', 'Entradas anuladas', 'Monto anulado'];

// `titulo` says what was closed: the performance or the day.
export function csvCierre(cierre: CierreCaja, titulo: string): string {
  return textoCsv([
    ['Cierre de caja', titulo],
    [],
    ['Medio de pago', ...ENCABEZADO],
    ...cierre.por_metodo.map((m) => [textoMetodo(m.metodo_pago), ...cifras(m)]),
    ['Total en taquilla', ...cifras(cierre.taquilla)],
    [],
    ['Personal', ...ENCABEZADO],
    ...cierre.por_personal.map((p) => [p.nombre, ...cifras(p)]),
    [],
    ['En línea', 'Ventas', 'Entradas', 'Monto'],
    ['Vendidas en línea', cierre.en_linea.ventas, cierre.en_linea.entradas, cierre.en_linea.monto],
  ]);
}

export function archivoCierre(cierre: CierreCaja, titulo: string): ArchivoParaGuardar {
  return { nombre: `cierre-de-caja-${parteDeNombre(titulo)}.csv`, contenido: csvCierre(cierre, titulo), tipo: TIPO_CSV };
}
