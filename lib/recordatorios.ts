// A reminder before held seats go back: on phones, a local notification two
// hours before the hold lapses (at once when less is left), which opens the
// reservation's payment; it goes as soon as the receipt is sent, the
// reservation ends or the user signs out.
import {
  cancelarRecordatorio,
  cancelarRecordatorios,
  pedirPermisoRecordatorios,
  permisoRecordatorios,
  programarRecordatorio,
} from '../platform/recordatorio';
import type { Recordatorio } from '../platform/tipos';
import { obtenerMisProximas, obtenerPaginaHistorial, type MiReserva } from './mis-reservas';
import { textoRestante } from './formatos';

export const AVISO_ANTES_MS = 2 * 3_600_000;

export interface ReservaPorPagar {
  reserva_id: string;
  funcion_id: string;
  titulo: string;
  expira_en: string | null;
}

const idDe = (reservaId: string) => `pago-${reservaId}`;

export function rutaDePago(r: { reserva_id: string; funcion_id: string }): string {
  return `/reservar/${r.funcion_id}?reserva=${r.reserva_id}`;
}

// None when the hold has already lapsed or its expiry can't be read.
export function recordatorioDe(r: ReservaPorPagar, ahora = Date.now()): Recordatorio | null {
  const expira = r.expira_en ? Date.parse(r.expira_en) : NaN;
  if (!Number.isFinite(expira) || expira <= ahora) return null;
  const cuando = Math.max(ahora, expira - AVISO_ANTES_MS);
  return {
    id: idDe(r.reserva_id),
    titulo: 'Tu reserva está por liberarse',
    texto: `Tus sillas para «${r.titulo}» se liberan en ${textoRestante(expira - cuando)}. Envía el comprobante de tu transferencia para no perderlas.`,
    cuando,
    ruta: rutaDePago(r),
  };
}

// The permission is asked only here, after `preguntar` (the screen's sentence
// saying why) is accepted; a refusal leaves everything as it was.
export async function ofrecerRecordatorio(r: ReservaPorPagar, preguntar: () => Promise<boolean>): Promise<void> {
  const recordatorio = recordatorioDe(r);
  if (!recordatorio) return;
  let permiso = await permisoRecordatorios();
  if (permiso === 'sin_decidir' && (await preguntar())) permiso = await pedirPermisoRecordatorios();
  if (permiso === 'concedido') await programarRecordatorio(recordatorio);
}

export function olvidarRecordatorio(reservaId: string): Promise<void> {
  return cancelarRecordatorio(idDe(reservaId));
}

export const olvidarRecordatorios = cancelarRecordatorios;

// A reservation no longer waiting for payment (paid, cancelled, lapsed) keeps no reminder.
// Only a hold not yet lapsed can still have one, so a long history costs no calls.
export async function ajustarRecordatorios(reservas: readonly MiReserva[], ahora = Date.now()): Promise<void> {
  const terminadas = reservas.filter(
    (r) => r.estado !== 'pendiente_pago' && !(r.expira_en && Date.parse(r.expira_en) <= ahora),
  );
  await Promise.all(terminadas.map((r) => olvidarRecordatorio(r.reserva_id)));
}

// The user's reservation that lapses first among those still waiting for payment.
export function proximaPorPagar(reservas: readonly MiReserva[], ahora = Date.now()): MiReserva | null {
  let elegida: MiReserva | null = null;
  for (const r of reservas) {
    const expira = r.expira_en ? Date.parse(r.expira_en) : NaN;
    if (r.estado !== 'pendiente_pago' || !(expira > ahora)) continue;
    if (!elegida || expira < Date.parse(elegida.expira_en!)) elegida = r;
  }
  return elegida;
}

// For the listing's banner: none when nothing waits, nobody is signed in or the read fails.
export async function buscarReservaPorPagar(): Promise<MiReserva | null> {
  try {
    // A hold still waiting is always among the coming ones; the latest of the
    // history holds those that stopped waiting lately, whose reminders go.
    const [proximas, recientes] = await Promise.all([obtenerMisProximas(), obtenerPaginaHistorial()]);
    const reservas = [...proximas, ...recientes.filas];
    await ajustarRecordatorios(reservas);
    return proximaPorPagar(reservas);
  } catch {
    return null;
  }
}
