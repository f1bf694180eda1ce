// The account module as the app runs it: real client, real stack.
import type { Client } from 'pg';
import { correoUnico, sqlAdmin } from './apoyo';
import { nuevaSala } from './sala-de-prueba';
import { appComo, nuevaApp, type AppDePrueba } from './modulos-app';
import type { DatosRegistro } from '../../lib/cuenta';

/**
 * One connection serves the whole file. The helpers further down use it to read rows and call a
 * database function directly, so what the app wrote is checked without asking the app.
 */
let db: Client;
beforeAll(async () => {
  db = await sqlAdmin();
});
afterAll(() => db.end());

/**
 * Taken from an app built while the file loads, before beforeAll runs, and called without their
 * object. They therefore have to work without a session and without relying on this.
 */
const { validarDatos, precisionSuficiente, PRECISION_MINIMA_M } = nuevaApp().cuenta;

/**
 * Base form that passes every rule. Each case spreads its changes over it, so a failure can be
 * traced to the changed fields. Tests that create accounts replace correo with a unique address,
 * because a second account with the same one is refused.
 */
const valido: DatosRegistro = {
  nombre: 'Lucía Pérez',
  correo: 'lucia@teloria.test',
  clave: 'secreta',
  celular: '300 123 4567',
  fechaNacimiento: '1990-05-01',
  autoriza: true,
};
/**
 * Derived from the clock so that the upper limit on the birth year is still tested when the
 * calendar moves on.
 */
const anioSiguiente = String(new Date().getFullYear() + 1);

describe('validarDatos', () => {
  // A null mensaje means the form is accepted. Otherwise the exact text is expected, so rewording
  // a message in the module breaks its case here.
  const casos: { nombre: string; cambios: DatosRegistro; mensaje: string | null }[] = [
    { nombre: 'a valid form', cambios: {}, mensaje: null },
    { nombre: 'the empty form', cambios: { nombre: undefined, correo: undefined, clave: undefined, celular: undefined, fechaNacimiento: undefined }, mensaje: 'Escribe tu nombre.' },
    { nombre: 'a name of blanks', cambios: { nombre: '   ' }, mensaje: 'Escribe tu nombre.' },
    { nombre: 'a name of 120 characters after trimming', cambios: { nombre: ` ${'n'.repeat(120)} ` }, mensaje: null },
    { nombre: 'a name of 121 characters', cambios: { nombre: 'n'.repeat(121) }, mensaje: 'El nombre es demasiado largo.' },
    { nombre: 'no e-mail', cambios: { correo: '  ' }, mensaje: 'Escribe tu correo.' },
    { nombre: 'an e-mail with a space', cambios: { correo: 'lu cia@teloria.test' }, mensaje: 'Ese correo no parece válido.' },
    { nombre: 'two at signs', cambios: { correo: 'lucia@@teloria.test' }, mensaje: 'Ese correo no parece válido.' },
    { nombre: 'nothing before the at sign', cambios: { correo: '@teloria.test' }, mensaje: 'Ese correo no parece válido.' },
    { nombre: 'no full stop after the at sign', cambios: { correo: 'lucia@teloria' }, mensaje: 'Ese correo no parece válido.' },
    { nombre: 'a full stop only at the end', cambios: { correo: 'lucia@teloria.' }, mensaje: 'Ese correo no parece válido.' },
    { nombre: 'a full stop only at the start', cambios: { correo: 'lucia@.teloria' }, mensaje: 'Ese correo no parece válido.' },
    { nombre: 'an e-mail with blanks around it', cambios: { correo: '  Lucia@Teloria.test ' }, mensaje: null },
    { nombre: 'a password of five characters', cambios: { clave: 'cinco' }, mensaje: 'La contraseña debe tener al menos 6 caracteres.' },
    { nombre: 'a password of six blanks', cambios: { clave: '      ' }, mensaje: null },
    { nombre: 'no phone', cambios: { celular: ' ' }, mensaje: 'Escribe tu celular.' },
    { nombre: 'a phone with plus, parentheses, hyphens and blanks', cambios: { celular: '+57 (300) 123-4567' }, mensaje: null },
    { nombre: 'a phone of 6 characters', cambios: { celular: '123456' }, mensaje: 'Ese número de celular no parece válido.' },
    { nombre: 'a phone of 7 characters', cambios: { celular: '1234567' }, mensaje: null },
    { nombre: 'a phone of 21 characters', cambios: { celular: '1'.repeat(21) }, mensaje: 'Ese número de celular no parece válido.' },
    { nombre: 'a phone with letters', cambios: { celular: '300 ABC 4567' }, mensaje: 'Ese número de celular no parece válido.' },
    { nombre: 'no birth date', cambios: { fechaNacimiento: '' }, mensaje: 'Escribe tu fecha de nacimiento.' },
    { nombre: 'a birth date with a blank before it', cambios: { fechaNacimiento: ' 1990-05-01' }, mensaje: 'La fecha debe tener el formato AAAA-MM-DD.' },
    { nombre: 'a birth date with slashes', cambios: { fechaNacimiento: '1990/05/01' }, mensaje: 'La fecha debe tener el formato AAAA-MM-DD.' },
    { nombre: 'a birth date without leading zeros', cambios: { fechaNacimiento: '1990-5-1' }, mensaje: 'La fecha debe tener el formato AAAA-MM-DD.' },
    { nombre: 'month and day out of range', cambios: { fechaNacimiento: '2000-13-45' }, mensaje: null },
    { nombre: 'the year 1899', cambios: { fechaNacimiento: '1899-12-31' }, mensaje: 'Revisa el año de nacimiento.' },
    { nombre: 'the year 1900', cambios: { fechaNacimiento: '1900-01-01' }, mensaje: null },
    { nombre: 'next year', cambios: { fechaNacimiento: `${anioSiguiente}-01-01` }, mensaje: 'Revisa el año de nacimiento.' },
    { nombre: 'the first failing rule wins', cambios: { correo: 'malo', celular: 'x' }, mensaje: 'Ese correo no parece válido.' },
  ];
  test.each(casos)('$nombre', ({ cambios, mensaje }) => {
    // A key present with the value undefined still overwrites the base in a spread. That is how
    // the empty form loses its five texts while autoriza stays true, and why it reports the name,
    // the first rule checked.
    expect(validarDatos({ ...valido, ...cambios })).toBe(mensaje);
  });
});

