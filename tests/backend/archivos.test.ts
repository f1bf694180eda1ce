// Files a person takes away: the attendee list and the report as
// spreadsheets, a ticket as a calendar event; each is read back and checked
// against the database.
import type { Client } from 'pg';
import { archivoAsistentes } from '../../lib/asistentes';
import { archivoCalendarioDe } from '../../lib/calendario';
import { buscarMiReserva } from '../../lib/mis-reservas';
import { archivoReporteDe } from '../../lib/reporte-csv';
import { obtenerReporte } from '../../lib/reportes';
import { entrarEnLaApp, salirDeLaApp } from './modulos-app';
import { CLAVE_CUENTA_NUEVA, nuevoEspectador, sqlAdmin } from './apoyo';
import { crearFuncion, crearObra, crearPersonal, crearPublico, crearReserva, crearSala } from './sala-de-prueba';

/**
 * These are filled once and shared by all tests here, and the last test adds a fourth paid
 * reservation to `funcion`. It has to stay after the attendee list test, which expects exactly
 * three rows.
 */
let db: Client;
let sala: string;
let funcion: string;
let correoAdmin: string;

beforeAll(async () => {
  db = await sqlAdmin();
  sala = await crearSala(db);
  // The ñ, the accent and the semicolon each exercise a rule: file names must reduce this to
  // `teatro-nandu-sur`, while the calendar event must keep the letters and escape the semicolon.
  await db.query("update public.corporaciones set nombre = 'Teatro Ñandú; Sur' where id = $1", [sala]);
  // The comma has to be escaped in the calendar file, and the double quotes have to be doubled in
  // the spreadsheets and then read back as written.
  const obra = await crearObra(db, sala, 'La señora, el "perro" y yo');
  // Colombia is five hours behind UTC, so 00:30 on 5 March is 19:30 on 4 March there. Code that
  // formatted the UTC date would name the wrong day, not just the wrong hour.
  funcion = await crearFuncion(db, sala, obra, { inicia: '2027-03-05T00:30:00Z' });
  // A name that would run as a formula, one with the separator, one with accents.
  for (const [nombre, estado, cantidad] of [
    ['=HYPERLINK("http://x")', 'confirmada', 2],
    ['Pérez; Ana', 'usada', 1],
    ['José Núñez', 'confirmada', 3],
    ['Sin pagar', 'pendiente_pago', 1],
  ] as const) {
    // The paid rows add up to 2 + 1 + 3 = 6 tickets, of which the one marked `usada` counts as
    // attended. The unpaid row must stay out of both the list and the totals.
    await crearReserva(db, funcion, { usuario: await crearPublico(db, nombre), estado, cantidad });
  }
  correoAdmin = (await crearPersonal(db, 'admin', sala)).correo;
});

afterAll(async () => {
  await salirDeLaApp();
  await db.end();
});

// A minimal reader of what the writer makes: semicolons, quotes, CRLF.
function leerCsv(texto: string): string[][] {
  // Spreadsheet programs use the byte order mark to recognise UTF-8. Requiring it also guarantees
  // that the `slice(1)` below removes the mark and not the first letter of the header.
  expect(texto.startsWith('\uFEFF')).toBe(true);
  const filas: string[][] = [];
  let fila: string[] = [];
  let campo = '';
  let entreComillas = false;
  const cuerpo = texto.slice(1);
  for (let i = 0; i < cuerpo.length; i++) {
    const c = cuerpo[i];
    // This has to be tested before the single quote. Otherwise `""perro""` would only close and
    // reopen the quoted field, and the quotes that belong to the title would be lost.
    if (entreComillas && c === '"' && cuerpo[i + 1] === '"') {
      campo += '"';
      i++;
    } else if (c === '"') {
      entreComillas = !entreComillas;
    } else if (entreComillas) {
      // Inside quotes everything is literal, so this branch comes before the separator and line
      // end ones: `"Pérez; Ana"` stays one field instead of becoming two.
      campo += c;
    } else if (c === ';') {
      fila.push(campo);
      campo = '';
    } else if (c === '\r' && cuerpo[i + 1] === '\n') {
      // A blank line goes through here too and becomes a row with one empty field, `['']`, which
      // is what the report test looks for between blocks.
      fila.push(campo);
      filas.push(fila);
      fila = [];
      campo = '';
      i++;
    } else {
      campo += c;
    }
  }
  // Rows are stored only at a CRLF, so a last line without one is not returned and the comparisons
  // would miss it.
  return filas;
}

