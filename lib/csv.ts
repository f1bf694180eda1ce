// Spreadsheet files as a Spanish-locale spreadsheet opens them: a UTF-8
// byte-order mark (or accents come out garbled), semicolons between fields
// (the comma is the decimal mark there) and CRLF line ends.
import { enColombia, textoDia } from './hora-colombia';

export type Celda = string | number | null | undefined;

export const TIPO_CSV = 'text/csv;charset=utf-8';

function celda(valor: Celda): string {
  if (valor === null || valor === undefined) return '';
  // Whole numbers go plain, with no thousands mark, so they stay numbers;
  // fractions take the decimal comma.
  // A text that starts like a formula (a name typed as "=HYPERLINK(…)") is
  // kept as text, so opening the file runs nothing.
  const texto = typeof valor === 'number' ? String(valor).replace('.', ',') : pareceFormula(valor) ? `'${valor}` : valor;
  return /[;"\r\n]/.test(texto) ? `"${texto.replace(/"/g, '""')}"` : texto;
}

// Spreadsheets skip spaces and invisible marks before a formula's sign
// (a no-break or zero-width space, a byte-order mark) and read its
// full-width and small forms ("＝", "﹢") as the sign itself.
const ANTES_DE_FORMULA = /^[\s\p{Cf}]*/u;

function pareceFormula(texto: string): boolean {
  if (/^[\t\r\n]/.test(texto)) return true;
  const primero = texto.replace(ANTES_DE_FORMULA, '').codePointAt(0);
  return primero !== undefined && ['=', '+', '-', '@'].includes(String.fromCodePoint(primero).normalize('NFKC'));
}

export function textoCsv(filas: readonly (readonly Celda[])[]): string {
  return `\uFEFF${filas.map((fila) => fila.map(celda).join(';')).join('\r\n')}\r\n`;
}

// "AAAA-MM-DD HH:MM" in Colombian time, which spreadsheets read as a date and time.
export function instanteCsv(instante: string | null | undefined): string {
  const m = instante ? enColombia(instante) : null;
  if (!m) return '';
  return `${textoDia(m)} ${String(m.hora).padStart(2, '0')}:${String(m.minuto).padStart(2, '0')}`;
}

// A name safe for any file system: no accents, no separators.
export function parteDeNombre(texto: string): string {
  const limpio = texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return limpio.slice(0, 60) || 'sala';
}
