/*
 * Takes one sound reservation row, changes a few of its columns and writes it straight to the
 * table through the admin connection, so what answers is the database itself and not a procedure.
 * The setup fills `base` once, with a performance, theatre and spectator that really exist.
 * `insertar` merges the changes of a case over it, and `fallo` turns a refused write into a plain
 * object that can be compared. Two tables drive the tests: variants that must be refused by a
 * named rule, and variants that must be written.
 */
import type { Client } from 'pg';
import { nuevoEspectador, sqlAdmin } from './apoyo';
import { nuevaFuncion, nuevaSala } from './sala-de-prueba';

// The rules of a reservation row hold for every write, not only for the
// procedures': each is refused with the name and code of a CHECK constraint,
// or by the column's type.
let db: Client;
/**
 * The amounts agree with one another: 20 % off 20000 leaves 16000 a seat, two seats make 32000,
 * and the discount is 2 × 4000 = 8000. A case that changes one of them may have to change the
 * total too, or another constraint could answer in its place.
 */
let base: Record<string, unknown>;

beforeAll(async () => {
  db = await sqlAdmin();
  const sala = await nuevaSala(db);
  const funcionId = await nuevaFuncion(db, sala, { aforo: 100 });
  const { id } = await nuevoEspectador();
  base = {
    funcion_id: funcionId,
    corporacion_id: sala.corporacionId,
    user_id: id,
    cantidad: 2,
    precio_base: 20000,
    precio_unitario: 16000,
    descuento_pct: 20,
    descuento_aplicado: 8000,
    valor_total: 32000,
    estado: 'pendiente_pago',
    expira_en: new Date(Date.now() + 3_600_000).toISOString(),
  };
});
afterAll(() => db.end());

/**
 * Column names come from the keys and go into the SQL text, so keys must be literals written in
 * the tests; values travel as parameters. Keys and values of one object come in the same order,
 * which keeps `$n` on its column. An overridden key keeps its place, and a new one goes after the
 * 11 of `base`: `qr_token` alone becomes `$12`.
 */
