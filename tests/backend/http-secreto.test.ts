import { AUTORIZACION_DATOS, CLAVE, correoUnico, iniciarPilaPropia, type PilaPropia } from './apoyo';

// The JWT secret belongs to the data folder: a restart keeps it, so
// sessions go on; a wiped folder gets a new one, and every token signed with
// the old one is refused.
jest.setTimeout(180_000);

let pila: PilaPropia;

beforeAll(async () => {
  pila = await iniciarPilaPropia({});
});

afterAll(async () => {
  await pila?.parar();
});

const leerComo = (token: string) =>
  fetch(`${pila.url}/rest/v1/perfiles?select=user_id`, { headers: { apikey: CLAVE, authorization: `Bearer ${token}` } });

test('a restart keeps the secret; starting from scratch changes it, and tokens signed with the old one are refused', async () => {
  const r = await pila.cliente().auth.signUp({ email: correoUnico('secreto'), password: 'clave-segura-1', options: { data: AUTORIZACION_DATOS } });
  const token = r.data.session!.access_token;
  expect((await leerComo(token)).status).toBe(200);

  await pila.reiniciar();
  expect((await leerComo(token)).status).toBe(200);

  await pila.reiniciar({ reset: true });
  const rechazo = await leerComo(token);
  expect(rechazo.status).toBe(401);
  expect((await rechazo.json()).code).toBe('PGRST301');
});