describe('the attendee list', () => {
  test('holds every ticket of the performance as the database has it, and nothing runs as a formula', async () => {
    await entrarEnLaApp(correoAdmin, CLAVE_CUENTA_NUEVA);
    const archivo = await archivoAsistentes({ funcion_id: funcion, inicia_en: '2027-03-05T00:30:00Z' }, sala);
    // Colombian day and time of the performance, and the theatre without accents or separators.
    expect(archivo.nombre).toBe('asistentes-teatro-nandu-sur-2027-03-04-1930.csv');

    const [cabecera, ...filas] = leerCsv(archivo.contenido);
    expect(cabecera).toEqual(['Código de reserva', 'Nombre', 'Entradas', 'Estado', 'Ingreso']);
    // The expected rows come straight from the tables, not through the app. Counts are cast to
    // text because every cell read back is a string, and the sort matters because `toEqual` also
    // compares the order of the rows.
    const { rows } = await db.query(
      `select r.codigo_reserva, p.nombre, r.cantidad::text, r.estado,
              coalesce(to_char(r.ingreso_en at time zone 'America/Bogota', 'YYYY-MM-DD HH24:MI'), '') as ingreso
       from public.reservas r join public.perfiles p on p.user_id = r.user_id
       where r.funcion_id = $1 and r.estado in ('confirmada', 'usada') order by r.codigo_reserva`,
      [funcion],
    );
    const etiqueta: Record<string, string> = { confirmada: 'Confirmada', usada: 'Usada' };
    // Only the name starting with `=` gains a leading apostrophe, which makes a spreadsheet take
    // it as text; the other names must come back exactly as stored.
    expect(filas).toEqual(
      rows.map((r) => [r.codigo_reserva, r.nombre.startsWith('=') ? `'${r.nombre}` : r.nombre, r.cantidad, etiqueta[r.estado], r.ingreso]),
    );
    // The comparison above would also pass if both sides were empty, so the count is pinned: four
    // reservations less the unpaid one.
    expect(filas).toHaveLength(3);
    expect(archivo.contenido).not.toMatch(/qr|token/i);
  });

  // The accounts are made by functions because jest builds this table before `beforeAll` runs,
  // when `db` is still unset.
  test.each([
    { nombre: 'a spectator', entrar: async () => (await nuevoEspectador()).correo },
    { nombre: 'staff of another theatre', entrar: async () => (await crearPersonal(db, 'admin', await crearSala(db))).correo },
  ])('is refused to $nombre', async ({ entrar }) => {
    await entrarEnLaApp(await entrar(), CLAVE_CUENTA_NUEVA);
    // Either refusal is accepted: a spectator is not staff at all, while the other admin is staff
    // but asks for a performance of a theatre that is not theirs.
    await expect(archivoAsistentes({ funcion_id: funcion, inicia_en: '2027-03-05T00:30:00Z' }, sala)).rejects.toMatchObject({
      message: expect.stringMatching(/^(Solo el personal de una sala|Esta función no existe o no es de tu sala)/),
    });
  });
});

