/*
 * Checks the public listing, the price quoted to a caller and the app's own reading of the listing
 * against a running backend. An administrative SQL connection and one theatre with a 20 percent
 * discount are shared by the tests, which add their own performances and look them up by id. Reads
 * go through anonymous, newly registered or app clients, so they get what such a caller would get.
 * The app tests replace the global fetch or the console warning for a while and put them back.
 */
import type { Client } from 'pg';
import { CLAVE, clienteAnonimo, nuevoEspectador, sqlAdmin, URL_API } from './apoyo';
import { appComo, nuevaApp } from './modulos-app';
import { nuevaFuncion, nuevaSala, reservar } from './sala-de-prueba';

let db: Client;
let sala: { corporacionId: string; obraId: string };

beforeAll(async () => {
  db = await sqlAdmin();
  // The position matters: vecino registers about 65 metres from it, which is what earns the
  // discount in the price tests.
  sala = await nuevaSala(db, { latitud: 6.3, longitud: -75.6, descuento: 20 });
});
afterAll(() => db.end());

// A spectator whose registered position is inside the theatre's radius.
async function vecino() {
  const cuenta = await nuevoEspectador();
  // The point is written longitude first, the reverse of the latitude and longitude order used for
  // the theatre. The upsert on user_id works whether or not the account already has its row.
  const { error } = await cuenta.cliente.from('espectadores')
    .upsert({ user_id: cuenta.id, ubicacion_registro: 'POINT(-75.6005 6.3003)', precision_gps_m: 30 }, { onConflict: 'user_id' });
  // The client returns errors instead of throwing them; unnoticed, a failed registration would
  // show up later as a wrong price.
  if (error) throw new Error(error.message);
  return cuenta;
}

describe('v_cartelera', () => {
  test('shows a published upcoming performance with its work, theatre, bank data and seats left', async () => {
    const funcionId = await nuevaFuncion(db, sala, { aforo: 10, precio: 22000 });
    const { cliente } = await nuevoEspectador();
    await reservar(cliente, funcionId, 3);
    const { data, error } = await clienteAnonimo().from('v_cartelera').select('*').eq('funcion_id', funcionId).maybeSingle();
    expect(error).toBeNull();
    // Of 10 seats, the hold made above takes 3, which leaves the 7 expected here.
    expect(data).toMatchObject({
      funcion_id: funcionId, titulo: 'Obra de prueba', precio: 22000, disponibles: 7, direccion: 'Calle 1 # 2-3',
      municipio: 'Medellín', duracion_min: 90, banco: 'Bancolombia', numero_cuenta: '000-000000-00', titular_cuenta: 'Sala de prueba',
    });
    expect(typeof data!.sala).toBe('string');
    expect(Date.parse(data!.inicia_en)).toBeGreaterThan(Date.now());
  });

  // The unpublished performance is created that way, while the other starts out valid and is
  // cancelled through SQL, so its absence can only come from the change.
  test.each([
    ['unpublished', { publicada: false }, null],
    ['cancelled', {}, 'update public.funciones set cancelada = true where id = $1'],
  ])('leaves out a performance that is %s', async (_caso, datos, cambio) => {
    const funcionId = await nuevaFuncion(db, sala, datos);
    if (cambio) await db.query(cambio, [funcionId]);
    // When no row matches, maybeSingle gives null data and not an error, which is how absence is
    // recognised.
    const { data } = await clienteAnonimo().from('v_cartelera').select('funcion_id').eq('funcion_id', funcionId).maybeSingle();
    expect(data).toBeNull();
  });

  test('leaves out a performance once it has started', async () => {
    // It has to be created in the future and then begin: it starts 1 second ahead and is looked up
    // after 1.5 seconds.
    const funcionId = await nuevaFuncion(db, await nuevaSala(db), { dentroDe: '1 second' });
    await new Promise((listo) => setTimeout(listo, 1500));
    const { data } = await clienteAnonimo().from('v_cartelera').select('funcion_id').eq('funcion_id', funcionId).maybeSingle();
    expect(data).toBeNull();
  });

  test('counts holds, proofs in review, confirmed and used seats, but not expired, rejected or cancelled ones', async () => {
    const funcionId = await nuevaFuncion(db, sala, { aforo: 40 });
    const { cliente } = await nuevoEspectador();
    const ids: string[] = [];
    // Six people hold 1 to 6 seats, so a state counted wrongly changes the total.
    for (const cantidad of [1, 2, 3, 4, 5, 6]) {
      const otro = await nuevoEspectador();
      ids.push((await reservar(otro.cliente, funcionId, cantidad)).id);
    }
    // Moves the six holds to their states in one statement. The two arrays are unnested side by
    // side and numbered from 1, so n = 2 tells the second pendiente_pago, which gets an expiry one
    // second in the past, from the first. A CASE without ELSE yields null, leaving token,
    // admission time and reason empty in the states that have none.
    await db.query(
      `update public.reservas r set
         estado = x.estado,
         expira_en = case when x.estado = 'pendiente_pago' and x.n = 2 then now() - interval '1 second' else r.expira_en end,
         qr_token = case when x.estado in ('confirmada', 'usada') then md5(r.id::text) || md5(x.n::text) end,
         ingreso_en = case when x.estado = 'usada' then now() end,
         motivo_rechazo = case when x.estado = 'rechazada' then 'Ilegible' end
       from (select * from unnest($1::uuid[], $2::public.estado_reserva[]) with ordinality as t(id, estado, n)) x
       where r.id = x.id`,
      [ids, ['pendiente_pago', 'pendiente_pago', 'en_revision', 'confirmada', 'usada', 'rechazada']],
    );
    await reservar(cliente, funcionId, 1);
    // held: 1 (pending) + 3 + 4 + 5 + 1 (new); free: 2 (expired) and 6 (rejected)
    const { data } = await clienteAnonimo().from('v_cartelera').select('disponibles').eq('funcion_id', funcionId).single();
    // Counting the expired hold as well would give 24 instead of 26, and counting the rejected one
    // would give 20.
    expect(data?.disponibles).toBe(40 - 14);
  });
});

