// Lists longer than the REST server's 1,000 rows per answer: every read the
// app makes of one must give every row, in its order, each once.
import type { Client } from 'pg';
import { obtenerAsistentes } from '../../lib/asistentes';
import { obtenerCartelera, obtenerPaginaCartelera, type FuncionCartelera } from '../../lib/cartelera';
import { buscarMiReserva, obtenerMisProximas, obtenerMisReservas, obtenerPaginaHistorial, type MiReserva } from '../../lib/mis-reservas';
import type { Pagina } from '../../lib/paginas';
import { obtenerFuncionesSala } from '../../lib/programacion';
import { obtenerBandeja, obtenerFilaBandeja, obtenerPaginaBandeja, type FilaBandeja } from '../../lib/revision';
import { CLAVE_CUENTA_NUEVA, nuevoEspectador, sqlAdmin } from './apoyo';
import { entrarEnLaApp, salirDeLaApp } from './modulos-app';
import { crearPersonal, nuevaSala } from './sala-de-prueba';

/**
 * A hundred rows past the limit, so a read that stops at one answer comes up short. It also
 * divides by 11, giving each listing theatre 100 performances.
 */
const MAS_DE_UNA_RESPUESTA = 1100;

let db: Client;
let sala: { corporacionId: string; obraId: string };
/**
 * Filled as the listing's theatres are made, so the cleanup can find their rows.
 */
const salasCartelera: string[] = [];
/**
 * Only the e-mail and id are kept: the tests sign these accounts in on the app's own client.
 */
let admin: { correo: string; id: string };
let espectador: { correo: string; id: string };

// Straight in SQL, past the rules: the fixture holds states the rules would
// take weeks to reach (past performances, a thousand receipts).
async function enBloque(sql: string, parametros: unknown[]) {
  // The `replica` role keeps ordinary triggers and foreign-key checks from firing. `set local`
  // lasts only until the transaction ends, so later queries on this shared connection meet the
  // rules again.
  await db.query('begin');
  try {
    await db.query('set local session_replication_role = replica');
    const { rows } = await db.query(sql, parametros);
    await db.query('commit');
    return rows;
  } catch (e) {
    // Without the rollback the connection would stay in a failed transaction and refuse every
    // later query.
    await db.query('rollback');
    throw e;
  }
}

// `n` performances of a theatre, one a day from `desde` (a Postgres interval from now).
async function funciones(s: { corporacionId: string; obraId: string }, n: number, desde: string, publicada = true): Promise<string[]> {
  // The series starts at 1, so the first performance falls a day after `desde`: '20 days' with n =
  // 1 gives day 21, and '-2000 days' with 1,100 runs from 1,999 to 900 days ago. Cutting to the
  // minute lets theatres filled moments apart share their start times.
  const filas = await enBloque(
    `insert into public.funciones (obra_id, corporacion_id, inicia_en, aforo, precio, publicada)
     select $1, $2, date_trunc('minute', now() + $3::interval) + make_interval(days => i), 2000, 15000, $5
     from generate_series(1, $4::integer) i returning id`,
    [s.obraId, s.corporacionId, desde, n, publicada],
  );
  return filas.map((f) => f.id as string);
}

// `n` reservations of one account at one performance.
async function reservas(funcionId: string, usuario: string, n: number, estado: string) {
  // Tickets get a random token only when confirmed or used, and receipts exist only for those in
  // review. Upload times take just seven values (`i % 7` minutes ago), so about 157 of 1,100 rows
  // share each one and the inbox order has many ties to settle.
  await enBloque(
    `insert into public.reservas (funcion_id, corporacion_id, user_id, cantidad, precio_base, precio_unitario, valor_total,
                                  estado, qr_token, comprobante_path, comprobante_subido_en)
     select f.id, f.corporacion_id, $2, 1, 15000, 15000, 15000, $4::public.estado_reserva,
            case when $4 in ('confirmada', 'usada') then encode(extensions.gen_random_bytes(20), 'hex') end,
            case when $4 = 'en_revision' then f.corporacion_id || '/x/comprobante.jpg' end,
            case when $4 = 'en_revision' then now() - make_interval(mins => i % 7) end
     from public.funciones f, generate_series(1, $3::integer) i where f.id = $1`,
    [funcionId, usuario, n, estado],
  );
}

/**
 * Starts from null, then hands each page's `siguiente` back to `leer` until there is none. Pages
 * stay separate so a test can check their lengths; a reader that kept returning a cursor would
 * loop until the test times out.
 */
