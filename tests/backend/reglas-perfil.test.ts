import type { Client } from 'pg';
import { nuevoEspectador, sqlAdmin } from './apoyo';

// A profile holds one of the schema's roles, and staff belong to a theatre:
// any other role is refused by the column's type, staff with no theatre by a
// CHECK constraint.
let db: Client;
let usuario: string;

beforeAll(async () => {
  db = await sqlAdmin();
  usuario = (await nuevoEspectador()).id;
});
afterAll(() => db.end());

const casos = [
  { nombre: 'a role outside the schema', rol: 'taquillero', rechazo: { code: '22P02', message: 'invalid input value for enum rol_usuario: "taquillero"' } },
  { nombre: 'box office staff with no theatre', rol: 'taquilla', rechazo: { code: '23514', constraint: 'chk_personal_con_sala' } },
];

test.each(casos)('$nombre is refused', async ({ rol, rechazo }) => {
  const error = await db
    .query('update public.perfiles set rol = $2 where user_id = $1', [usuario, rol])
    .then(() => undefined, (e: { code?: string; constraint?: string }) => e);
  expect(error).toMatchObject(rechazo);
});

test('a role of the schema is accepted', async () => {
  await db.query("update public.perfiles set rol = 'superadmin' where user_id = $1", [usuario]);
  const { rows } = await db.query('select rol from public.perfiles where user_id = $1', [usuario]);
  expect(rows).toEqual([{ rol: 'superadmin' }]);
});