describe('precio_para_usuario', () => {
  // A fifth of 20000 is 4000, so the neighbour pays 16000 and the other two callers pay the base
  // price.
  test.each([
    ['an anonymous caller', async () => clienteAnonimo(), 20000, false],
    ['a spectator who is not a neighbour', async () => (await nuevoEspectador()).cliente, 20000, false],
    ['a verified neighbour', async () => (await vecino()).cliente, 16000, true],
  ])('gives %s the right price', async (_caso, crear, final, descuento) => {
    const funcionId = await nuevaFuncion(db, sala, { precio: 20000 });
    const cliente = await crear();
    const { data, error } = await cliente.rpc('precio_para_usuario', { p_funcion_id: funcionId });
    expect(error).toBeNull();
    expect(data).toMatchObject({ precio_base: 20000, precio_final: final, tiene_descuento: descuento });
    if (descuento) expect(data).toMatchObject({ porcentaje: 20, nombre_beneficio: 'Descuento de vecindad' });
  });

  test('a neighbour of one theatre pays full price at another, and nothing is discounted at a free performance', async () => {
    const { cliente } = await vecino();
    // This theatre lies more than 200 kilometres from the position vecino registers.
    const lejos = await nuevaSala(db, { latitud: 4.6, longitud: -74.07 });
    const otra = await nuevaFuncion(db, lejos, { precio: 30000 });
    // The free performance is at the theatre where this caller does qualify, so the missing
    // discount comes from the price and not from the distance.
    const gratis = await nuevaFuncion(db, sala, { precio: 0, tipo: 'gratuita' });
    expect((await cliente.rpc('precio_para_usuario', { p_funcion_id: otra })).data)
      .toMatchObject({ precio_final: 30000, tiene_descuento: false });
    expect((await cliente.rpc('precio_para_usuario', { p_funcion_id: gratis })).data)
      .toMatchObject({ precio_final: 0, tiene_descuento: false });
  });

  test('the hold charges the discounted price and records the discount', async () => {
    const { cliente } = await vecino();
    const funcionId = await nuevaFuncion(db, sala, { precio: 25000 });
    const reserva = await reservar(cliente, funcionId, 2);
    // Two seats at 25000 make 50000, and 20 percent of that is 10000. The discount is stored for
    // the whole reservation, not for each seat.
    expect(reserva.valor_total).toBe(40000);
    const { rows } = await db.query('select descuento_aplicado, vecino from public.reservas where id = $1', [reserva.id]);
    expect(rows[0]).toEqual({ descuento_aplicado: 10000, vecino: true });
  });

  // The ids come from functions because the table is evaluated while tests are being collected,
  // before beforeAll has set db and sala.
  test.each([
    ['an unpublished performance', async () => nuevaFuncion(db, sala, { publicada: false }), null],
    ['an unknown id', async () => '00000000-0000-4000-8000-0000000000ee', null],
  ])('gives nothing for %s', async (_caso, id, esperado) => {
    const { data, error } = await clienteAnonimo().rpc('precio_para_usuario', { p_funcion_id: await id() });
    expect(error).toBeNull();
    expect(data).toBe(esperado);
  });

  test('a malformed id gets a clear message', async () => {
    const { error } = await clienteAnonimo().rpc('precio_para_usuario', { p_funcion_id: "'; select 1; --" });
    expect(error?.message).toBe('El identificador de la función no es válido.');
  });
});

