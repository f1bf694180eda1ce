/*
 * Follows a reservation as a spectator lives it, from holding seats through expiry to sending the
 * payment proof and reading it back in a list. Calls under test go through the API clients of
 * throwaway accounts, while the admin connection `db` prepares situations the API does not offer
 * here, such as a hold that has already lapsed, and reads what was really stored. Most tests share
 * one theatre but create their own performance and accounts, so the seats taken in one test do not
 * change the count in another.
 */
import type { Client } from 'pg';
import { clienteAnonimo, nuevoEspectador, sqlAdmin } from './apoyo';
import { JPEG, nuevaFuncion, nuevaSala, reservar, rutaDe } from './sala-de-prueba';

let db: Client;
let sala: { corporacionId: string; obraId: string };

beforeAll(async () => {
  db = await sqlAdmin();
  sala = await nuevaSala(db);
});
afterAll(() => db.end());

/**
 * Reads the table and not the view: after expiry the two differ, since the view says `expirada`
 * while the stored state can still be `pendiente_pago`.
 */
async function estadoGuardado(id: string) {
  const { rows } = await db.query('select estado, comprobante_path from public.reservas where id = $1', [id]);
  return rows[0];
}

describe('crear_reserva', () => {
  test('holds the seats for 12 hours at the price of the caller, with a readable code', async () => {
    const funcionId = await nuevaFuncion(db, sala, { precio: 18000 });
    const { cliente } = await nuevoEspectador();
    const reserva = await reservar(cliente, funcionId, 3);
    // 3 × 18000 = 54000.
    expect(reserva).toMatchObject({ corporacion_id: sala.corporacionId, valor_total: 54000, estado: 'pendiente_pago' });
    expect(reserva.codigo_reserva).toMatch(/^TRA-\d{5,}$/);
    // The clock is read after the hold was made, so the time left is at most 12 hours; the lower
    // bound of 11.9 allows six minutes for a slow run.
    const horas = (Date.parse(reserva.expira_en) - Date.now()) / 3_600_000;
    expect(horas).toBeGreaterThan(11.9);
    expect(horas).toBeLessThanOrEqual(12);
  });

  // The column's own default, with the sequence's next number put in its place.
  test.each([
    [1001, 'TRA-01001'],
    [99999, 'TRA-99999'],
    [100000, 'TRA-100000'],
    [100001, 'TRA-100001'],
    [12345678, 'TRA-12345678'],
  ])('number %i of the code sequence reads %s', async (numero, codigo) => {
    // Takes the default's expression from the catalogue, so the test follows the formula the
    // column really uses and not a copy of it. The numbers cover the padding to five digits (1001
    // reads 01001) and the step to six, where nothing may be cut off.
    const { rows } = await db.query(
      `select pg_get_expr(d.adbin, d.adrelid) as expr from pg_attrdef d
       join pg_attribute a on a.attrelid = d.adrelid and a.attnum = d.adnum
       where d.adrelid = 'public.reservas'::regclass and a.attname = 'codigo_reserva'`,
    );
    // What a replacer function returns is inserted as it stands, with no special meaning for `$1`,
    // so it reaches the query as a parameter.
    const expr = (rows[0].expr as string).replace(/nextval\('[^']*'::regclass\)/, () => '$1::bigint');
    // If the pattern matched nothing, the expression would still call `nextval`; this stops the
    // test before it runs such a query.
    expect(expr).toContain('$1::bigint');
    const { rows: leido } = await db.query(`select ${expr} as codigo`, [numero]);
    expect(leido[0].codigo).toBe(codigo);
  });

  // The start is 40 minutes away, well short of 12 hours, so the hold must end exactly when the
  // performance begins.
  test('never holds past the start of the performance', async () => {
    const funcionId = await nuevaFuncion(db, sala, { dentroDe: '40 minutes' });
    const { cliente } = await nuevoEspectador();
    const reserva = await reservar(cliente, funcionId);
    const { rows } = await db.query('select inicia_en from public.funciones where id = $1', [funcionId]);
    expect(Date.parse(reserva.expira_en)).toBe(rows[0].inicia_en.getTime());
  });

  test.each([
    ['zero seats', { p_cantidad: 0 }, 'Puedes reservar de 1 a 6 entradas por vez.'],
    ['seven seats', { p_cantidad: 7 }, 'Puedes reservar de 1 a 6 entradas por vez.'],
    ['a malformed id', { p_funcion_id: "x' or 1=1 --" }, 'El identificador de la función no es válido.'],
    ['an unknown performance', { p_funcion_id: '00000000-0000-4000-8000-0000000000ff' }, 'Esta función no existe o no está disponible.'],
  ])('refuses %s', async (_caso, cambio, mensaje) => {
    const funcionId = await nuevaFuncion(db, sala);
    const { cliente } = await nuevoEspectador();
    // The case's change is spread last and replaces just the argument it names; the rest of the
    // call stays valid, so the message can be blamed on that argument.
    const { error } = await cliente.rpc('crear_reserva', { p_funcion_id: funcionId, p_cantidad: 1, ...cambio });
    expect(error?.message).toBe(mensaje);
  });

  test.each([
    ['unpublished', { publicada: false }, null, 'Esta función no existe o no está disponible.'],
    ['cancelled', {}, 'update public.funciones set cancelada = true where id = $1', 'Esta función fue cancelada.'],
    ['started', { dentroDe: '1 second' }, null, 'Esta función ya comenzó; no admite reservas.'],
  ] as const)('refuses a performance that is %s', async (_caso, datos, cambio, mensaje) => {
    // A performance about to start gets a theatre of its own, clear of the others' blocks.
    const funcionId = await nuevaFuncion(db, 'dentroDe' in datos ? await nuevaSala(db) : sala, datos);
    // Cancelled after it was created, because this state is reached with an update and not through
    // the creation data.
    if (cambio) await db.query(cambio, [funcionId]);
    // The performance is created one second ahead and has to be under way when the call arrives,
    // hence the wait of a second and a half.
    if ('dentroDe' in datos) await new Promise((listo) => setTimeout(listo, 1500));
    const { cliente } = await nuevoEspectador();
    const { error } = await cliente.rpc('crear_reserva', { p_funcion_id: funcionId, p_cantidad: 1 });
    expect(error?.message).toBe(mensaje);
  });

  test('anonymous callers cannot hold seats', async () => {
    const funcionId = await nuevaFuncion(db, sala);
    const { error } = await clienteAnonimo().rpc('crear_reserva', { p_funcion_id: funcionId, p_cantidad: 1 });
    // The wording of the error is left open; what counts is that the call fails and that the new
    // performance ends with no reservation.
    expect(error).not.toBeNull();
    const { rows } = await db.query('select count(*)::int as n from public.reservas where funcion_id = $1', [funcionId]);
    expect(rows[0].n).toBe(0);
  });

  test('refuses more seats than are left', async () => {
    const funcionId = await nuevaFuncion(db, sala, { aforo: 5 });
    const { cliente } = await nuevoEspectador();
    await reservar(cliente, funcionId, 4);
    const otro = await nuevoEspectador();
    const { error } = await otro.cliente.rpc('crear_reserva', { p_funcion_id: funcionId, p_cantidad: 2 });
    expect(error?.message).toBe('No quedan sillas suficientes para esta función.');
    // 5 − 4 leaves one seat. Taking it now proves that the refused request for two did not use it
    // up.
    await reservar(otro.cliente, funcionId, 1);
  });

  // The limit runs over the account's waiting holds together, not over one call: 4 + 3 = 7 is
  // refused and 4 + 2 = 6 is allowed. Once both holds are moved into the past, the account can
  // hold 6 again.
  test('one account keeps at most 6 seats waiting per performance', async () => {
    const funcionId = await nuevaFuncion(db, sala);
    const { cliente } = await nuevoEspectador();
    await reservar(cliente, funcionId, 4);
    const { error } = await cliente.rpc('crear_reserva', { p_funcion_id: funcionId, p_cantidad: 3 });
    expect(error?.message).toMatch(/hasta 6 en espera/);
    await reservar(cliente, funcionId, 2);
    // An expired hold no longer counts.
    await db.query("update public.reservas set expira_en = now() - interval '1 second' where funcion_id = $1", [funcionId]);
    await reservar(cliente, funcionId, 6);
  });

  test('30 simultaneous clients racing for the last seats never oversell', async () => {
    const funcionId = await nuevaFuncion(db, sala, { aforo: 15 });
    // The accounts are made first, so that the 30 calls that follow leave together and really
    // compete for the seats.
    const clientes = await Promise.all(Array.from({ length: 30 }, () => nuevoEspectador()));
    const resultados = await Promise.all(
      clientes.map(({ cliente }) => cliente.rpc('crear_reserva', { p_funcion_id: funcionId, p_cantidad: 2 })),
    );
    const aceptadas = resultados.filter((r) => !r.error);
    // 15 seats in pairs allow 7 holds, 14 seats, and the odd one stays free. An eighth hold would
    // mean 16 seats sold.
    expect(aceptadas).toHaveLength(7);
    // The set reduces the 23 refusals to their distinct messages, so a single lock or timeout
    // error among them would make it differ.
    expect(new Set(resultados.filter((r) => r.error).map((r) => r.error!.message))).toEqual(
      new Set(['No quedan sillas suficientes para esta función.']),
    );
    const { rows } = await db.query('select sum(cantidad)::int as n from public.reservas where funcion_id = $1', [funcionId]);
    // Counted in the table as well, because the answers given to the clients do not prove what was
    // written.
    expect(rows[0].n).toBe(14);
  });
});

describe('expiry', () => {
  test('an expired hold reads expirada and frees its seats at once', async () => {
    const funcionId = await nuevaFuncion(db, sala, { aforo: 3 });
    const { cliente } = await nuevoEspectador();
    const reserva = await reservar(cliente, funcionId, 3);
    const lleno = await clienteAnonimo().from('v_cartelera').select('disponibles').eq('funcion_id', funcionId).single();
    expect(lleno.data?.disponibles).toBe(0);

    // Moving the expiry into the past stands in for a wait of 12 hours. No clean-up is run between
    // this and the reads below, so expiry has to take effect by the clock alone.
    await db.query("update public.reservas set expira_en = now() - interval '1 second' where id = $1", [reserva.id]);
    const mia = await cliente.from('v_mis_reservas').select('estado').eq('reserva_id', reserva.id).single();
    expect(mia.data?.estado).toBe('expirada');
    const libre = await clienteAnonimo().from('v_cartelera').select('disponibles').eq('funcion_id', funcionId).single();
    expect(libre.data?.disponibles).toBe(3);
    const otro = await nuevoEspectador();
    // Beyond the figure shown in the listing, the procedure itself must give the three seats to
    // another account.
    await reservar(otro.cliente, funcionId, 3);
  });
});

describe('payment proof', () => {
  // `upsert` lets a second upload replace the first; without it, storage would refuse the repeated
  // path and the owner could not correct a photo. Errors come back in the result and are not
  // thrown, so callers have to look at `error`.
  async function subir(cliente: Awaited<ReturnType<typeof nuevoEspectador>>['cliente'], ruta: string) {
    return cliente.storage.from('comprobantes').upload(ruta, JPEG, { contentType: 'image/jpeg', upsert: true });
  }

  test('the owner uploads to the canonical path, twice, and sends it for review', async () => {
    const funcionId = await nuevaFuncion(db, sala);
    const { cliente } = await nuevoEspectador();
    const reserva = await reservar(cliente, funcionId, 2);
    expect((await subir(cliente, rutaDe(reserva))).error).toBeNull();
    expect((await subir(cliente, rutaDe(reserva))).error).toBeNull();
    const { error } = await cliente.rpc('enviar_comprobante', { p_reserva_id: reserva.id, p_path: rutaDe(reserva) });
    expect(error).toBeNull();
    expect(await estadoGuardado(reserva.id)).toEqual({ estado: 'en_revision', comprobante_path: rutaDe(reserva) });
  });

  // The paths are functions because they are built from the ids of a reservation that exists only
  // once the test runs.
  test.each([
    ['another file name', (r: { corporacion_id: string; id: string }) => `${r.corporacion_id}/${r.id}/otra.jpg`],
    ['another theatre folder', (r: { corporacion_id: string; id: string }) => `${r.id}/${r.id}/comprobante.jpg`],
    ['a path with dot segments', (r: { corporacion_id: string; id: string }) => `${r.corporacion_id}/../${r.id}/comprobante.jpg`],
  ])('storage refuses %s', async (_caso, ruta) => {
    const funcionId = await nuevaFuncion(db, sala);
    const { cliente } = await nuevoEspectador();
    const reserva = await reservar(cliente, funcionId);
    expect((await subir(cliente, ruta(reserva))).error).not.toBeNull();
  });

  test("nobody else writes a reservation's proof", async () => {
    const funcionId = await nuevaFuncion(db, sala);
    const { cliente } = await nuevoEspectador();
    const reserva = await reservar(cliente, funcionId);
    const ajeno = await nuevoEspectador();
    expect((await subir(ajeno.cliente, rutaDe(reserva))).error).not.toBeNull();
    // The cast only quiets the type checker over the anonymous client; the upload itself is a real
    // one.
    expect((await subir(clienteAnonimo() as never, rutaDe(reserva))).error).not.toBeNull();
  });

  type Reserva = { corporacion_id: string; id: string };
  // A row as storage would leave it, with the size it recorded; a hosted
  // project stores an empty upload.
  const objetoGuardado = (metadatos: object) => async (r: Reserva) => {
    await db.query("insert into storage.objects (bucket_id, name, metadata) values ('comprobantes', $1, $2)", [rutaDe(r), metadatos]);
  };
  // The cases also fix the order of the checks. Nothing is stored for the wrong path or the
  // malformed id, yet they get their own messages and not the one about a missing photo; the
  // malformed id comes with a wrong path too, and the id is what gets reported.
  const casos: { nombre: string; argumentos: (r: Reserva) => object; mensaje: string; preparar?: (r: Reserva) => Promise<void> }[] = [
    { nombre: 'another path', argumentos: (r) => ({ p_reserva_id: r.id, p_path: `${r.corporacion_id}/x/comprobante.jpg` }),
      mensaje: 'El comprobante debe estar en la ruta de esta reserva.' },
    { nombre: 'a malformed id', argumentos: () => ({ p_reserva_id: 'nada', p_path: 'a/b/comprobante.jpg' }),
      mensaje: 'El identificador de la reserva no es válido.' },
    { nombre: 'no image stored yet', argumentos: (r) => ({ p_reserva_id: r.id, p_path: rutaDe(r) }),
      mensaje: 'Primero sube la foto del comprobante.' },
    { nombre: 'an empty stored image', argumentos: (r) => ({ p_reserva_id: r.id, p_path: rutaDe(r) }),
      preparar: objetoGuardado({ size: 0, mimetype: 'image/jpeg' }), mensaje: 'La foto del comprobante llegó vacía: vuelve a subirla.' },
    { nombre: 'a stored image of unknown size', argumentos: (r) => ({ p_reserva_id: r.id, p_path: rutaDe(r) }),
      preparar: objetoGuardado({ mimetype: 'image/jpeg' }), mensaje: 'La foto del comprobante llegó vacía: vuelve a subirla.' },
  ];
  test.each(casos)('enviar_comprobante refuses $nombre', async ({ argumentos, mensaje, preparar }) => {
    const funcionId = await nuevaFuncion(db, sala);
    const { cliente } = await nuevoEspectador();
    const reserva = await reservar(cliente, funcionId);
    // Cases without a `preparar` go on with nothing stored.
    await preparar?.(reserva);
    const { error } = await cliente.rpc('enviar_comprobante', argumentos(reserva));
    expect(error?.message).toBe(mensaje);
    // A refusal must leave the reservation waiting for payment, so the owner can try again.
    expect((await estadoGuardado(reserva.id)).estado).toBe('pendiente_pago');
  });

  test("another user's reservation is not found, and a second send is refused", async () => {
    const funcionId = await nuevaFuncion(db, sala);
    const { cliente } = await nuevoEspectador();
    const reserva = await reservar(cliente, funcionId);
    // The image is in place before the stranger tries, so the refusal comes from ownership and not
    // from a missing photo.
    await subir(cliente, rutaDe(reserva));
    const ajeno = await nuevoEspectador();
    const intento = await ajeno.cliente.rpc('enviar_comprobante', { p_reserva_id: reserva.id, p_path: rutaDe(reserva) });
    expect(intento.error?.message).toBe('No encontramos esa reserva.');
    // The result is not checked here, but the next message, that a proof is already in review, can
    // only come if this call went through.
    await cliente.rpc('enviar_comprobante', { p_reserva_id: reserva.id, p_path: rutaDe(reserva) });
    const otra = await cliente.rpc('enviar_comprobante', { p_reserva_id: reserva.id, p_path: rutaDe(reserva) });
    expect(otra.error?.message).toBe('Esta reserva ya tiene un comprobante en revisión.');
    // In review the image can no longer be swapped.
    expect((await subir(cliente, rutaDe(reserva))).error).not.toBeNull();
  });

  // An expired hold has given up its seats, so sending the proof has to find them again: here both
  // are still free and the reservation moves on to review.
  test('a proof after expiry is accepted while the seats can be held again', async () => {
    const funcionId = await nuevaFuncion(db, sala, { aforo: 2 });
    const { cliente } = await nuevoEspectador();
    const reserva = await reservar(cliente, funcionId, 2);
    await db.query("update public.reservas set expira_en = now() - interval '1 minute' where id = $1", [reserva.id]);
    expect((await subir(cliente, rutaDe(reserva))).error).toBeNull();
    const { error } = await cliente.rpc('enviar_comprobante', { p_reserva_id: reserva.id, p_path: rutaDe(reserva) });
    expect(error).toBeNull();
    expect((await estadoGuardado(reserva.id)).estado).toBe('en_revision');
  });

  test('a proof after expiry is refused when the seats went to someone else', async () => {
    const funcionId = await nuevaFuncion(db, sala, { aforo: 2 });
    const { cliente } = await nuevoEspectador();
    const reserva = await reservar(cliente, funcionId, 2);
    // Uploaded while the hold is still alive, so that the later refusal can only be about the
    // seats.
    await subir(cliente, rutaDe(reserva));
    await db.query("update public.reservas set expira_en = now() - interval '1 minute' where id = $1", [reserva.id]);
    const otro = await nuevoEspectador();
    // One of the two seats goes to someone else. The one left does not cover the expired
    // reservation for 2, and it is refused whole rather than cut down.
    await reservar(otro.cliente, funcionId, 1);
    const { error } = await cliente.rpc('enviar_comprobante', { p_reserva_id: reserva.id, p_path: rutaDe(reserva) });
    expect(error?.message).toBe('Tu reserva expiró y ya no quedan sillas suficientes para esta función.');
    expect((await estadoGuardado(reserva.id)).estado).toBe('pendiente_pago');
  });
});

describe('v_mis_reservas', () => {
  test("lists only the caller's reservations, with their performance", async () => {
    const funcionId = await nuevaFuncion(db, sala, { precio: 15000 });
    const { cliente } = await nuevoEspectador();
    const reserva = await reservar(cliente, funcionId, 2);
    const ajeno = await nuevoEspectador();
    await reservar(ajeno.cliente, funcionId, 1);
    // No filter by user is sent, so the narrowing to one row is the view's own work. The
    // stranger's hold on the same performance would show up as a second row if it failed.
    const { data, error } = await cliente.from('v_mis_reservas').select('*').order('inicia_en', { ascending: true });
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    // The total is 2 × 15000 = 30000, and the columns for token, admission and rejection are still
    // null on a fresh hold.
    expect(data![0]).toMatchObject({
      reserva_id: reserva.id, funcion_id: funcionId, corporacion_id: sala.corporacionId,
      codigo_reserva: reserva.codigo_reserva, estado: 'pendiente_pago', cantidad: 2, valor_total: 30000,
      titulo: 'Obra de prueba', direccion: 'Calle 1 # 2-3', municipio: 'Medellín', funcion_pasada: false,
      qr_token: null, ingreso_en: null, motivo_rechazo: null, autorrevisada: false,
    });
    // Asks for the other person's reservation by its id. `maybeSingle` gives null data when no row
    // matches, where `single` would report an error.
    const otra = await ajeno.cliente.from('v_mis_reservas').select('reserva_id').eq('reserva_id', reserva.id).maybeSingle();
    expect(otra.data).toBeNull();
  });
});