async function insertar(cambios: Record<string, unknown>) {
  const fila = { ...base, ...cambios };
  const columnas = Object.keys(fila);
  const { rows } = await db.query(
    `insert into public.reservas (${columnas.join(', ')}) values (${columnas.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(fila),
  );
  return rows[0].id as string;
}

/**
 * Gives undefined when the write succeeds, so a row accepted by mistake fails the comparison
 * instead of passing unnoticed.
 */
async function fallo(promesa: Promise<unknown>) {
  const e = await promesa.then(
    () => undefined,
    (x: { code?: string; constraint?: string; message?: string }) => x,
  );
  return e && { code: e.code, constraint: e.constraint, message: e.message };
}

const TOKEN = 'q'.repeat(40);
/**
 * Where one change would break a second rule, the case repairs it: seven seats carry a total of 7
 * × 16000 = 112000, and the dearer seat one of 2 × 25000 = 50000. The used ticket likewise brings
 * a token, leaving the missing admission as its fault.
 */
const casos = [
  { nombre: 'seven seats', cambios: { cantidad: 7, valor_total: 112000 }, regla: 'reservas_cantidad_check' },
  { nombre: 'a negative price', cambios: { precio_base: -1 }, regla: 'reservas_precio_base_check' },
  { nombre: 'a seat dearer than its price', cambios: { precio_unitario: 25000, valor_total: 50000 }, regla: 'reservas_precio_unitario_check' },
  { nombre: 'a discount over 100 %', cambios: { descuento_pct: 101 }, regla: 'reservas_descuento_pct_check' },
  { nombre: 'a negative discount', cambios: { descuento_aplicado: -1 }, regla: 'reservas_descuento_aplicado_check' },
  { nombre: 'a long proof path', cambios: { comprobante_path: 'x'.repeat(201) }, regla: 'reservas_comprobante_path_check' },
  { nombre: 'a long rejection reason', cambios: { estado: 'rechazada', motivo_rechazo: 'x'.repeat(501) }, regla: 'reservas_motivo_rechazo_check' },
  { nombre: 'a short entry token', cambios: { qr_token: 'corto' }, regla: 'reservas_qr_token_check' },
  { nombre: 'a code in small letters', cambios: { codigo_reserva: 'tra-99999' }, regla: 'reservas_codigo_reserva_check' },
  { nombre: 'a total that is not seats × price', cambios: { valor_total: 32001 }, regla: 'chk_valor_total' },
  { nombre: 'a hold with no expiry', cambios: { expira_en: null }, regla: 'chk_pendiente_con_expiracion' },
  { nombre: 'a ticket with no token', cambios: { estado: 'confirmada' }, regla: 'chk_confirmada_con_qr' },
  { nombre: 'a used ticket never admitted', cambios: { estado: 'usada', qr_token: TOKEN }, regla: 'chk_usada_con_ingreso' },
  { nombre: 'a rejection with a blank reason', cambios: { estado: 'rechazada', motivo_rechazo: '  ' }, regla: 'chk_rechazo_con_motivo' },
];

test.each(casos)('$nombre is refused by $regla', async ({ cambios, regla }) => {
  expect(await fallo(insertar(cambios))).toEqual({
    code: '23514',
    constraint: regla,
    message: `new row for relation "reservas" violates check constraint "${regla}"`,
  });
});

// A new row is tested one way when it has no proof, reason, token or
// admission (a hold) and another when it has any: both let a sound row in.
const sanas = [
  { nombre: 'a hold', cambios: {} },
  { nombre: 'a free hold', cambios: { precio_base: 0, precio_unitario: 0, descuento_pct: 0, descuento_aplicado: 0, valor_total: 0 } },
  { nombre: 'a hold with its proof sent', cambios: { estado: 'en_revision', comprobante_path: 'sala/reserva.jpg' } },
  { nombre: 'a confirmed ticket', cambios: { estado: 'confirmada', qr_token: 'c'.repeat(40) } },
  { nombre: 'an admitted ticket', cambios: { estado: 'usada', qr_token: 'u'.repeat(40), ingreso_en: new Date().toISOString() } },
  { nombre: 'a rejected proof', cambios: { estado: 'rechazada', motivo_rechazo: 'No se lee el valor.' } },
  { nombre: 'a hold that expired', cambios: { estado: 'expirada' } },
];

test.each(sanas)('$nombre that breaks no rule is written', async ({ cambios }) => {
  const id = await insertar(cambios);
  const { rows } = await db.query('select estado from public.reservas where id = $1', [id]);
  // Cases that leave the state alone expect the one in `base`.
  expect(rows[0].estado).toBe((cambios as { estado?: string }).estado ?? 'pendiente_pago');
});

// The state's type refuses anything outside its list before any rule runs.
test('an unknown state is refused by the type of the column', async () => {
  expect(await fallo(insertar({ estado: 'perdida' }))).toEqual({
    code: '22P02',
    constraint: undefined,
    message: 'invalid input value for enum estado_reserva: "perdida"',
  });
});

// In Postgres a CHECK whose expression gives NULL passes, which is why the three explicit nulls go
// in.
test('an update is held to the same rules, and a rule on an empty column passes', async () => {
  const id = await insertar({ comprobante_path: null, motivo_rechazo: null, qr_token: null });
  expect(await fallo(db.query("update public.reservas set estado = 'usada', qr_token = $2 where id = $1", [id, TOKEN]))).toMatchObject({
    code: '23514',
    constraint: 'chk_usada_con_ingreso',
  });
  // The same update with an admission time goes through, so the missing time was the sole reason
  // for the refusal above.
  await db.query("update public.reservas set estado = 'usada', qr_token = $2, ingreso_en = now() where id = $1", [id, TOKEN]);
});
