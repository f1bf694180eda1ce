/*
 * Checks the limits published in v_reglas by using their own numbers as test input, so nothing
 * here repeats a limit by hand. The setup reads the row once with an anonymous client and keeps it
 * in `reglas`, next to a theatre that the hold and bounds tests share. Holds go through the
 * reservation call a spectator uses, bounds go by SQL into the tables, and the box office test
 * reads a view as staff. Because `reglas` is filled only in beforeAll, the test tables carry
 * functions that read it when a case runs.
 */
import type { Client } from 'pg';
import { clienteAnonimo, nuevoEspectador, sqlAdmin } from './apoyo';
import { nuevaApp } from './modulos-app';
import { crearFuncion, crearPersonal, nuevaFuncion, nuevaSala, reservar } from './sala-de-prueba';
import type { Reglas } from '../../lib/reglas';

// The rules the app reads from v_reglas, against what the database refuses:
// a change to one side without the other fails here.
let db: Client;
let sala: { corporacionId: string; obraId: string };
let reglas: Reglas;

beforeAll(async () => {
  db = await sqlAdmin();
  sala = await nuevaSala(db);
  // `single()` gives an error unless exactly one row comes back, so an empty or doubled view stops
  // the setup here.
  const { data, error } = await clienteAnonimo().from('v_reglas').select('*').single();
  if (error) throw new Error(error.message);
  reglas = data as Reglas;
});
afterAll(() => db.end());

test('anyone reads one row of whole numbers, the same signed in or not', async () => {
  const { cliente } = await nuevoEspectador();
  const { data, error } = await cliente.from('v_reglas').select('*');
  expect(error).toBeNull();
  expect(data).toEqual([reglas]);
  for (const valor of Object.values(reglas)) expect(Number.isInteger(valor)).toBe(true);
});

describe("the app's read", () => {
  test('gives the row once and shares it', async () => {
    const { reglas: modulo } = nuevaApp();
    const primera = modulo.leerReglas();
    // `toBe` compares the promises themselves: callers that arrive while the first read is still
    // in flight share it too.
    expect(modulo.leerReglas()).toBe(primera);
    await expect(primera).resolves.toEqual(reglas);
  });

  test('forgets a failed read, so the next call asks again', async () => {
    // Nothing is expected to answer at this address, so each read rejects. The rejection is
    // awaited before the next call, because the module can forget a read only once it has failed.
    const { reglas: modulo } = nuevaApp({ url: 'http://127.0.0.1:9' });
    const fallida = modulo.leerReglas();
    await expect(fallida).rejects.toBeDefined();
    const otra = modulo.leerReglas();
    expect(otra).not.toBe(fallida);
    await expect(otra).rejects.toBeDefined();
  });
});

describe('a hold', () => {
  test.each([
    ['one below the least', () => reglas.sillas_min - 1],
    ['one above the most', () => reglas.sillas_max + 1],
  ])('of %s seats is refused', async (_caso, cantidad) => {
    const funcionId = await nuevaFuncion(db, sala, { aforo: 50 });
    const { cliente } = await nuevoEspectador();
    // Matching the whole message shows that the seat limit caused the refusal, and that its text
    // quotes the same two numbers as the view.
    await expect(reservar(cliente, funcionId, cantidad())).rejects.toThrow(
      `Puedes reservar de ${reglas.sillas_min} a ${reglas.sillas_max} entradas por vez.`,
    );
  });

  test('of the most seats is taken, by an account older than a day, and lasts the hold length', async () => {
    const funcionId = await nuevaFuncion(db, sala, {
      aforo: 50,
      dentroDe: '3 days',
    });
    const { cliente, id } = await nuevoEspectador();
    // Backdating must come before the hold, since the account was created moments ago and this
    // case is about one older than a day.
    await db.query("update public.perfiles set creado_en = now() - interval '2 days' where user_id = $1", [id]);
    const antes = Date.now();
    const reserva = await reservar(cliente, funcionId, reglas.sillas_max);
    const plazo = reglas.horas_apartado * 3600_000;
    // The expiry is set between the two clock readings, so it is held between them plus the hold
    // length. The five seconds on each side absorb a difference between the database's clock and
    // this process's.
    expect(Date.parse(reserva.expira_en)).toBeGreaterThanOrEqual(antes + plazo - 5_000);
    expect(Date.parse(reserva.expira_en)).toBeLessThanOrEqual(Date.now() + plazo + 5_000);
  });
});

// Each bound, just inside and just outside, straight into the table as the
// constraint sees it.
describe('bounds of works and performances', () => {
  const obra = (duracion: number) => db.query('update public.obras set duracion_min = $2 where id = $1', [sala.obraId, duracion]);
  // Each performance three weeks apart from the last, clear of the others' blocks.
  let semanas = 4;
  // `crearFuncion` switches triggers off for its insert, but Postgres still applies CHECK
  // constraints, so a refusal comes from the bound itself. `semanas` grows at each call: the first
  // performance is 49 days away, the next 70.
  const funcion = (aforo: number, precio: number) =>
    crearFuncion(db, sala.corporacionId, sala.obraId, {
      inicia: `${(semanas += 3) * 7} days`,
      aforo,
      precio,
      publicada: false,
    });

  test.each([
    ['duracion_min', () => obra(reglas.duracion_min_minima), () => obra(reglas.duracion_min_minima - 1)],
    ['duracion_min', () => obra(reglas.duracion_min_maxima), () => obra(reglas.duracion_min_maxima + 1)],
    ['aforo', () => funcion(reglas.aforo_minimo, 0), () => funcion(reglas.aforo_minimo - 1, 0)],
    ['aforo', () => funcion(reglas.aforo_maximo, 0), () => funcion(reglas.aforo_maximo + 1, 0)],
    ['precio', () => funcion(10, reglas.precio_maximo), () => funcion(10, reglas.precio_maximo + 1)],
  ])('chk_%s takes its bound and refuses one past it', async (regla, dentro, fuera) => {
    await expect(dentro()).resolves.toBeDefined();
    // The quotes are part of the match, so a constraint whose name merely starts the same way does
    // not pass.
    await expect(fuera()).rejects.toThrow(`"chk_${regla}"`);
  });
});

test('the box office offers a performance only within the hours around its start', async () => {
  // Whole minutes, because `crearFuncion` reads only an integer and a unit as an interval. A limit
  // of 2 hours less 0.1 gives 1.9 hours, written "114 minutes".
  const horas = (h: number) => `${Math.round(h * 60)} minutes`;
  const casos = [
    [horas(reglas.taquilla_horas_antes - 0.1), true],
    [horas(reglas.taquilla_horas_antes + 0.1), false],
    [horas(-reglas.taquilla_horas_despues + 0.1), true],
    [horas(-reglas.taquilla_horas_despues - 0.1), false],
  ] as const;
  for (const [inicia, ofrecida] of casos) {
    // A new theatre and staff account per case, so the view is read by someone whose theatre has
    // just this performance.
    const otra = await nuevaSala(db);
    const funcionId = await crearFuncion(db, otra.corporacionId, otra.obraId, {
      inicia,
      publicada: true,
    });
    const { cliente } = await crearPersonal(db, 'taquilla', otra.corporacionId);
    const { data, error } = await cliente.from('v_funciones_taquilla').select('funcion_id');
    expect(error).toBeNull();
    // `inicia` sits on both sides so that a failure shows which case it was.
    expect({
      inicia,
      ofrecida: data!.some((f) => f.funcion_id === funcionId),
    }).toEqual({ inicia, ofrecida });
  }
});
