// A confirmed reservation as a calendar event (.ics). Times are written in
// the theatres' zone, named in the file, so any calendar shows the
// Colombian hour of the ticket.
import type { ArchivoParaGuardar } from '../platform/tipos';
import { enColombia, textoDia, ZONA_SALAS } from './hora-colombia';
import { parteDeNombre } from './csv';
import { textoEntradas } from './formatos';
import { obtenerFuncion } from './funcion';

export interface EventoReserva {
  reserva_id: string;
  titulo: string;
  sala: string;
  direccion: string | null;
  municipio: string | null;
  inicia_en: string;
  cantidad: number;
  codigo_reserva: string;
}

const dos = (n: number) => String(n).padStart(2, '0');

function localIcs(instante: string): string {
  const m = enColombia(instante);
  if (!m) throw new Error('La función no tiene una hora válida.');
  return `${textoDia(m).replace(/-/g, '')}T${dos(m.hora)}${dos(m.minuto)}${dos(m.segundo)}`;
}

function utcIcs(ms: number): string {
  return `${new Date(ms).toISOString().replace(/[-:]/g, '').slice(0, 15)}Z`;
}

// Every kind of line break becomes the escaped one, and other control
// characters go: TEXT values may hold neither, and a reader given a bare CR
// or a Unicode line separator can end the property there.
function escapar(texto: string): string {
  return texto
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|[\n\r\v\f\u0085\u2028\u2029]/g, '\\n')
    .replace(/[\u0000-\u0008\u000e-\u001f\u007f]/g, '');
}

const BYTES = new TextEncoder();

// Lines longer than 75 bytes continue on the next line after one space,
// cut between characters, never inside one.
function plegar(linea: string): string {
  const partes: string[] = [];
  let actual = '';
  let bytes = 0;
  for (const c of linea) {
    const largo = BYTES.encode(c).length;
    if (bytes + largo > (partes.length ? 74 : 75)) {
      partes.push(actual);
      actual = '';
      bytes = 0;
    }
    actual += c;
    bytes += largo;
  }
  partes.push(actual);
  return partes.join('\r\n ');
}

export function eventoIcs(reserva: EventoReserva, duracionMin: number | null, ahora = Date.now()): string {
  const lugar = [reserva.sala, reserva.direccion, reserva.municipio].filter((p) => p && p.trim()).join(', ');
  const inicio = Date.parse(reserva.inicia_en);
  const lineas = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Teloria//Entradas//ES',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VTIMEZONE',
    `TZID:${ZONA_SALAS}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    'TZOFFSETFROM:-0500',
    'TZOFFSETTO:-0500',
    'TZNAME:-05',
    'END:STANDARD',
    'END:VTIMEZONE',
    'BEGIN:VEVENT',
    `UID:${reserva.reserva_id}@teloria`,
    `DTSTAMP:${utcIcs(ahora)}`,
    `DTSTART;TZID=${ZONA_SALAS}:${localIcs(reserva.inicia_en)}`,
    ...(duracionMin && duracionMin > 0
      ? [`DTEND;TZID=${ZONA_SALAS}:${localIcs(new Date(inicio + duracionMin * 60_000).toISOString())}`]
      : []),
    `SUMMARY:${escapar(reserva.titulo)}`,
    `LOCATION:${escapar(lugar)}`,
    `DESCRIPTION:${escapar(
      `Código de reserva: ${reserva.codigo_reserva}\n${textoEntradas(reserva.cantidad)} en ${reserva.sala}. Presenta tu código QR en la entrada.`,
    )}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lineas.map(plegar).join('\r\n')}\r\n`;
}

export function archivoCalendario(reserva: EventoReserva, duracionMin: number | null): ArchivoParaGuardar {
  return {
    nombre: `${parteDeNombre(reserva.titulo)}-${parteDeNombre(reserva.codigo_reserva)}.ics`,
    contenido: eventoIcs(reserva, duracionMin),
    tipo: 'text/calendar;charset=utf-8',
  };
}

// The work's length comes from the listing; a performance no longer listed
// gets an event without an end, which calendars show at its start.
export async function archivoCalendarioDe(reserva: EventoReserva & { funcion_id: string }): Promise<ArchivoParaGuardar> {
  const funcion = await obtenerFuncion(reserva.funcion_id).catch(() => null);
  return archivoCalendario(reserva, funcion?.duracion_min ?? null);
}