describe('crearCuenta, with e-mail confirmation off', () => {
  test('signs up trimmed and in lower case, with the metadata, and the client holds the session', async () => {
    const app = nuevaApp();
    const correo = correoUnico('Alta');
    // Name, address and phone carry outer blanks that must be gone from the stored account, and
    // the address goes in as upper case. The password is six blanks, which trimming would reduce
    // to nothing.
    const cuenta = await app.cuenta.crearCuenta({
      ...valido, nombre: '  Lucía Pérez ', correo: `  ${correo.toUpperCase()} `, clave: '      ', celular: ' 300 123 4567 ',
    });
    expect(cuenta).toEqual({ userId: expect.any(String), conSesion: true });
    // getUser asks the auth service who owns the session this client holds, so a matching id shows
    // that signing up also signed the client in, not merely that an account was created.
    const { data } = await (await app.cliente()).auth.getUser();
    expect(data.user).toMatchObject({ id: cuenta.userId, email: correo.toLowerCase() });
    expect(data.user!.user_metadata).toMatchObject({ nombre: 'Lucía Pérez', celular: '300 123 4567', fecha_nacimiento: '1990-05-01' });
    // The password went as typed: six blanks sign in.
    const otra = nuevaApp();
    // A fresh app starts signed out, so success here depends on the password alone and not on the
    // session left by the sign-up.
    expect((await (await otra.cliente()).auth.signInWithPassword({ email: correo, password: '      ' })).error).toBeNull();
    // Account creation writes no spectator record.
    await expect(app.cuenta.faltaCapturarUbicacion(cuenta.userId)).resolves.toBe(true);
  });

  // These cases call crearCuenta without validarDatos before it, so the refusal has to come out of
  // account creation itself, with a message the user can read. The last one shows bytes against
  // characters: ñ takes two bytes in UTF-8, so 40 of them make 80 bytes, over 72 although only 40
  // characters long.
  test.each([
    { nombre: 'a second account with the same address', clave: 'secreta', repetido: true, mensaje: 'Ya existe una cuenta con este correo.' },
    { nombre: 'a password the service finds too short', clave: 'abc', repetido: false, mensaje: 'La contraseña debe tener al menos 6 caracteres.' },
    { nombre: 'a password over the service\'s 72 bytes', clave: 'ñ'.repeat(40), repetido: false, mensaje: 'La contraseña es demasiado larga.' },
  ])('$nombre: "$mensaje"', async ({ clave, repetido, mensaje }) => {
    const correo = correoUnico('repetido');
    // The first account is made through another app instance, so the refusal comes from the
    // address being taken and not from a session already open in the client.
    if (repetido) await nuevaApp().cuenta.crearCuenta({ ...valido, correo });
    await expect(nuevaApp().cuenta.crearCuenta({ ...valido, correo, clave })).rejects.toThrow(mensaje);
  });
});

