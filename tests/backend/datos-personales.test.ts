/*
 * Checks the personal-data rules by acting as a user and then looking at what the database, the
 * auth server and the storage really hold. The user's side goes through the app's modules or a
 * signed-in client; the looking goes through one administrative connection that the tests share.
 * The copy and deletion tests start from espectadorCompleto, which builds a spectator with
 * reservations in four states and sends three of them through subirComprobante for a photo.
 * Deletion is then followed in two stages, the database procedure first and the removal of the
 * photos after it, and one test stops between the two.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Client } from 'pg';
import { VERSION_POLITICA } from '../../lib/politica-datos';
import { borrarComprobantesPendientes } from '../../scripts/borrar-comprobantes';
import { AUTORIZACION_DATOS, CLAVE_CUENTA_NUEVA, URL_API, clienteAnonimo, correoUnico, insertarUsuario, jwt, nuevoEspectador, sqlAdmin } from './apoyo';
import { appComo, nuevaApp } from './modulos-app';
import { crearFuncion, crearObra, crearPersonal, crearReserva, crearSala } from './sala-de-prueba';

// The holder's authorisation, copy and deletion, against the real stack.
const FOTO = fs.readFileSync(path.join(__dirname, '..', '..', 'supabase', 'comprobante-muestra.jpg'));

/**
 * Assigned in beforeAll, so the helpers below may use it inside tests and hooks but not while the
 * test tables are being built, when it is still undefined.
 */
let db: Client;
beforeAll(async () => {
  db = await sqlAdmin();
});
// The promise is returned so that the runner waits for the connection to close.
afterAll(() => db.end());

const existeCorreo = async (correo: string) =>
  (await db.query('select 1 from auth.users where email = $1', [correo])).rowCount === 1;

