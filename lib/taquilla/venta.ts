// Selling at the door: the backend decides the seats and the price, so a
// sale needs the network; nothing is sold from the device's copy.
import { obtenerCliente } from '../client';

export type MetodoPago = 'efectivo' | 'tarjeta' | 'transferencia' | 'cortesia';

export const METODOS_PAGO: { valor: MetodoPago; texto: string }[] = [
  { valor: 'efectivo', texto: 'Efectivo' },
  { valor: 'tarjeta', texto: 'Tarjeta (datáfono)' },
  { valor: 'transferencia', texto: 'Transferencia' },
  { valor: 'cortesia', texto: 'Cortesía' },
];

export const textoMetodo = (metodo: MetodoPago) => METODOS_PAGO.find((m) => m.valor === metodo)?.texto ?? metodo;

export const MIN_VENTA = 1;
export const MAX_VENTA = 10;

export interface PreciosTaquilla {
  precio: number;
  // For a neighbour the staff member knows: the theatre's neighbourhood discount.
  precio_vecino: number;
  descuento_pct: number;
}

export interface DatosVenta {
  funcionId: string;
  cantidad: number;
  metodo: MetodoPago;
  nombre?: string;
  vecino: boolean;
  admitir: boolean;
}

export interface VentaTaquilla {
  id: string;
  codigo_reserva: string;
  qr_token: string;
  cantidad: number;
  precio_unitario: number;
  valor_total: number;
  metodo_pago: MetodoPago;
  vecino: boolean;
  nombre: string | null;
  estado: 'confirmada' | 'usada';
  ingreso_en: string | null;
}

export async function precioEnTaquilla(funcionId: string): Promise<PreciosTaquilla> {
  const cliente = await obtenerCliente();
  const { data, error } = await cliente.rpc('precio_en_taquilla', { p_funcion_id: funcionId });
  if (error) throw error;
  return data as unknown as PreciosTaquilla;
}

// What one seat costs for this sale.
export const precioUnitario = (precios: PreciosTaquilla, metodo: MetodoPago, vecino: boolean) =>
  metodo === 'cortesia' ? 0 : vecino ? precios.precio_vecino : precios.precio;

export async function venderEnTaquilla(d: DatosVenta): Promise<VentaTaquilla> {
  const cliente = await obtenerCliente();
  const { data, error } = await cliente.rpc('vender_en_taquilla', {
    p_funcion_id: d.funcionId,
    p_cantidad: d.cantidad,
    p_metodo_pago: d.metodo,
    p_nombre: d.nombre?.trim() || undefined,
    p_vecino: d.vecino,
    p_admitir: d.admitir,
  });
  if (error) throw error;
  return data as unknown as VentaTaquilla;
}

// Within 10 minutes by its seller; after that only an administrator of the theatre.
export async function anularVentaTaquilla(reservaId: string, motivo: string): Promise<void> {
  const cliente = await obtenerCliente();
  const { error } = await cliente.rpc('anular_venta_taquilla', { p_reserva_id: reservaId, p_motivo: motivo });
  if (error) throw error;
}

// A wrong admission, within 10 minutes, by whoever recorded it; the reason is kept.
export async function deshacerIngreso(codigo: string, motivo: string): Promise<void> {
  const cliente = await obtenerCliente();
  const { error } = await cliente.rpc('deshacer_ingreso', { p_codigo: codigo, p_motivo: motivo });
  if (error) throw error;
}