describe('the spectator record', () => {
  let sala: { corporacionId: string };
  beforeAll(async () => {
    // The same coordinates as the positions saved in the neighbour checks below. Distance is then
    // zero, and accuracy is what decides whether the spectator becomes a neighbour.
    sala = await nuevaSala(db, { latitud: 6.25, longitud: -75.5 });
  });

  // Returns an app signed in to a new account that has no spectator record yet. The impossible
  // date 2000-13-45 passes validation by its shape, and finding it again in the record shows that
  // it was copied as text, not parsed as a date.
  async function nuevoVecino(): Promise<{ app: AppDePrueba; id: string }> {
    const app = nuevaApp();
    const { userId } = await app.cuenta.crearCuenta({ ...valido, correo: correoUnico('vecino'), fechaNacimiento: '2000-13-45' });
    return { app, id: userId };
  }
  // Gives undefined when the user has no record, which makes a toMatchObject on it fail.
  const fila = async (id: string) =>
    (await db.query('select * from public.espectadores where user_id = $1', [id])).rows[0];
  // The expected hash comes from the database's own function, so the tests don't repeat its
  // algorithm. The point text must match what the app sends character for character, and the
  // accuracy must be the stored whole number.
  const huella = async (punto: string, precision: number) =>
    (await db.query('select private.huella_ubicacion($1, $2) as h', [punto, precision])).rows[0].h as string;
  const esVecino = async (id: string) =>
    (await db.query('select 1 from public.vecindades where user_id = $1 and corporacion_id = $2', [id, sala.corporacionId])).rowCount === 1;

  test('with a position: the point longitude first, the birth date from the account, and then no more asking', async () => {
    const { app, id } = await nuevoVecino();
    // Asked before saving as well, so the false at the end can only be the effect of the saved
    // record.
    await expect(app.cuenta.faltaCapturarUbicacion(id)).resolves.toBe(true);
    await app.cuenta.guardarEspectador(id, { latitud: 6.25, longitud: -75.5, precision: 20 });
    // Latitude 6.25 and longitude -75.5 become POINT(-75.5 6.25); swapping them would change the
    // hash. The point column stays null even though a position was given. No birth date is passed
    // to guardarEspectador, so the one stored comes from the account.
    expect(await fila(id)).toMatchObject({
      ubicacion_registro: null, precision_gps_m: 20, fecha_nacimiento: '2000-13-45', direccion_declarada: null,
      ubicacion_verificada: true, metodo_verificacion: 'gps', huella_ubicacion: await huella('POINT(-75.5 6.25)', 20),
    });
    await expect(app.cuenta.faltaCapturarUbicacion(id)).resolves.toBe(false);
  });

  test('numbers are written so they read back the same', async () => {
    const { app, id } = await nuevoVecino();
    const ubicacion = { latitud: 6.251234567890123, longitud: -75.50000000000001, precision: 12.5 };
    await app.cuenta.guardarEspectador(id, ubicacion);
    // Only the hash of the text sent is kept: it is the text of these very numbers.
    const texto = 'POINT(-75.50000000000001 6.251234567890123)';
    // Parses the expected text back into numbers first. This proves that the literal loses no
    // digits, so the hash comparison below really tests full precision.
    const [lon, lat] = /^POINT\((\S+) (\S+)\)$/.exec(texto)!.slice(1).map(Number);
    expect({ lon, lat }).toEqual({ lon: ubicacion.longitud, lat: ubicacion.latitud });
    // The accuracy 12.5 is rounded up before it is stored and hashed, hence 13.
    expect((await fila(id)).huella_ubicacion).toBe(await huella(texto, 13));
  });

  test('without a position: a record without position columns, and a later one without position keeps the earlier position', async () => {
    const { app, id } = await nuevoVecino();
    await app.cuenta.guardarEspectador(id, null, '  Calle 10 # 4-20 ');
    expect(await fila(id)).toMatchObject({ ubicacion_registro: null, precision_gps_m: null, direccion_declarada: 'Calle 10 # 4-20', ubicacion_verificada: false });
    // A record without a position is enough to stop the asking, so someone who declines isn't
    // asked again.
    await expect(app.cuenta.faltaCapturarUbicacion(id)).resolves.toBe(false);
    await app.cuenta.guardarEspectador(id, { latitud: 6.25, longitud: -75.5, precision: 30 });
    await app.cuenta.guardarEspectador(id, null, '   ');
    // The address and the position follow different rules: blanks leave the address null, while a
    // null position leaves the accuracy, the verification and the hash of the previous save
    // untouched.
    expect(await fila(id)).toMatchObject({
      ubicacion_registro: null, precision_gps_m: 30, direccion_declarada: null, ubicacion_verificada: true,
      huella_ubicacion: await huella('POINT(-75.5 6.25)', 30),
    });
  });

  // The app and the backend must agree at the boundary, whatever the rounding.
  test.each([
    { nombre: 'exactly 150 m', precision: 150, guardada: 150, suficiente: true },
    { nombre: '149.6 m', precision: 149.6, guardada: 150, suficiente: true },
    { nombre: '150.4 m', precision: 150.4, guardada: 151, suficiente: false },
    { nombre: '230.6 m', precision: 230.6, guardada: 231, suficiente: false },
    { nombre: 'no accuracy reported (9999)', precision: 9999, guardada: 9999, suficiente: false },
  ])('$nombre: stored as $guardada; app and backend both say sufficient = $suficiente', async ({ precision, guardada, suficiente }) => {
    const { app, id } = await nuevoVecino();
    const ubicacion = { latitud: 6.25, longitud: -75.5, precision };
    // The app judges the raw reading and the backend keeps a whole number, so rounding up is what
    // makes them agree. 150.4 is over 150 for the app and is stored as 151; rounded to the nearest
    // it would be 150 and pass in the backend.
    expect(precisionSuficiente(ubicacion)).toBe(suficiente);
    await app.cuenta.guardarEspectador(id, ubicacion);
    expect(await fila(id)).toMatchObject({ precision_gps_m: guardada, ubicacion_verificada: suficiente });
    // Verification and the link to the sala go together: a record with poor accuracy is still
    // saved, but makes no neighbour.
    expect(await esVecino(id)).toBe(suficiente);
  });

  test('a failed read of the record counts as no capture needed; a failed write raises', async () => {
    const { app } = await nuevoVecino();
    // The malformed id makes the lookup itself fail. The answer is then false, so a read error
    // doesn't send the user to the capture step.
    await expect(app.cuenta.faltaCapturarUbicacion('no-es-un-uuid')).resolves.toBe(false);
    // Someone else's record: refused by the backend.
    const { id: otro } = await nuevoVecino();
    await expect(app.cuenta.guardarEspectador(otro, null)).rejects.toMatchObject({ message: expect.stringContaining('row-level security') });
  });

  test('a signed-out caller is never sent to the capture', async () => {
    const { id } = await nuevoVecino();
    // This account has no record, so its own signed-in app would get true. The false comes from
    // the missing session.
    await expect(nuevaApp().cuenta.faltaCapturarUbicacion(id)).resolves.toBe(false);
  });
});