describe('authorisation at sign-up', () => {
  // Each row breaks one condition of the authorisation. The text 'true' shows that the flag has to
  // be a JSON boolean, and the two spaces show that a version made of blanks counts as missing.
  test.each([
    { nombre: 'no metadata at all', datos: undefined },
    { nombre: 'the box not ticked', datos: { nombre: 'Sin Casilla', autoriza_datos: false, politica_datos: VERSION_POLITICA } },
    { nombre: 'a "true" that is text', datos: { nombre: 'Texto', autoriza_datos: 'true', politica_datos: VERSION_POLITICA } },
    { nombre: 'no policy version', datos: { nombre: 'Sin Versión', autoriza_datos: true } },
    { nombre: 'a blank policy version', datos: { nombre: 'Versión Vacía', autoriza_datos: true, politica_datos: '  ' } },
  ])('$nombre: refused as the auth server refuses a failed insert, and no account exists', async ({ datos }) => {
    // Kept in a variable because the same address is looked up after the refusal.
    const correo = correoUnico('sin-autorizacion');
    const r = await clienteAnonimo().auth.signUp({ email: correo, password: CLAVE_CUENTA_NUEVA, options: { data: datos } });
    // supabase-js reads any 500 of the auth server as a failure to retry, without its body.
    expect(r.error).toMatchObject({ status: 500, name: 'AuthRetryableFetchError' });
    // The 500 above says nothing about what was stored, so the absence of the account is checked
    // in the table itself.
    expect(await existeCorreo(correo)).toBe(false);
  });

  test('an insert by hand without it is refused too, with the reason in Spanish', async () => {
    // This insert skips the auth server, so the database's own message arrives whole, which the
    // sign-up above cannot show. It also proves that the rule lives in the database and does not
    // depend on which client creates the account.
    await expect(
      db.query(`insert into auth.users (id, email, raw_user_meta_data) values (gen_random_uuid(), $1, '{"nombre": "A mano"}')`, [correoUnico()]),
    ).rejects.toMatchObject({ message: expect.stringContaining('Para crear la cuenta debes autorizar el tratamiento de tus datos personales.') });
  });

  test('the app\'s registration records the version and the moment in the profile, and the metadata carries it', async () => {
    const app = nuevaApp();
    const correo = correoUnico('con-autorizacion');
    // Taken before the call, as the lower limit for the moment that the profile records.
    const antes = Date.now();
    const cuenta = await app.cuenta.crearCuenta({
      nombre: 'Con Autorización', correo, clave: CLAVE_CUENTA_NUEVA, celular: '3001234567', fechaNacimiento: '1990-01-01', autoriza: true,
    });
    // Profile and metadata are read in one row because the authorisation is written in both places
    // and the two must agree.
    const { rows } = await db.query(
      `select p.politica_datos_version, p.datos_autorizados_en, u.raw_user_meta_data as meta
       from public.perfiles p join auth.users u on u.id = p.user_id where p.user_id = $1`,
      [cuenta.userId],
    );
    expect(rows[0].politica_datos_version).toBe(VERSION_POLITICA);
    // The stored moment comes from another clock than Date.now() may follow, so two seconds of
    // difference are allowed: with antes at 10,000 ms, anything from 8,000 ms on passes.
    expect(rows[0].datos_autorizados_en.getTime()).toBeGreaterThanOrEqual(antes - 2000);
    expect(rows[0].meta).toMatchObject({ autoriza_datos: true, politica_datos: VERSION_POLITICA });

    // Here autoriza is left out altogether, which must count as a refusal. The promise is not
    // awaited on this statement; the expectation that follows receives it and handles the
    // rejection.
    const sinCasilla = nuevaApp().cuenta.crearCuenta({
      nombre: 'Sin Casilla', correo: correoUnico(), clave: CLAVE_CUENTA_NUEVA, celular: '3001234567', fechaNacimiento: '1990-01-01',
    });
    await expect(sinCasilla).rejects.toMatchObject({ message: 'Para crear la cuenta debes autorizar el tratamiento de tus datos personales.' });
  });

  test('an account made before the rule records its authorisation once asked, in profile and metadata', async () => {
    const correo = correoUnico('antigua');
    const id = await insertarUsuario(db, { correo, clave: CLAVE_CUENTA_NUEVA, meta: { nombre: 'Antigua' } });
    // Emptying both columns over the administrative connection gives the profile the state of an
    // account that was never asked. Without this step the null expected next would depend on what
    // the insert recorded.
    await db.query('update public.perfiles set politica_datos_version = null, datos_autorizados_en = null where user_id = $1', [id]);
    const app = await appComo(correo, CLAVE_CUENTA_NUEVA);
    // Null means a profile that can be read and has no version, so its owner has to be asked. It
    // must stay distinct from the undefined expected below, and a looser check for a falsy value
    // would merge the two cases.
    expect(await app.misDatos.versionAutorizada(id)).toBeNull();
    await app.misDatos.autorizarTratamiento();
    expect(await app.misDatos.versionAutorizada(id)).toBe(VERSION_POLITICA);
    // Another account's profile is not readable: unknown, so nobody is asked for it.
    expect(await (await appComo('espectador@teloria.test')).misDatos.versionAutorizada(id)).toBeUndefined();
    const { rows } = await db.query('select raw_user_meta_data as meta from auth.users where id = $1', [id]);
    // The name is still there beside the new keys: recording the authorisation adds to the
    // metadata and does not replace it.
    expect(rows[0].meta).toMatchObject({ nombre: 'Antigua', autoriza_datos: true, politica_datos: VERSION_POLITICA });
    // An app with no session gets 42501, PostgreSQL's code for insufficient privilege. The tests
    // below expect the same code for a copy or a deletion asked for while signed out.
    await expect(nuevaApp().misDatos.autorizarTratamiento()).rejects.toMatchObject({ code: '42501' });
  });
});

