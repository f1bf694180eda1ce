import type { Client } from 'pg';
import { nuevoEspectador, sqlAdmin } from './apoyo';

// A profile holds one of the schema's roles, and staff belong to a theatre:
// anything else is refused with the code and name of a CHECK constraint.
let db: Client;
let usuario: string;

beforeAll(async () => {
  db = await sqlAdmin();
  usuario = (await nuevoEspectador()).id;
});
afterAll(() => db.end());

const casos = [
  { nombre: 'a role outside the schema', rol: 'taquillero', regla: 'perfiles_rol_check' },
  { nombre: 'box office staff with no theatre', rol: 'taquilla', regla: 'chk_personal_con_sala' },
];

test.each(casos)('$nombre is refused by $regla', async ({ rol, regla }) => {
  const error = await db
    .query('update public.perfiles set rol = $2 where user_id = $1', [usuario, rol])
    .then(() => undefined, (e: { code?: string; constraint?: string }) => e);
  expect(error).toMatchObject({ code: '23514', constraint: regla });
});

test('a role of the schema is accepted', async () => {
  await db.query("update public.perfiles set rol = 'superadmin' where user_id = $1", [usuario]);
  const { rows } = await db.query('select rol from public.perfiles where user_id = $1', [usuario]);
  expect(rows).toEqual([{ rol: 'superadmin' }]);
});