test('the report file has the summary, one row per performance and one per work of the period', async () => {
  await entrarEnLaApp(correoAdmin, CLAVE_CUENTA_NUEVA);
  const reporte = await obtenerReporte(sala, '2027-03-01', '2027-03-31');
  const archivo = await archivoReporteDe(reporte, sala, '2027-03-01', '2027-03-31');
  expect(archivo.nombre).toBe('reporte-teatro-nandu-sur-2027-03-01-a-2027-03-31.csv');

  const filas = leerCsv(archivo.contenido);
  // Returns the rows under a block's heading row, up to the next blank row. The last block has no
  // blank row after it, so `hasta` is -1 and the slice runs to the end of the file.
  const bloque = (titulo: string) => {
    const desde = filas.findIndex((f) => f[0] === titulo);
    const hasta = filas.findIndex((f, i) => i > desde && f.length === 1 && f[0] === '');
    return filas.slice(desde + 1, hasta < 0 ? undefined : hasta);
  };
  const cifra = (nombre: string) => bloque('Cifra').find((f) => f[0] === nombre)?.[1];
  // With the reservations above this gives 6 sold and 1 attended; the amount collected is read
  // rather than written here, so it follows whatever price the performance has.
  const { rows } = await db.query(
    `select sum(cantidad)::text as vendidas, sum(valor_total)::text as recaudado,
            (sum(cantidad) filter (where estado = 'usada'))::text as asistentes
     from public.reservas where corporacion_id = $1 and estado in ('confirmada', 'usada')`,
    [sala],
  );
  const { vendidas, recaudado, asistentes } = rows[0];
  expect(cifra('Funciones programadas')).toBe('1');
  expect(cifra('Entradas vendidas en el período')).toBe(vendidas);
  expect(cifra('Recaudado')).toBe(recaudado);
  // Reservations made by the fixture count as online sales, so the box office shows a zero and the
  // online figure equals the total.
  expect([cifra('Vendidas en taquilla'), cifra('Vendidas en línea')]).toEqual(['0', vendidas]);
  // 1 of 50 seats, with the decimal comma.
  expect(bloque('Función')).toEqual([['2027-03-04 19:30', 'La señora, el "perro" y yo', 'No', asistentes, '50', '2', recaudado, '0', vendidas]]);
  // The `1` is the number of performances of the work within the period.
  expect(bloque('Obra')).toEqual([['La señora, el "perro" y yo', '1', asistentes, recaudado]]);
});

test('a confirmed ticket becomes a calendar event at its Colombian hour, with its length and code', async () => {
  const espectador = await nuevoEspectador({ nombre: 'Quien va' });
  // The reservation belongs to the account that signs in on the next line, since `buscarMiReserva`
  // is asked for one of the user's own.
  const { id } = await crearReserva(db, funcion, { usuario: espectador.id, estado: 'confirmada', cantidad: 2 });
  await entrarEnLaApp(espectador.correo, CLAVE_CUENTA_NUEVA);
  const reserva = (await buscarMiReserva(id))!;
  const archivo = await archivoCalendarioDe(reserva);

  // Unfolded and split into properties.
  const lineas = archivo.contenido.replace(/\r\n /g, '').split('\r\n');
  // Gives what follows the prefix on the first line that starts with it. The prefix must include
  // any parameters and the colon, so `TZID:` finds the time zone's own line and not
  // `DTSTART;TZID=…`.
  const valor = (clave: string) => lineas.find((l) => l.startsWith(clave))?.slice(clave.length);
  // The end is the start plus the work's length in minutes, both in Colombian time; the start
  // comes out as `20270304T193000`.
  const { rows } = await db.query(
    `select to_char(f.inicia_en at time zone 'America/Bogota', 'YYYYMMDD"T"HH24MISS') as inicio,
            to_char((f.inicia_en + make_interval(mins => o.duracion_min)) at time zone 'America/Bogota', 'YYYYMMDD"T"HH24MISS') as fin,
            r.codigo_reserva
     from public.reservas r join public.funciones f on f.id = r.funcion_id join public.obras o on o.id = f.obra_id
     where r.id = $1`,
    [id],
  );
  expect(valor('DTSTART;TZID=America/Bogota:')).toBe(rows[0].inicio);
  expect(valor('DTEND;TZID=America/Bogota:')).toBe(rows[0].fin);
  expect(valor('TZID:')).toBe('America/Bogota');
  // Calendar text puts a backslash before commas and semicolons but leaves double quotes alone. In
  // the description below, the line break is likewise a written backslash and `n`, not a real new
  // line.
  expect(valor('SUMMARY:')).toBe('La señora\\, el "perro" y yo');
  expect(valor('DESCRIPTION:')).toContain(`Código de reserva: ${rows[0].codigo_reserva}\\n2 entradas`);
  expect(valor('LOCATION:')).toContain('Teatro Ñandú\\; Sur');
  // No physical line is longer than 75 bytes.
  for (const l of archivo.contenido.split('\r\n')) expect(Buffer.byteLength(l)).toBeLessThanOrEqual(75);
});