// A spectator with everything the backend can hold about one: a record with
// a position, a neighbourhood, a used ticket, an upcoming one, a proof under
// review, a hold, each ticket with its receipt photo.
async function espectadorCompleto(sala: string, obra: string, dia = 0) {
  const cuenta = await nuevoEspectador({ ...AUTORIZACION_DATOS, nombre: 'Paula Completa', celular: '3005550000', fecha_nacimiento: '1993-03-03' });
  // Written with the spectator's own client, so the table's access rules apply to it too. The
  // upsert works whether or not the record already exists, and the point gives longitude before
  // latitude.
  const { error } = await cuenta.cliente
    .from('espectadores')
    .upsert({ user_id: cuenta.id, fecha_nacimiento: '1993-03-03', ubicacion_registro: 'POINT(-75.5001 6.2001)', precision_gps_m: 20 });
  expect(error).toBeNull();
  // The offset dia keeps two spectators of one theatre from colliding in its calendar. With 0 the
  // performances fall 3 days ago and in 5 days; with 1 they fall 4 days ago and in 6 days.
  const pasada = await crearFuncion(db, sala, obra, { inicia: `${-3 - dia} days` });
  const proxima = await crearFuncion(db, sala, obra, { inicia: `${5 + dia} days` });
  // The upcoming performance receives 3 + 1 + 2 = 6 seats from three reservations, and the past
  // one 2 seats at the neighbour's price. The deletion test counts on these numbers.
  const reservas = {
    usada: await crearReserva(db, pasada, { usuario: cuenta.id, estado: 'usada', cantidad: 2, vecino: true, precioUnitario: 16000 }),
    confirmada: await crearReserva(db, proxima, { usuario: cuenta.id, estado: 'confirmada', cantidad: 3 }),
    revision: await crearReserva(db, proxima, { usuario: cuenta.id, estado: 'pendiente_pago', cantidad: 1 }),
    retenida: await crearReserva(db, proxima, { usuario: cuenta.id, estado: 'pendiente_pago', cantidad: 2 }),
  };
  // This has to come before the uploads: subirComprobante notes the state it finds and puts it
  // back, so the reservation returns to en_revision after its photo.
  await db.query("update public.reservas set estado = 'en_revision' where id = $1", [reservas.revision.id]);
  const rutas: string[] = [];
  // The plain hold is left out, which is why rutas has three paths for four reservations. The
  // uploads go one after another, in the order used, confirmed, under review.
  for (const r of [reservas.usada, reservas.confirmada, reservas.revision]) rutas.push(await subirComprobante(cuenta.cliente, r.id));
  return { ...cuenta, reservas, rutas, proxima };
}

// The photo goes up through the storage's rules, which take it only while the
// spectator has it to pay: the reservation is put back to that for the upload.
async function subirComprobante(cliente: SupabaseClient, reservaId: string): Promise<string> {
  // The path is theatre id, reservation id and a fixed file name. State and expiry are read in the
  // same query because the next update overwrites both.
  const { rows } = await db.query(
    `select corporacion_id || '/' || id || '/comprobante.jpg' as ruta, estado::text, expira_en from public.reservas where id = $1`,
    [reservaId],
  );
  const { ruta, estado, expira_en } = rows[0];
  // The hour gives the upload a hold that has not run out, even for a reservation already used or
  // confirmed.
  await db.query("update public.reservas set estado = 'pendiente_pago', expira_en = now() + interval '1 hour' where id = $1", [reservaId]);
  const { error } = await cliente.storage.from('comprobantes').upload(ruta, FOTO, { contentType: 'image/jpeg', upsert: true });
  expect(error).toBeNull();
  // Puts back the state and expiry read above and records the path. Without it the reservation
  // would stay as pending payment and the photo would not be tied to it.
  await db.query(
    'update public.reservas set estado = $2, expira_en = $3, comprobante_path = $4, comprobante_subido_en = now() where id = $1',
    [reservaId, estado, expira_en, ruta],
  );
  return ruta;
}

/**
 * Returns those of the given paths that still have a row in the storage's table. The names come
 * back sorted, so a caller comparing whole lists sorts its own list first.
 */
const objetos = async (rutas: string[]) =>
  (await db.query("select name from storage.objects where bucket_id = 'comprobantes' and name = any ($1) order by name", [rutas])).rows.map(
    (r) => r.name as string,
  );

