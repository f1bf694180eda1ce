// The accounts and password that `npm start` and `npm run dev` print are the seeded ones.
import { CUENTAS_DEMO, textoCuentasDemo } from '../../scripts/demo-local';
import { entrarComo } from './apoyo';

const impreso = textoCuentasDemo();
const clave = /contraseña para todas: (\S+)\)/.exec(impreso)![1];

test.each(CUENTAS_DEMO)('$correo signs in with the printed password', async ({ correo }) => {
  expect(impreso).toContain(correo);
  const cliente = await entrarComo(correo, clave);
  const { data } = await cliente.auth.getUser();
  expect(data.user?.email).toBe(correo);
});