async function todasLasPaginas<T>(leer: (despues: T | null) => Promise<Pagina<T>>): Promise<T[][]> {
  const paginas: T[][] = [];
  let despues: T | null = null;
  do {
    const pagina: Pagina<T> = await leer(despues);
    paginas.push(pagina.filas);
    despues = pagina.siguiente;
  } while (despues);
  return paginas;
}

/**
 * The reservation id wins where a row carries both, since many reservations share one performance.
 */
const ids = (filas: { reserva_id?: string | null; funcion_id?: string | null }[]) => filas.map((f) => f.reserva_id ?? f.funcion_id);

beforeAll(async () => {
  db = await sqlAdmin();
  sala = await nuevaSala(db);
  const a = await crearPersonal(db, 'admin', sala.corporacionId);
  admin = { correo: a.correo, id: a.id };
  const e = await nuevoEspectador({ nombre: 'Espectadora con historia' });
  espectador = { correo: e.correo, id: e.id };
}, 60_000);

afterAll(async () => {
  // The listing's rows would slow every other file's whole-listing read.
  await db.query('delete from public.reservas where corporacion_id = any($1)', [[sala.corporacionId, ...salasCartelera]]);
  // Only the listing theatres lose their performances; those of `sala` stay, without their
  // reservations.
  await db.query('delete from public.funciones where corporacion_id = any($1)', [salasCartelera]);
  await salirDeLaApp();
  await db.end();
});

describe('the listing', () => {
  let nuestras: string[];
  beforeAll(async () => {
    // Eleven theatres far ahead, each performing at the same minutes: ties at every start.
    nuestras = [];
    for (let i = 0; i < 11; i++) {
      const s = await nuevaSala(db);
      salasCartelera.push(s.corporacionId);
      nuestras.push(...(await funciones(s, MAS_DE_UNA_RESPUESTA / 11, '1500 days')));
    }
  }, 60_000);

  // Equal starts must have strictly rising ids, so a repeated row fails here too. Starts are
  // compared as text, which follows time because they share one format.
  const enOrden = (filas: FuncionCartelera[]) =>
    filas.every((f, i) => i === 0 || f.inicia_en > filas[i - 1].inicia_en || (f.inicia_en === filas[i - 1].inicia_en && f.funcion_id > filas[i - 1].funcion_id));

  test('the whole listing holds every performance, by start then id', async () => {
    const filas = await obtenerCartelera();
    // Other performances may be listed as well, so the count is a lower bound and ours are looked
    // for by id.
    expect(filas.length).toBeGreaterThan(MAS_DE_UNA_RESPUESTA);
    expect(new Set(ids(filas)).size).toBe(filas.length);
    expect(ids(filas)).toEqual(expect.arrayContaining(nuestras));
    expect(enOrden(filas)).toBe(true);
  });

  test('its pages, read on from the last card, cover it once with a short page last', async () => {
    // Up to eleven performances share a start and a page holds 30, so pages end in the middle of a
    // tie. A cursor on the start alone would skip or repeat rows there.
    const paginas = await todasLasPaginas((despues: FuncionCartelera | null) => obtenerPaginaCartelera(despues));
    expect(paginas.slice(0, -1).every((p) => p.length === 30)).toBe(true);
    expect(paginas[paginas.length - 1].length).toBeLessThan(30);
    const filas = paginas.flat();
    expect(new Set(ids(filas)).size).toBe(filas.length);
    expect(ids(filas)).toEqual(expect.arrayContaining(nuestras));
    expect(enOrden(filas)).toBe(true);
  }, 60_000);
});

describe("a spectator's reservations", () => {
  beforeAll(async () => {
    const [proxima] = await funciones(sala, 1, '20 days');
    // Unpublished and about 399 days back, so these reservations belong to the history and not to
    // the coming ones.
    const [pasada] = await funciones(sala, 1, '-400 days', false);
    await reservas(proxima, espectador.id, MAS_DE_UNA_RESPUESTA, 'confirmada');
    await reservas(pasada, espectador.id, MAS_DE_UNA_RESPUESTA, 'usada');
    // The app has one client, so this session serves the tests below until the next group signs in
    // as the admin.
    await entrarEnLaApp(espectador.correo, CLAVE_CUENTA_NUEVA);
  }, 60_000);

  test('the coming ones all come, the history page by page, and any one by its id', async () => {
    const proximas = await obtenerMisProximas();
    expect(proximas).toHaveLength(MAS_DE_UNA_RESPUESTA);
    expect(proximas.every((r) => r.estado === 'confirmada' && !r.funcion_pasada)).toBe(true);

    const historial = (await todasLasPaginas((d: MiReserva | null) => obtenerPaginaHistorial(d))).flat();
    expect(historial).toHaveLength(MAS_DE_UNA_RESPUESTA);
    expect(new Set(ids(historial)).size).toBe(MAS_DE_UNA_RESPUESTA);
    expect(historial.every((r) => r.estado === 'usada')).toBe(true);

    const todas = await obtenerMisReservas();
    expect(todas).toHaveLength(2 * MAS_DE_UNA_RESPUESTA);
    // The last of 1,100 rows lies beyond a first answer of 1,000, so finding it by id shows that
    // the lookup does not depend on that answer.
    const ultima = proximas[proximas.length - 1];
    expect(await buscarMiReserva(ultima.reserva_id)).toMatchObject({ reserva_id: ultima.reserva_id, estado: 'confirmada' });
  }, 60_000);
});

