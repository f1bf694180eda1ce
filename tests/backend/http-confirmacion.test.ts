/*
 * Follows accounts through e-mail confirmation on a stack started with CONFIRM_EMAIL on. The stack
 * prints its links instead of delivering them, so the tests search its output for an address, open
 * the link with fetch and then check who can sign in. The tests share one stack and its growing
 * output, which is why they use new addresses and take the latest line for one. Some go through
 * the Supabase client and others through the app's own modules, made by nuevaApp.
 */
import { AUTORIZACION_DATOS, correoUnico, iniciarPilaPropia, type PilaPropia } from './apoyo';
import { nuevaApp } from './modulos-app';
import { CORREO_SIN_CONFIRMAR } from '../../lib/errores';

// A second stack of its own with e-mail confirmation on, whose printed links
// the tests open: sign-up confirmation and e-mail change.
jest.setTimeout(180_000);

let pila: PilaPropia;
/**
 * A function and not a constant, for two reasons: pila is unset until beforeAll has run, and a
 * client made per call brings no session along from an earlier step.
 */
const cliente = () => pila.cliente();

beforeAll(async () => {
  pila = await iniciarPilaPropia({ CONFIRM_EMAIL: 'true' });
});

afterAll(async () => {
  // If the start failed, pila is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await pila?.parar();
});

test('sign-up opens no session; the link in the outbox confirms, and then sign-in works', async () => {
  const correo = correoUnico('confirma');
  const r = await cliente().auth.signUp({ email: correo, password: 'clave-segura-1', options: { data: { ...AUTORIZACION_DATOS, nombre: 'Por Confirmar' } } });
  expect(r.error).toBeNull();
  expect(r.data.session).toBeNull();
  expect(r.data.user).toMatchObject({ email: correo, email_confirmed_at: null, user_metadata: { nombre: 'Por Confirmar' } });

  const antes = await cliente().auth.signInWithPassword({ email: correo, password: 'clave-segura-1' });
  expect(antes.error?.code).toBe('email_not_confirmed');

  const linea = pila.salida().split('\n').find((l) => l.includes(correo));
  const enlace = linea?.match(/https?:\/\/\S+/)?.[0];
  expect(enlace).toContain('/auth/v1/verify?token=');
  // Opened, it lands on the web app's sign-in screen; it works once.
  const abierto = await fetch(enlace!, { redirect: 'manual' });
  expect(abierto.status).toBe(303);
  expect(abierto.headers.get('location')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/login\?confirmado=1$/);
  expect((await fetch(enlace!, { redirect: 'manual' })).status).toBe(403);

  const despues = await cliente().auth.signInWithPassword({ email: correo, password: 'clave-segura-1' });
  expect(despues.error).toBeNull();
  expect(despues.data.user?.email_confirmed_at).not.toBeNull();
});

test('the confirmation is sent again: a new link replaces the old one, at most once a minute, telling no one which addresses exist', async () => {
  const app = nuevaApp({ url: pila.url });
  const correo = correoUnico('reenvio');
  await cliente().auth.signUp({ email: correo, password: 'clave-segura-1', options: { data: AUTORIZACION_DATOS } });
  await expect(app.autenticacion.iniciarSesion(correo, 'clave-segura-1')).rejects.toThrow(CORREO_SIN_CONFIRMAR);
  const primero = enlacePara(correo);
  // Within a minute of the link it has, the account must wait.
  await expect(app.autenticacion.reenviarConfirmacion(correo)).rejects.toThrow(app.autenticacion.ESPERA_REENVIO);
  expect(enlacePara(correo)).toBe(primero);
  const db = await pila.sql();
  try {
    // Moves the last sending two minutes back, past the one-minute wait, so that the resend below
    // is accepted without the test having to sleep.
    await db.query("update auth.users set confirmation_sent_at = now() - interval '2 minutes' where email = $1", [correo]);
  } finally {
    await db.end();
  }
  await app.autenticacion.reenviarConfirmacion(correo.toUpperCase());
  const segundo = enlacePara(correo);
  expect(segundo).not.toBe(primero);
  // The old link is opened before the new one, while the account is still unconfirmed. Its 403
  // therefore comes from having been replaced, not from the confirmation being already done.
  expect((await fetch(primero, { redirect: 'manual' })).status).toBe(403);
  expect((await fetch(segundo, { redirect: 'manual' })).status).toBe(303);
  await app.autenticacion.iniciarSesion(correo, 'clave-segura-1');

  // An address with no account, and one already confirmed, get the same answer and no link.
  const lineas = pila.salida().split('\n').length;
  for (const otro of [correoUnico('nadie'), correo]) await app.autenticacion.reenviarConfirmacion(otro);
  // Splitting leaves the unfinished last line as the final element, so new output starts at index
  // lineas - 1. For example, 'a\nb\n' splits into three parts, and what is printed next lands in
  // the one at index 2.
  expect(pila.salida().split('\n').slice(lineas - 1).filter((l) => l.includes('Confirmación de correo'))).toEqual([]);
});

// The link the stack printed last for an address.
function enlacePara(correo: string): string {
  // Takes the last match because an address can have several lines, as after a resend; the first
  // would be the replaced link.
  const linea = pila.salida().split('\n').filter((l) => l.includes(correo)).pop();
  const enlace = linea?.match(/https?:\/\/\S+/)?.[0];
  if (!enlace) throw new Error(`No se imprimió un enlace para ${correo}`);
  return enlace;
}