describe('the holder\'s copy', () => {
  test('holds the account, profile, record, neighbourhoods and every reservation as the database has them, with links to the photos', async () => {
    const sala = await crearSala(db);
    const obra = await crearObra(db, sala, 'Obra de la copia');
    const paula = await espectadorCompleto(sala, obra);
    const app = await appComo(paula.correo, CLAVE_CUENTA_NUEVA);
    const copia = await app.misDatos.obtenerMisDatos();

    // The expected values are read from the tables with the administrative connection instead of
    // being written out here, so the copy is compared with what is stored.
    const { rows: perfil } = await db.query('select nombre, celular, politica_datos_version from public.perfiles where user_id = $1', [paula.id]);
    expect(copia.cuenta).toMatchObject({ id: paula.id, correo: paula.correo, metadatos: expect.objectContaining({ nombre: 'Paula Completa' }) });
    expect(copia.perfil).toMatchObject({ ...perfil[0], rol: 'espectador' });
    const { rows: espectador } = await db.query(
      `select fecha_nacimiento, ubicacion_registro, precision_gps_m, ubicacion_verificada, metodo_verificacion, huella_ubicacion
       from public.espectadores where user_id = $1`,
      [paula.id],
    );
    expect(copia.espectador).toMatchObject(espectador[0]);
    const { rows: vecindades } = await db.query('select corporacion_id, metodo from public.vecindades where user_id = $1 order by corporacion_id', [paula.id]);
    // Both sides are sorted by theatre because the copy's own order is not part of the check.
    // Picking two fields lets the copy carry more about each neighbourhood.
    expect(copia.vecindades.map(({ corporacion_id, metodo }) => ({ corporacion_id, metodo })).sort((a, b) => a.corporacion_id.localeCompare(b.corporacion_id)))
      .toEqual(vecindades);
    // Two empty lists would also be equal, so this makes sure that the neighbourhood of this
    // theatre is really there.
    expect(copia.vecindades.map((v) => v.corporacion_id)).toContain(sala);

    const { rows: reservas } = await db.query(
      `select id, codigo_reserva, cantidad, valor_total, estado::text, comprobante_path from public.reservas where user_id = $1 order by creada_en, id`,
      [paula.id],
    );
    // Unlike the neighbourhoods, the reservations are compared in order: the copy must list them
    // by creation and then by id.
    expect(copia.reservas.map(({ id, codigo_reserva, cantidad, valor_total, estado, comprobante_path }) =>
      ({ id, codigo_reserva, cantidad, valor_total, estado, comprobante_path }))).toEqual(reservas);
    expect(copia.reservas[0]).toMatchObject({ sala: expect.stringMatching(/^Sala /), obra: 'Obra de la copia' });
    // The test looks for the key and not its value, so even an empty qr_token in the copy would
    // fail it.
    expect(copia.reservas.some((r) => 'qr_token' in r)).toBe(false);

    // Each photo gets a link that opens it.
    const conFoto = copia.reservas.find((r) => r.id === paula.reservas.revision.id)!;
    // A plain fetch sends no session, so the link must be enough by itself to open the photo. The
    // bytes are then compared, since a 200 does not show that it is the right picture.
    const foto = await fetch(conFoto.enlace_comprobante!);
    expect(foto.status).toBe(200);
    expect(Buffer.from(await foto.arrayBuffer()).equals(FOTO)).toBe(true);

    // The spreadsheet names every reservation's code and the person's data.
    const csv = app.misDatos.csvMisDatos(copia);
    for (const r of reservas) expect(csv).toContain(r.codigo_reserva);
    expect(csv).toContain('Paula Completa');
    expect(csv).toContain(paula.correo);
    const archivos = await app.misDatos.archivosMisDatos();
    // The order matters: the next line parses the first file as JSON.
    expect(archivos.map((a) => a.tipo)).toEqual(['application/json', 'text/csv;charset=utf-8']);
    expect(JSON.parse(archivos[0].contenido).cuenta.correo).toBe(paula.correo);
  });

  test('signed out there is no copy', async () => {
    await expect(nuevaApp().misDatos.obtenerMisDatos()).rejects.toMatchObject({ code: '42501' });
  });
});