// The app reads the listing before its client's library is loaded: as the
// client would, by who is signed in on the device.
describe("the app's listing read", () => {
  // Taken while the block is being collected, before any hook replaces fetch, so the wrapper can
  // pass calls on and the original can be restored.
  const fetchReal = globalThis.fetch;
  // The credential each read of the listing carried.
  const credenciales: string[] = [];
  beforeEach(() => {
    // Emptied in place, because the wrapper and the tests hold this same array.
    credenciales.length = 0;
    globalThis.fetch = (async (entrada: RequestInfo | URL, init?: RequestInit) => {
      // The address may arrive as a string, a URL or a Request. Other calls, such as a sign-in,
      // pass through without being noted.
      if (String(entrada instanceof Request ? entrada.url : entrada).includes('/rest/v1/v_cartelera')) {
        // A read without the header is noted as an empty string, so it makes the comparison fail
        // instead of going unseen.
        credenciales.push(new Headers(init?.headers).get('authorization') ?? '');
      }
      return fetchReal(entrada, init);
    }) as typeof fetch;
  });
  afterEach(() => {
    globalThis.fetch = fetchReal;
  });

  test('with no session stored, it goes as the anonymous role and lists the published performances soonest first', async () => {
    const funcionId = await nuevaFuncion(db, sala, { aforo: 10, precio: 22000 });
    const filas = await nuevaApp().cartelera.obtenerCartelera();
    // One read a page: other files may be adding performances meanwhile.
    expect(credenciales.length).toBeGreaterThan(0);
    // The set reduces all pages to their distinct credentials, so a single page sent with another
    // one is enough to fail.
    expect(new Set(credenciales)).toEqual(new Set([`Bearer ${CLAVE}`]));
    expect(filas.find((f) => f.funcion_id === funcionId)).toMatchObject({ precio: 22000, disponibles: 10 });
    const inicios = filas.map((f) => Date.parse(f.inicia_en));
    // Sorting works in place, so it is done on a copy; otherwise the list would be compared with
    // itself.
    expect(inicios).toEqual([...inicios].sort((a, b) => a - b));
  });

  test('with a session stored, it goes with that user\'s token', async () => {
    const app = await appComo('vecina@teloria.test');
    await app.cartelera.obtenerCartelera();
    const { data } = await (await app.cliente()).auth.getSession();
    expect(credenciales.length).toBeGreaterThan(0);
    expect(new Set(credenciales)).toEqual(new Set([`Bearer ${data.session!.access_token}`]));
  });

  test('a refusal reaches the screen as the client reports it', async () => {
    // No REST server under this address: the stack answers 404.
    const url = `${URL_API}/sin-api`;
    // The two handlers turn a rejection into a value. Should the read succeed, the value is null
    // and campos throws when it takes it apart.
    const rechazo = nuevaApp({ url }).cartelera.obtenerCartelera().then(() => null, (e: unknown) => e);
    // The same query through the library's client at the same address supplies the reference
    // error. Only five fields are compared, so the class and stack of the two errors may differ.
    const { error } = await (await nuevaApp({ url }).cliente()).from('v_cartelera').select('*').order('inicia_en', { ascending: true });
    const campos = (e: unknown) => {
      const { name, message, code, details, hint } = e as Record<string, unknown>;
      return { name, message, code, details, hint };
    };
    expect(error).toMatchObject({ message: expect.any(String) });
    expect(campos(await rechazo)).toEqual(campos(error));
  });
});

describe('a performance whose start no device can read', () => {
  // Written past the rules, as a row from before they refused it would be.
  test('is left out of the listing, its pages and its detail, and named in the console; the rest shows', async () => {
    const buena = await nuevaFuncion(db, sala);
    const { rows } = await db.query('select obra_id, corporacion_id from public.funciones where id = $1', [buena]);
    // The transaction confines the next setting: SET LOCAL ends at the commit. With the replica
    // role ordinary triggers do not fire, and this lets the row in.
    await db.query('begin');
    await db.query('set local session_replication_role = replica');
    // JavaScript's date format has four-digit years, or six digits after a sign, so a year written
    // as 10000 falls outside it.
    const { rows: mala } = await db.query(
      `insert into public.funciones (obra_id, corporacion_id, inicia_en, aforo, precio, publicada)
       values ($1, $2, '10000-01-01T00:00:00Z', 50, 0, true) returning id`,
      [rows[0].obra_id, rows[0].corporacion_id],
    );
    await db.query('commit');
    const aviso = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const app = nuevaApp();
      const todas = (await app.cartelera.obtenerCartelera()).map((f) => f.funcion_id);
      expect(todas).toContain(buena);
      expect(todas).not.toContain(mala[0].id);
      let despues = null;
      const vistas: string[] = [];
      // A null cursor asks for the first page and each page hands over the next one. Walking to
      // the end shows that the unreadable row neither appears nor breaks the paging.
      do {
        const pagina = await app.cartelera.obtenerPaginaCartelera(despues);
        vistas.push(...pagina.filas.map((f) => f.funcion_id));
        despues = pagina.siguiente;
      } while (despues);
      expect(vistas).toContain(buena);
      expect(vistas).not.toContain(mala[0].id);
      await expect(app.funcion.obtenerFuncion(mala[0].id)).resolves.toBeNull();
      expect(aviso).toHaveBeenCalledWith(expect.stringContaining('inicia_en ilegible (10000-01-01'), expect.anything());
    } finally {
      aviso.mockRestore();
      // The row was committed, so without this delete, failure or not, it would stay in the
      // listing other tests read.
      await db.query('delete from public.funciones where id = $1', [mala[0].id]);
    }
  });
});