/**
 * Sets up an account that can sign in, using the printed link once. A failed sign-in throws here,
 * so a broken setup is not mistaken for a failure of the email change under test.
 */
async function cuentaConfirmada() {
  const correo = correoUnico('cambio');
  await cliente().auth.signUp({ email: correo, password: 'clave-segura-1', options: { data: AUTORIZACION_DATOS } });
  await fetch(enlacePara(correo), { redirect: 'manual' });
  const c = cliente();
  const { error } = await c.auth.signInWithPassword({ email: correo, password: 'clave-segura-1' });
  if (error) throw new Error(error.message);
  return { correo, c };
}

/**
 * Gives 'ok' or the error code of a sign-in. The password is fixed, so it suits accounts created
 * with that one; after an email change the same password must work under the new address.
 */
const entra = async (correo: string) => (await cliente().auth.signInWithPassword({ email: correo, password: 'clave-segura-1' })).error?.code ?? 'ok';

describe('email change', () => {
  test('takes no effect until the link sent to the new email is opened', async () => {
    const { correo, c } = await cuentaConfirmada();
    const nuevo = correoUnico('nuevo');
    const r = await c.auth.updateUser({ email: nuevo });
    expect(r.error).toBeNull();
    expect(r.data.user).toMatchObject({ email: correo, new_email: nuevo });
    // Until the link is opened the new address is answered as an unknown account, and the old one
    // keeps working. Opening it swaps the two results.
    expect([await entra(correo), await entra(nuevo)]).toEqual(['ok', 'invalid_credentials']);

    const enlace = enlacePara(nuevo);
    expect(enlace).toContain('type=email_change');
    expect((await fetch(enlace)).status).toBe(200);
    expect((await fetch(enlace)).status).toBe(403);
    expect([await entra(correo), await entra(nuevo)]).toEqual(['invalid_credentials', 'ok']);
  });

  test.each([
    { nombre: 'an email already registered is refused when asked for', tomarAntes: true },
    { nombre: 'an email registered by someone else before the link is opened is refused on opening it', tomarAntes: false },
  ])('$nombre: 422 email_exists and the account keeps its own', async ({ tomarAntes }) => {
    const { correo, c } = await cuentaConfirmada();
    const ajeno = correoUnico('ajeno');
    const tomar = () => cliente().auth.signUp({ email: ajeno, password: 'otra-clave-1', options: { data: AUTORIZACION_DATOS } });
    if (tomarAntes) await tomar();
    const r = await c.auth.updateUser({ email: ajeno });
    if (tomarAntes) {
      expect(r.error?.code).toBe('email_exists');
    } else {
      expect(r.error).toBeNull();
      // The link has to be read before tomar runs: that sign-up prints a confirmation link for the
      // same address, and enlacePara would then return it in place of the email change one.
      const enlace = enlacePara(ajeno);
      await tomar();
      const abierto = await fetch(enlace);
      expect(abierto.status).toBe(422);
      expect((await abierto.json()).code).toBe('email_exists');
    }
    // Whether refused on asking or on opening the link, the change must leave the original address
    // able to sign in.
    expect(await entra(correo)).toBe('ok');
  });
});

test('with confirmation on, an email already registered is not revealed: 200, a made-up user and no session', async () => {
  const correo = correoUnico('repetido');
  const primero = await cliente().auth.signUp({ email: correo, password: 'clave-segura-1', options: { data: AUTORIZACION_DATOS } });
  expect(primero.error).toBeNull();
  const r = await cliente().auth.signUp({ email: correo.toUpperCase(), password: 'otra-clave-2', options: { data: AUTORIZACION_DATOS } });
  expect(r.error).toBeNull();
  expect(r.data.session).toBeNull();
  // The answer looks like a normal sign-up, but the user has no identities and its id is not that
  // of the existing account.
  expect(r.data.user?.identities).toEqual([]);
  expect(r.data.user?.id).not.toBe(primero.data.user?.id);
  // The first account keeps its password.
  expect((await cliente().auth.signInWithPassword({ email: correo, password: 'otra-clave-2' })).error?.code).toBe('invalid_credentials');
});

test('crearCuenta: the account is created without a session, and the app client holds none', async () => {
  const app = nuevaApp({ url: pila.url });
  const correo = correoUnico('confirma');
  // The address goes in with a leading space and in upper case, so the form's raw input has to be
  // accepted as typed. conSesion is false because confirmation is still pending.
  const cuenta = await app.cuenta.crearCuenta({
    nombre: 'Por Confirmar', correo: ` ${correo.toUpperCase()}`, clave: 'clave-segura-1',
    celular: '300 123 4567', fechaNacimiento: '1990-05-01', autoriza: true,
  });
  expect(cuenta).toEqual({ userId: expect.any(String), conSesion: false });
  expect((await (await app.cliente()).auth.getSession()).data.session).toBeNull();
  // The same address again is not revealed either: the screen then asks to check the e-mail.
  const otra = nuevaApp({ url: pila.url });
  await expect(otra.cuenta.crearCuenta({ nombre: 'Otra', correo, clave: 'clave-segura-2', celular: '300 123 4567', fechaNacimiento: '1990-05-01', autoriza: true }))
    .resolves.toMatchObject({ conSesion: false });
});