describe('deleting one\'s own account', () => {
  // Gives a range of UTC dates from 30 days ago to 30 days ahead. It takes in the performances of
  // both spectators, at -3, -4, 5 and 6 days.
  const PERIODO = () => {
    const dia = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10);
    return { p_desde: dia(-30), p_hasta: dia(30) };
  };

  test('every table and the storage lose the person; the theatre keeps its reservations and its report; another spectator keeps everything', async () => {
    const sala = await crearSala(db);
    const obra = await crearObra(db, sala);
    const admin = await crearPersonal(db, 'admin', sala, 'Admin de la Baja');
    const paula = await espectadorCompleto(sala, obra);
    const otra = await espectadorCompleto(sala, obra, 1);
    // The same request is made before and after the deletion, through the administrator's own
    // session, so any difference comes from the deletion.
    const reporte = async () => {
      const { data, error } = await admin.cliente.rpc('reporte_sala', { p_corporacion_id: sala, ...PERIODO() });
      expect(error).toBeNull();
      return data;
    };
    const antes = await reporte();
    // These figures prove that the report has content before it is used as a reference; two empty
    // reports would also be equal.
    expect(antes).toMatchObject({ publico: { espectadores_distintos: 2, vecinos_verificados: 2, con_descuento_vecindad: 2, nuevos_en_periodo: 2 } });
    // The database's own function decides which reservations still occupy seats. The cast matters
    // because a bigint sum reaches JavaScript as text, and the count is later used in a
    // subtraction.
    const ocupadas = async (funcionId: string) =>
      (await db.query('select sum(cantidad)::int as n from public.reservas where funcion_id = $1 and private.retiene_sillas(estado, expira_en)', [funcionId]))
        .rows[0].n as number;
    // This performance belongs to Paula's reservations alone. Deleting her account must free 1
    // seat under review and 2 held, so the later check expects 3 fewer, while the 3 of the
    // confirmed ticket stay.
    const ocupadasAntes = await ocupadas(paula.proxima);
    expect(await objetos([...paula.rutas, ...otra.rutas])).toHaveLength(6);

    const app = await appComo(paula.correo, CLAVE_CUENTA_NUEVA);
    // The wrong address goes first, while the account still exists; the deletion that follows
    // shows that the failed attempt left it usable.
    await expect(app.misDatos.eliminarMiCuenta('otra@teloria.test')).rejects.toMatchObject({ message: expect.stringContaining('El correo escrito no coincide con el de tu cuenta.') });
    await app.misDatos.eliminarMiCuenta(`  ${paula.correo.toUpperCase()} `);

    const { rows } = await db.query(
      `select (select count(*)::int from auth.users where id = $1) as usuarios,
              (select count(*)::int from public.perfiles where user_id = $1) as perfiles,
              (select count(*)::int from public.espectadores where user_id = $1) as espectadores,
              (select count(*)::int from public.vecindades where user_id = $1) as vecindades,
              (select count(*)::int from auth.sessions where user_id = $1) as sesiones`,
      [paula.id],
    );
    expect(rows[0]).toEqual({ usuarios: 0, perfiles: 0, espectadores: 0, vecindades: 0, sesiones: 0 });
    const ids = Object.values(paula.reservas).map((r) => r.id);
    // The four rows must share one titular_anonimo, which still allows them to be counted as one
    // person after user_id is gone. The window count alone would not prove it, because PostgreSQL
    // puts nulls in one partition and would also give 4; con_clave rules that out.
    const { rows: quedan } = await db.query(
      `select id, user_id, comprobante_path, huella_direccion, estado::text, titular_anonimo is not null as con_clave, count(*) over (partition by titular_anonimo)::int as de_la_clave
       from public.reservas where id = any ($1)`,
      [ids],
    );
    expect(quedan).toHaveLength(4);
    for (const r of quedan) expect(r).toMatchObject({ user_id: null, comprobante_path: null, huella_direccion: null, con_clave: true, de_la_clave: 4 });
    // The query has no order, so states are looked up by id.
    const estado = (id: string) => quedan.find((r) => r.id === id)!.estado;
    expect([paula.reservas.usada, paula.reservas.confirmada, paula.reservas.revision, paula.reservas.retenida].map((r) => estado(r.id)))
      .toEqual(['usada', 'confirmada', 'cancelada', 'cancelada']);

    // The photos go after the commit; the other spectator's stay.
    expect(await objetos(paula.rutas)).toEqual([]);
    expect(await objetos(otra.rutas)).toEqual([...otra.rutas].sort());
    expect(await reporte()).toEqual(antes);
    // The hold and the proof under review give their seats back; the upcoming ticket keeps its own.
    expect(await ocupadas(paula.proxima)).toBe(ocupadasAntes - 3);

    const { rows: deOtra } = await db.query(
      `select (select count(*)::int from public.perfiles where user_id = $1) as perfiles,
              (select count(*)::int from public.espectadores where user_id = $1) as espectadores,
              (select count(*)::int from public.vecindades where user_id = $1) as vecindades,
              (select count(*)::int from public.reservas where user_id = $1 and comprobante_path is not null) as con_comprobante`,
      [otra.id],
    );
    // The number of neighbourhoods depends on which theatres lie near the position, so it is
    // checked only to be above zero.
    expect(deOtra[0]).toEqual({ perfiles: 1, espectadores: 1, vecindades: expect.any(Number), con_comprobante: 3 });
    expect(deOtra[0].vecindades).toBeGreaterThan(0);

    // Signing in again fails as for an address nobody has.
    const entrada = await clienteAnonimo().auth.signInWithPassword({ email: paula.correo, password: CLAVE_CUENTA_NUEVA });
    expect(entrada.error?.message).toBe('Invalid login credentials');
  });

  test('photos whose removal never came are listed, and the service role\'s sweep removes them', async () => {
    const sala = await crearSala(db);
    const paula = await espectadorCompleto(sala, await crearObra(db, sala));
    // The app was closed right after the deletion: only the procedure ran.
    const { data, error } = await paula.cliente.rpc('eliminar_mi_cuenta', { p_correo: paula.correo });
    expect(error).toBeNull();
    // The procedure hands back the paths of the photos for the caller to remove. It does not touch
    // the files, so all three are still in the storage on the next line.
    expect([...(data as string[])].sort()).toEqual([...paula.rutas].sort());
    expect(await objetos(paula.rutas)).toHaveLength(3);
    expect((await paula.cliente.rpc('comprobantes_por_borrar')).error).not.toBeNull();

    // Token times are in seconds, not milliseconds; this one lasts 600 seconds, ten minutes.
    const ahora = Math.floor(Date.now() / 1000);
    const servicio = jwt({ role: 'service_role', iss: 'supabase', iat: ahora, exp: ahora + 600 });
    // The sweep takes whatever is pending, which may include photos left by other tests, so three
    // is a minimum.
    expect(await borrarComprobantesPendientes(URL_API, servicio)).toBeGreaterThanOrEqual(3);
    expect(await objetos(paula.rutas)).toEqual([]);
    // The entries must leave the pending list along with the files, or the next sweep would find
    // them again.
    const { rows } = await db.query('select count(*)::int as n from private.comprobantes_por_borrar where ruta = any ($1)', [paula.rutas]);
    expect(rows[0].n).toBe(0);
  });

  test.each([
    { rol: 'admin' as const },
    { rol: 'taquilla' as const },
  ])('$rol: refused with the reason, and nothing changes', async ({ rol }) => {
    const sala = await crearSala(db);
    const personal = await crearPersonal(db, rol, sala);
    // The address sent is the right one, so the refusal can come only from the role and not from a
    // mismatch.
    const { error } = await personal.cliente.rpc('eliminar_mi_cuenta', { p_correo: personal.correo });
    expect(error?.message).toBe('Esta cuenta tiene un rol de personal. Otro administrador debe quitarle ese rol antes de que puedas eliminarla.');
    expect(await existeCorreo(personal.correo)).toBe(true);
  });

  test('the super-administrator is refused too, and signed out nobody can delete anything', async () => {
    const superadmin = await appComo('super@teloria.test');
    await expect(superadmin.misDatos.eliminarMiCuenta('super@teloria.test')).rejects.toMatchObject({ message: expect.stringContaining('Esta cuenta tiene un rol de personal.') });
    await expect(nuevaApp().misDatos.eliminarMiCuenta('super@teloria.test')).rejects.toMatchObject({ code: '42501' });
    // Checked after both attempts, so it covers the signed-in refusal and the signed-out one.
    expect(await existeCorreo('super@teloria.test')).toBe(true);
  });
});
