/*
 * Checks what happens to typed text on its way into a CSV file and a calendar event. For CSV, text
 * that a spreadsheet could take as a formula must gain an apostrophe, and other text must pass
 * unchanged. For the calendar, a title must stay on one logical line whatever break characters it
 * holds.
 */
import { eventoIcs } from '../../lib/calendario';
import { textoCsv } from '../../lib/csv';

// What a spreadsheet or a calendar does with the text a person typed.

describe('a spreadsheet cell never starts a formula', () => {
  test.each([
    ['=1+1'],
    ['+1'],
    ['-1'],
    ['@SUM(A1)'],
    ['\t=1'],
    ['\r=1'],
    ['\u00a0=1+1'],
    ['\u200b=1+1'],
    ['\ufeff=1+1'],
    ['\u2060\u00a0 +1'],
    ['\uff1d1+1'],
    ['\uff0b1'],
    ['\uff0d1'],
    ['\uff201'],
    ['\ufe661+1'],
  ])('%j goes out behind an apostrophe', (nombre) => {
    // Drops the leading byte order mark and the closing CRLF, leaving the one cell.
    const linea = textoCsv([[nombre]]).slice(1, -2);
    // A cell may come out quoted, for instance when it holds a CR; the quotes are removed and
    // doubled ones undone before comparing.
    const celda = linea.startsWith('"') ? linea.slice(1, -1).replace(/""/g, '"') : linea;
    expect(celda).toBe(`'${nombre}`);
  });

  // A sign inside the text, as in `1+1`, is harmless, and so is a leading odd space when a letter
  // follows.
  test.each([['Ana'], ['José-Luis'], ['\u00a0Ana'], ['1+1'], ['a=b']])('%j goes out as typed', (nombre) => {
    expect(textoCsv([[nombre]])).toBe(`\ufeff${nombre}\r\n`);
  });
});

describe('a calendar event', () => {
  const evento = (titulo: string) =>
    eventoIcs(
      { reserva_id: 'r1', titulo, sala: 'Sala', direccion: null, municipio: null, inicia_en: '2027-03-05T00:30:00Z', cantidad: 1, codigo_reserva: 'TRA-01001' },
      90,
      Date.parse('2027-01-01T00:00:00Z'),
    );

  test.each([
    ['a bare CR', 'Uno\rDos'],
    ['LF', 'Uno\nDos'],
    ['CRLF', 'Uno\r\nDos'],
    ['a line separator', 'Uno\u2028Dos'],
    ['a paragraph separator', 'Uno\u2029Dos'],
    ['a next-line mark', 'Uno\u0085Dos'],
    ['a vertical tab', 'Uno\u000bDos'],
    ['a form feed', 'Uno\u000cDos'],
  ])('escapes %s in its title, and no line holds a break of its own', (_caso, titulo) => {
    const ics = evento(titulo);
    // Long calendar lines are folded with CRLF and a space, so they are joined again before
    // splitting into lines.
    const lineas = ics.replace(/\r\n /g, '').split('\r\n');
    expect(lineas.find((l) => l.startsWith('SUMMARY:'))).toBe('SUMMARY:Uno\\nDos');
    // Only CRLF ends a line; nothing else that a reader might take for one.
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n\u000b\u000c\u0085\u2028\u2029]/);
  });

  test('drops the other control characters from its text', () => {
    // The tab is the exception among these control characters: it stays.
    const lineas = evento('Uno\u0000\u0007\u001bDos\tTres').replace(/\r\n /g, '').split('\r\n');
    expect(lineas.find((l) => l.startsWith('SUMMARY:'))).toBe('SUMMARY:UnoDos\tTres');
  });
});
