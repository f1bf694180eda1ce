// Every date, time, amount and count the app shows, in one place. Times are
// the theatres' (Colombian) whatever zone the device is set to: every ticket
// is for a Colombian hour, and a phone abroad must not move it.
import { leerDia, ZONA_SALAS } from './hora-colombia';

const formatoColombiano = (opciones: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat('es-CO', { ...opciones, timeZone: ZONA_SALAS });

const HORA: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', hour12: true };

const formatoDia = formatoColombiano({ weekday: 'long', day: 'numeric', month: 'long' });
const formatoHora = formatoColombiano(HORA);
const formatoFechaHora = formatoColombiano({ day: 'numeric', month: 'short', ...HORA });
const formatoSala = formatoColombiano({ weekday: 'short', day: 'numeric', month: 'short', ...HORA });
// A typed calendar day names no instant: it is read and written in UTC.
const formatoDiaCalendario = new Intl.DateTimeFormat('es-CO', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });
const formatoNumero = new Intl.NumberFormat('es-CO');

// The rows whose instant in `campo` a date can be made of; each one left out
// is named in the console. A date past year 9999 or an infinite one reads as
// no date at all, and would throw when shown.
export function fechaLegible<T>(filas: T[], campo: keyof T & string, origen: string): T[] {
  const legibles = filas.filter((f) => Number.isFinite(Date.parse(String(f[campo]))));
  if (legibles.length < filas.length) {
    for (const f of filas) {
      if (!legibles.includes(f)) console.warn(`[${origen}] fila omitida: ${campo} ilegible (${String(f[campo])})`, f);
    }
  }
  return legibles;
}

// A performance's date and time: "sábado, 14 de junio, 7:30 p. m.".
export function formatearFecha(instante: string): string {
  const fecha = new Date(instante);
  return `${formatoDia.format(fecha)}, ${formatoHora.format(fecha)}`;
}

// Day, short month and time, no weekday nor year: the review's and the reports' short form.
export function formatearFechaHora(instante: string): string {
  return formatoFechaHora.format(new Date(instante));
}

export const fechaHoraCorta = formatearFechaHora;

// The time of day alone, as the box office shows a performance or an admission.
export function formatearHora(instante: string): string {
  return formatoHora.format(new Date(instante));
}

// Short weekday, day, short month and time, as the programming lists performances.
export function formatearFechaHoraSala(instante: string): string {
  return formatoSala.format(new Date(instante));
}

// The calendar day that an "AAAA-MM-DD" text names, with its year.
export function fechaCorta(fecha: string): string {
  const dia = leerDia(fecha);
  if (!dia) return fecha;
  return formatoDiaCalendario.format(new Date(Date.UTC(dia.anio, dia.mes - 1, dia.dia)));
}

// An age rating as people write it ("Todo público", "Mayores de 12"); the
// stored value stays as the backend keeps it, and one outside the list shows as stored.
const CLASIFICACIONES_ESCRITAS: Record<string, string> = {
  'todo publico': 'Todo público',
  'mayores 7': 'Mayores de 7',
  'mayores 12': 'Mayores de 12',
  'mayores 15': 'Mayores de 15',
  'mayores 18': 'Mayores de 18',
};

export function textoClasificacion(clasificacion: string): string {
  return Object.prototype.hasOwnProperty.call(CLASIFICACIONES_ESCRITAS, clasificacion) ? CLASIFICACIONES_ESCRITAS[clasificacion] : clasificacion;
}

// A price: 0 is free entry.
export function formatearPrecio(monto: number): string {
  return monto === 0 ? 'Entrada libre' : pesos(monto);
}

export const formatearPesos = formatearPrecio;

// An amount of money in a report, where 0 is "$0" and an absent figure counts as 0.
export function pesos(monto: number | null | undefined): string {
  return `$${formatoNumero.format(monto ?? 0)}`;
}

export function porcentaje(parte: number | null | undefined, total: number | null | undefined): string {
  if (!total) return '—';
  const v = ((parte ?? 0) / total) * 100;
  if (v === 0) return '0%';
  if (v < 10) return `${v.toFixed(1).replace('.', ',')}%`;
  return `${Math.floor(v + 0.5)}%`;
}

const contar = (singular: string, plural: string) => (cantidad: number) =>
  `${cantidad} ${cantidad === 1 ? singular : plural}`;

// "1 entrada", "3 entradas".
export const textoEntradas = contar('entrada', 'entradas');

// "1 silla", "40 sillas".
export const textoSillas = contar('silla', 'sillas');

// "1 función", "3 funciones"; "1 reserva", "2 reservas"; "1 espectador", "4 espectadores".
export const textoFunciones = contar('función', 'funciones');
export const textoReservas = contar('reserva', 'reservas');
export const textoEspectadores = contar('espectador', 'espectadores');
export const textoPersonas = contar('persona', 'personas');

// A verb or participle that agrees with a count: segun(1, 'usó', 'usaron').
export const segun = (cantidad: number, singular: string, plural: string) => (cantidad === 1 ? singular : plural);

// The discount badge's figure: "20 % de descuento".
export function textoDescuento(porcentajeDescuento: number): string {
  return `${formatoNumero.format(porcentajeDescuento)} % de descuento`;
}

// Whole hours and the minutes left over.
export function horasYMinutos(ms: number): { horas: number; minutos: number } {
  return { horas: Math.floor(ms / 3_600_000), minutos: Math.floor((ms % 3_600_000) / 60_000) };
}

// "2 h 5 min", or "59 min" with no hours left.
export function textoRestante(ms: number): string {
  const { horas, minutos } = horasYMinutos(ms);
  return horas > 0 ? `${horas} h ${minutos} min` : `${minutos} min`;
}

// When a hold ends, by the clock and from now: "Tus 2 sillas se liberan a las
// 8:30 p. m. (en 11 h 59 min)", one seat in the singular. `falta` is the
// screen's own way of writing the time left.
export function textoLiberacion(cantidad: number, expiraEn: string, falta: string): string {
  const sujeto = cantidad === 1 ? 'Tu silla se libera' : `Tus ${cantidad} sillas se liberan`;
  return `${sujeto} a las ${formatearHora(expiraEn)} (en ${falta})`;
}

// A hold's promise: `crear_reserva` holds seats for `horas` hours (`v_reglas`), or
// until the performance starts when that comes first; unknown hours are left unsaid.
export function notaApartado(cantidad: number, horas: number | null): string {
  const sujeto = cantidad === 1 ? 'Tu silla queda apartada' : 'Tus sillas quedan apartadas';
  if (horas === null) return `${sujeto} mientras realizas el pago.`;
  return `${sujeto} ${horas} ${horas === 1 ? 'hora' : 'horas'}, o hasta que empiece la función si es antes, mientras realizas el pago.`;
}
