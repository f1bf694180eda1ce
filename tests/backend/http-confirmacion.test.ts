import { correoUnico, iniciarPilaPropia, type PilaPropia } from './apoyo';

// A second stack of its own with e-mail confirmation on.
jest.setTimeout(180_000);

let pila: PilaPropia;
const cliente = () => pila.cliente();

beforeAll(async () => {
  pila = await iniciarPilaPropia({ CONFIRM_EMAIL: 'true' });
});

afterAll(async () => {
  await pila?.parar();
});

test('el registro no abre sesión, el enlace de la salida confirma y entonces se entra', async () => {
  const correo = correoUnico('confirma');
  const r = await cliente().auth.signUp({ email: correo, password: 'clave-segura-1', options: { data: { nombre: 'Por Confirmar' } } });
  expect(r.error).toBeNull();
  expect(r.data.session).toBeNull();
  expect(r.data.user).toMatchObject({ email: correo, email_confirmed_at: null, user_metadata: { nombre: 'Por Confirmar' } });

  const antes = await cliente().auth.signInWithPassword({ email: correo, password: 'clave-segura-1' });
  expect(antes.error?.code).toBe('email_not_confirmed');

  const linea = pila.salida().split('\n').find((l) => l.includes(correo));
  const enlace = linea?.match(/https?:\/\/\S+/)?.[0];
  expect(enlace).toContain('/auth/v1/verify?token=');
  expect((await fetch(enlace!)).status).toBe(200);
  expect((await fetch(enlace!)).status).toBe(403);

  const despues = await cliente().auth.signInWithPassword({ email: correo, password: 'clave-segura-1' });
  expect(despues.error).toBeNull();
  expect(despues.data.user?.email_confirmed_at).not.toBeNull();
});