describe('capturarUbicacion', () => {
  test.each([
    { nombre: 'permission refused', permiso: 'denegado' as const, precision: 10, esperado: null },
    { nombre: 'permission not decided', permiso: 'sin_decidir' as const, precision: 10, esperado: null },
    { nombre: 'a position with accuracy', permiso: 'concedido' as const, precision: 42.5, esperado: { latitud: 6.2, longitud: -75.6, precision: 42.5 } },
    { nombre: 'a position without accuracy', permiso: 'concedido' as const, precision: null, esperado: { latitud: 6.2, longitud: -75.6, precision: 9999 } },
  ])('$nombre', async ({ permiso, precision, esperado }) => {
    const app = nuevaApp();
    // Set before the call, because the capture reads the simulated device. The refused cases also
    // have a position available, so their null is due to the permission. A missing accuracy
    // becomes 9999, far above the 150 limit, and so never counts as sufficient.
    Object.assign(app.dispositivo, { permiso, posicion: { latitud: 6.2, longitud: -75.6, precision } });
    await expect(app.cuenta.capturarUbicacion()).resolves.toEqual(esperado);
  });

  test('a failing position service reaches the caller unchanged', async () => {
    const app = nuevaApp();
    const fallo = new Error('No se pudo obtener tu ubicación.');
    app.dispositivo.posicion = fallo;
    // toBe compares identity, so wrapping the error or replacing it with another of the same text
    // would fail.
    await expect(app.cuenta.capturarUbicacion()).rejects.toBe(fallo);
  });

  test('PRECISION_MINIMA_M is 150 and nothing is sufficient without a position', () => {
    expect(PRECISION_MINIMA_M).toBe(150);
    // Null is also what capturarUbicacion gives without permission, so its result can be passed on
    // directly.
    expect(precisionSuficiente(null)).toBe(false);
  });
});

// Relies on the demo data: one account must have a spectator record and the other none. Saving a
// record for espectador in any test that shares the database would turn the first answer to false.
test('the demo spectator without a record still has to be asked; the demo neighbour does not', async () => {
  const espectador = await appComo('espectador@teloria.test');
  const vecina = await appComo('vecina@teloria.test');
  await expect(espectador.cuenta.faltaCapturarUbicacion(await espectador.userId())).resolves.toBe(true);
  await expect(vecina.cuenta.faltaCapturarUbicacion(await vecina.userId())).resolves.toBe(false);
});
