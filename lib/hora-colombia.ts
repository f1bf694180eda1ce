// The theatres' clock. Every theatre is in Colombia, which keeps UTC−05:00
// all year, so a date or time typed by staff, and "today" for the reports,
// mean Colombian time whatever zone the phone is set to. Nothing here reads
// the device's zone.
export const ZONA_SALAS = 'America/Bogota';
const DESFASE_MS = -5 * 60 * 60 * 1000;

const FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;
const HORA = /^(\d{1,2}):(\d{2})$/;

export interface Dia {
  anio: number;
  mes: number; // 1 to 12
  dia: number;
}

export function diasDelMes(anio: number, mes: number): number {
  return new Date(Date.UTC(anio, mes, 0)).getUTCDate();
}

// "AAAA-MM-DD" as the calendar day it names, or none.
export function leerDia(texto: string): Dia | null {
  const partes = FECHA.exec(texto.trim());
  if (!partes) return null;
  const [anio, mes, dia] = partes.slice(1).map(Number);
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasDelMes(anio, mes)) return null;
  return { anio, mes, dia };
}

// A typed date and time in Colombia as an ISO text in UTC, or none.
export function componerFechaHora(fecha: string, hora: string): string | null {
  const dia = leerDia(fecha);
  const partes = HORA.exec(hora.trim());
  if (!dia || !partes) return null;
  const [h, m] = partes.slice(1).map(Number);
  if (h > 23 || m > 59) return null;
  return new Date(Date.UTC(dia.anio, dia.mes - 1, dia.dia, h, m) - DESFASE_MS).toISOString();
}

export function hoyEnColombia(ahora: number = Date.now()): Dia {
  const local = new Date(ahora + DESFASE_MS);
  return { anio: local.getUTCFullYear(), mes: local.getUTCMonth() + 1, dia: local.getUTCDate() };
}

export function textoDia({ anio, mes, dia }: Dia): string {
  return `${String(anio).padStart(4, '0')}-${String(mes).padStart(2, '0')}-${String(dia).padStart(2, '0')}`;
}

export interface MomentoColombia extends Dia {
  hora: number;
  minuto: number;
  segundo: number;
}

// An instant as the theatres' calendar day and clock time, or none when it can't be read.
export function enColombia(instante: string): MomentoColombia | null {
  const ms = Date.parse(instante);
  if (!Number.isFinite(ms)) return null;
  const local = new Date(ms + DESFASE_MS);
  return {
    anio: local.getUTCFullYear(),
    mes: local.getUTCMonth() + 1,
    dia: local.getUTCDate(),
    hora: local.getUTCHours(),
    minuto: local.getUTCMinutes(),
    segundo: local.getUTCSeconds(),
  };
}