describe("a theatre's lists", () => {
  let llena: string;
  beforeAll(async () => {
    await funciones(sala, MAS_DE_UNA_RESPUESTA, '-2000 days', false);
    [llena] = await funciones(sala, 1, '30 days');
    await reservas(llena, espectador.id, MAS_DE_UNA_RESPUESTA, 'en_revision');
    // Ten confirmed tickets at the same performance: the inbox must leave them out, and the
    // attendee list must later count them.
    await reservas(llena, espectador.id, 10, 'confirmada');
    await entrarEnLaApp(admin.correo, CLAVE_CUENTA_NUEVA);
  }, 60_000);

  test('the inbox, whole and by pages, and one receipt by its id', async () => {
    const bandeja = await obtenerBandeja();
    expect(bandeja).toHaveLength(MAS_DE_UNA_RESPUESTA);
    const paginas = await todasLasPaginas((d: FilaBandeja | null) => obtenerPaginaBandeja(d));
    // Compared with the whole inbox in order, so the pages must settle tied upload times just as
    // the full read does.
    expect(ids(paginas.flat())).toEqual(ids(bandeja));
    const ultima = bandeja[bandeja.length - 1];
    expect(await obtenerFilaBandeja(ultima.reserva_id)).toMatchObject({ reserva_id: ultima.reserva_id, nombre_espectador: 'Espectadora con historia' });
    // Oldest receipt first; equal times are allowed, as the fixture has many.
    expect(bandeja.every((f, i) => i === 0 || f.comprobante_subido_en! >= bandeja[i - 1].comprobante_subido_en!)).toBe(true);
  }, 60_000);

  test('the programming, latest first, every performance', async () => {
    const todas = await obtenerFuncionesSala();
    // The three extra are the spectator group's coming and past performances and `llena`, so this
    // count needs that group's setup to have run before.
    expect(todas).toHaveLength(MAS_DE_UNA_RESPUESTA + 3);
    expect(new Set(ids(todas)).size).toBe(todas.length);
    expect(todas.every((f, i) => i === 0 || f.inicia_en <= todas[i - 1].inicia_en)).toBe(true);
  });

  test("the attendee list and the door's pages: every ticket once", async () => {
    // Turns the receipts into tickets, which empties the inbox, so this must come after the inbox
    // test. All 1,110 reservations get a new token.
    await db.query("update public.reservas set estado = 'confirmada', qr_token = encode(extensions.gen_random_bytes(20), 'hex') where funcion_id = $1", [llena]);
    const asistentes = await obtenerAsistentes(llena);
    expect(asistentes).toHaveLength(MAS_DE_UNA_RESPUESTA + 10);
    expect(new Set(asistentes.map((a) => a.codigo_reserva)).size).toBe(asistentes.length);
    const codigos = asistentes.map((a) => a.codigo_reserva);
    expect(codigos).toEqual([...codigos].sort());

    const { obtenerCliente } = await import('../../lib/client');
    const cliente = await obtenerCliente();
    // Reads as the door does, by key: 1,000 rows first, then those after the id of row 999
    // counting from zero, which leaves 110.
    const primera = await cliente.rpc('entradas_de_funcion', { p_funcion_id: llena, p_limite: 1000 });
    const resto = await cliente.rpc('entradas_de_funcion', { p_funcion_id: llena, p_despues: primera.data![999].reserva_id, p_limite: 1000 });
    const leidas = [...primera.data!, ...resto.data!].map((e) => e.reserva_id);
    expect(leidas).toHaveLength(MAS_DE_UNA_RESPUESTA + 10);
    // The second read continues from an id, so rows out of id order would be lost or repeated
    // between the two.
    expect(leidas).toEqual([...leidas].sort());
  }, 60_000);
});
