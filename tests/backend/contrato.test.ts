import path from 'node:path';
import type { Client } from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { CLAVE_CUENTA_NUEVA, CLAVE_DEMO, clienteAnonimo, correoUnico, entrarComo, nuevoEspectador, sqlAdmin } from './apoyo';
import { crearPersonal, nuevaFuncion, nuevaSala, reservaEnRevision, reservar, rutaDe } from './sala-de-prueba';
import { appComo, entrarEnLaApp, entrarEnLaTaquilla, nuevaApp, salirDeLaApp, type AppDePrueba } from './modulos-app';
import type { FuncionCartelera } from '../../lib/cartelera';
import { obtenerMisReservas, type MiReserva } from '../../lib/mis-reservas';
import {
  archivarObra, actualizarObra, cancelarFuncion, contarReservasActivas, crearFuncion, crearObra, obtenerFuncionesSala,
  obtenerObras, publicarFuncion, type FuncionSala, type ObraSala,
} from '../../lib/programacion';
import { obtenerReporte } from '../../lib/reportes';
import { crearReserva, obtenerReservaParaPago, subirComprobante } from '../../lib/reservas';
import * as revision from '../../lib/revision';
import type { FilaBandeja } from '../../lib/revision';
import * as taquilla from '../../lib/taquilla';
import type { EntradaPrecargada, FuncionTaquilla } from '../../lib/taquilla';
import { sha256 } from '../../platform/resumen.web';

// Every backend call the app's data modules make, checked for the names and
// shapes of what comes back. Where a data module exists it is called itself,
// over the app's one client (`enLaApp`) or over an app run of each demo
// account (`app`), so the two cannot drift; the calls of modules still to
// come are made the way those modules will make them.
// Reads run as the demo accounts over the seed; writes run in a theatre of
// this file's own so the demo stays as it was seeded.

type Tipo = 'uuid' | 'texto' | 'entero' | 'numero' | 'bool' | 'iso' | 'lista' | 'objeto';
type Esquema = Record<string, Tipo | `${Tipo}?`>;

// The checks a column of a module's record can take, by its type.
type TipoDe<V> = [V] extends [string] ? 'uuid' | 'texto' | 'iso'
  : [V] extends [number] ? 'entero' | 'numero'
  : [V] extends [boolean] ? 'bool'
  : [V] extends [readonly unknown[]] ? 'lista' : 'objeto';
// One check per column of a module's record, optional ("?") exactly where its
// type lets the column be empty. The records of view rows are the generated
// rows with the columns the module lists as filled: a column added, dropped
// or made nullable there does not compile here until this schema says it.
type EsquemaDe<F> = { [C in keyof F]-?: null extends F[C] ? `${TipoDe<NonNullable<F[C]>>}?` : TipoDe<NonNullable<F[C]>> };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)$/;

function cumple(valor: unknown, tipo: Tipo): boolean {
  switch (tipo) {
    case 'uuid': return typeof valor === 'string' && UUID.test(valor);
    case 'texto': return typeof valor === 'string';
    case 'entero': return Number.isInteger(valor);
    case 'numero': return typeof valor === 'number' && Number.isFinite(valor);
    case 'bool': return typeof valor === 'boolean';
    case 'iso': return typeof valor === 'string' && ISO.test(valor) && !Number.isNaN(Date.parse(valor));
    case 'lista': return Array.isArray(valor);
    case 'objeto': return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
  }
}

// The fields that do not match, as readable lines; [] when the record fits.
function faltas(fila: unknown, esquema: Esquema): string[] {
  if (typeof fila !== 'object' || fila === null || Array.isArray(fila)) return [`no es un registro: ${JSON.stringify(fila)}`];
  const registro = fila as Record<string, unknown>;
  const deMas = COMPLETOS.has(esquema) ? Object.keys(registro).filter((c) => !(c in esquema)).map((c) => `${c}: de más`) : [];
  return deMas.concat(Object.entries(esquema).flatMap(([campo, t]) => {
    const opcional = t.endsWith('?');
    const tipo = t.replace('?', '') as Tipo;
    if (!(campo in registro)) return [`${campo}: falta`];
    const v = registro[campo];
    if (v === null) return opcional ? [] : [`${campo}: null`];
    return cumple(v, tipo) ? [] : [`${campo}: ${JSON.stringify(v)} no es ${tipo}`];
  }));
}

function faltasEnLista(filas: unknown, esquema: Esquema): string[] {
  if (!Array.isArray(filas)) return [`no es una lista: ${JSON.stringify(filas)}`];
  return filas.flatMap((f, i) => faltas(f, esquema).map((x) => `[${i}] ${x}`));
}

const ordenada = (filas: Record<string, string>[], campo: string, asc: boolean) =>
  filas.every((f, i) => i === 0 || (asc ? 1 : -1) * (Date.parse(f[campo]) - Date.parse(filas[i - 1][campo])) >= 0);

// The records of the data modules, as their callers read them.
const PERFIL: Esquema = { user_id: 'uuid', rol: 'texto', corporacion_id: 'uuid?', nombre: 'texto' };
const FUNCION_CARTELERA: EsquemaDe<FuncionCartelera> = {
  funcion_id: 'uuid', titulo: 'texto', sala: 'texto', inicia_en: 'iso', precio: 'entero?', disponibles: 'entero?',
  direccion: 'texto?', municipio: 'texto?', duracion_min: 'entero?', clasificacion: 'texto?', sinopsis: 'texto?',
  banco: 'texto?', numero_cuenta: 'texto?', titular_cuenta: 'texto?', afiche_ruta: 'texto?', afiche_marcador: 'texto?',
  obra_id: 'uuid?', corporacion_id: 'uuid?', aforo: 'entero?', tipo: 'texto?', es_gratuita: 'bool?', genero: 'texto?', director: 'texto?',
  con_espera: 'bool?',
};
const PRECIO_USUARIO: Esquema = {
  precio_base: 'entero', precio_final: 'entero', tiene_descuento: 'bool', nombre_beneficio: 'texto?', porcentaje: 'numero',
};
const DATOS_ESPECTADOR: Esquema = { ubicacion_verificada: 'bool', metodo_verificacion: 'texto?', direccion_declarada: 'texto?' };
const RESERVA_PARA_PAGO: Esquema = {
  id: 'uuid', corporacion_id: 'uuid', codigo_reserva: 'texto', cantidad: 'entero', valor_total: 'entero', estado: 'texto', expira_en: 'iso',
};
const MI_RESERVA: EsquemaDe<MiReserva> = {
  reserva_id: 'uuid', funcion_id: 'uuid', corporacion_id: 'uuid', codigo_reserva: 'texto', estado: 'texto', cantidad: 'entero',
  valor_total: 'entero', expira_en: 'iso?', titulo: 'texto', sala: 'texto', inicia_en: 'iso', direccion: 'texto?',
  municipio: 'texto?', funcion_pasada: 'bool', qr_token: 'texto?', ingreso_en: 'iso?', motivo_rechazo: 'texto?', autorrevisada: 'bool',
  motivo_cancelacion: 'texto?', precio_unitario: 'entero?', descuento_aplicado: 'entero?', vecino: 'bool?',
  comprobante_subido_en: 'iso?', creada_en: 'iso?',
};
const FILA_BANDEJA: EsquemaDe<FilaBandeja> = {
  reserva_id: 'uuid', titulo: 'texto', inicia_en: 'iso', nombre_espectador: 'texto', espectador_verificado: 'bool',
  cantidad: 'entero', valor_total: 'entero', codigo_reserva: 'texto', comprobante_path: 'texto?',
  comprobante_subido_en: 'iso?', es_propia: 'bool', funcion_id: 'uuid?', corporacion_id: 'uuid?', sala: 'texto?',
  precio_unitario: 'entero?', descuento_aplicado: 'entero?', creada_en: 'iso?',
};
const FUNCION_TAQUILLA: EsquemaDe<FuncionTaquilla> = {
  funcion_id: 'uuid', titulo: 'texto', inicia_en: 'iso', aforo: 'entero', ingresados: 'entero', por_ingresar: 'entero',
  taquilla_abre_en: 'iso', taquilla_cierra_en: 'iso', obra_id: 'uuid?', publicada: 'bool?',
};
const ENTRADA_PRECARGADA: EsquemaDe<EntradaPrecargada> = {
  reserva_id: 'uuid', qr_hash: 'texto', codigo_reserva: 'texto', nombre: 'texto', cantidad: 'entero', estado: 'texto', ingreso_en: 'iso?',
};
const OBRA_SALA: EsquemaDe<ObraSala> = {
  obra_id: 'uuid', titulo: 'texto', sinopsis: 'texto?', duracion_min: 'entero?', clasificacion: 'texto?', genero: 'texto?',
  director: 'texto?', archivada: 'bool', total_funciones: 'entero', funciones_proximas: 'entero', creada_en: 'iso',
  corporacion_id: 'uuid?', afiche_ruta: 'texto?', afiche_marcador: 'texto?',
};
const FUNCION_SALA: EsquemaDe<FuncionSala> = {
  funcion_id: 'uuid', obra_id: 'uuid', inicia_en: 'iso', precio: 'entero', aforo: 'entero', tipo: 'texto', publicada: 'bool',
  cancelada: 'bool', pasada: 'bool', motivo_cancelacion: 'texto?', ingresados: 'entero', por_ingresar: 'entero',
  disponibles: 'entero', recaudado: 'entero', corporacion_id: 'uuid?', titulo: 'texto?',
};
// The records that are rows of a view or a function, which hold every column
// their types name and no other.
const COMPLETOS = new Set<Esquema>([FUNCION_CARTELERA, MI_RESERVA, FILA_BANDEJA, FUNCION_TAQUILLA, ENTRADA_PRECARGADA, OBRA_SALA, FUNCION_SALA]);
const REPORTE: Esquema = { resumen: 'objeto', publico: 'objeto', por_obra: 'lista', por_funcion: 'lista', autorrevisadas: 'lista' };
const RESUMEN: Esquema = {
  funciones_programadas: 'entero', funciones_realizadas: 'entero', funciones_canceladas: 'entero', entradas_vendidas: 'entero',
  entradas_usadas: 'entero', aforo_total: 'entero', ingresos: 'entero', descuentos_otorgados: 'entero',
  entradas_vendidas_realizadas: 'entero', entradas_usadas_realizadas: 'entero', aforo_realizadas: 'entero',
};
const PUBLICO: Esquema = { espectadores_distintos: 'entero', vecinos_verificados: 'entero', con_descuento_vecindad: 'entero', nuevos_en_periodo: 'entero' };
const OBRA_REPORTE: Esquema = { obra_id: 'uuid', titulo: 'texto', funciones: 'entero', asistentes: 'entero', ingresos: 'entero' };
const FUNCION_REPORTE: Esquema = {
  funcion_id: 'uuid', titulo: 'texto', inicia_en: 'iso', cancelada: 'bool', asistentes: 'entero', aforo: 'entero', ingresos: 'entero',
};
const AUTORREVISADA: Esquema = { codigo: 'texto', revisor: 'texto', fecha: 'iso', monto: 'entero' };

const FOTO = path.join(__dirname, '..', '..', 'supabase', 'comprobante-muestra.jpg');
const SALA_1 = 'c0000000-0000-4000-8000-000000000001';
const SALA_2 = 'c0000000-0000-4000-8000-000000000002';
const F = (n: number) => `f0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const PRONTO = F(1); // first theatre, starts within the next hours
const LLENA = F(3);
const POCAS = F(4);
const GRATIS = F(6);
const OBRA_CARTAS = 'b0000000-0000-4000-8000-000000000001';

type Demo = 'anonimo' | 'espectador' | 'vecina' | 'admin' | 'taquilla' | 'admin2' | 'super';

const demo: Record<Demo, SupabaseClient> = {} as never;
const app: Record<Demo, AppDePrueba> = {} as never;
const ids: Record<Demo, string> = {} as never;
let db: Client;

beforeAll(async () => {
  db = await sqlAdmin();
  demo.anonimo = clienteAnonimo();
  app.anonimo = nuevaApp();
  for (const quien of ['espectador', 'vecina', 'admin', 'taquilla', 'admin2', 'super'] as const) {
    demo[quien] = await entrarComo(`${quien}@teloria.test`);
    app[quien] = await appComo(`${quien}@teloria.test`);
    ids[quien] = (await demo[quien].auth.getUser()).data.user!.id;
  }
});

afterAll(async () => {
  await salirDeLaApp();
  await db.end();
});

// A module's answer in the client's { data, error } form, for the shared checks below.
function modulo(llamada: () => Promise<unknown>) {
  return async () => {
    try {
      return { data: await llamada(), error: null };
    } catch (e) {
      return { data: null, error: e as { message: string } };
    }
  };
}

// A data module's call on the app's one client, signed in as a demo account.
function enLaApp<T>(correo: string, llamada: () => Promise<T>, clave?: string) {
  return async () => {
    await entrarEnLaTaquilla(correo, clave);
    return modulo(llamada)();
  };
}

describe('demo accounts and their profile (cargarPerfil)', () => {
  test.each(['espectador', 'vecina', 'admin', 'taquilla', 'admin2', 'super'])(
    'signing in as %s@ with the demo password',
    async (quien) => {
      const nueva = nuevaApp();
      const correo = `${quien}@teloria.test`;
      await nueva.autenticacion.iniciarSesion(correo, CLAVE_DEMO);
      const { data } = await (await nueva.cliente()).auth.getSession();
      expect(data.session).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String) });
      expect(data.session!.user).toMatchObject({ id: expect.stringMatching(UUID), email: correo });
    },
  );

  test.each([
    ['a wrong password', 'vecina@teloria.test'],
    ['an address with no account', 'nadie-aqui@teloria.test'],
  ])('%s is told by the service\'s code, in Spanish', async (_caso, correo) => {
    const fallo = await nuevaApp().autenticacion.iniciarSesion(correo, `${CLAVE_DEMO}x`).catch((e: Error) => e);
    expect(fallo).toMatchObject({ message: 'Correo o contraseña incorrectos.', cause: { code: 'invalid_credentials' } });
  });

  test.each([
    ['espectador', 'espectador', null],
    ['vecina', 'espectador', null],
    ['admin', 'admin', SALA_1],
    ['taquilla', 'taquilla', SALA_1],
    ['admin2', 'admin', SALA_2],
    ['super', 'superadmin', null],
  ] as const)('%s@ lee su perfil con rol %s', async (quien, rol, sala) => {
    const data = await app[quien].cargarPerfil(ids[quien]);
    expect(faltas(data, PERFIL)).toEqual([]);
    expect(Object.keys(data!).sort()).toEqual(['corporacion_id', 'nombre', 'rol', 'user_id']);
    expect(data).toMatchObject({ user_id: ids[quien], rol, corporacion_id: sala });
    expect(data!.nombre).not.toBe('');
  });
});

describe('reads of the views, tables and procedures', () => {
  type Lectura = [string, Demo, () => PromiseLike<{ data: unknown; error: { message: string } | null }>, Esquema, 'lista' | 'uno', string | null];
  const lecturas: Lectura[] = [
    ['obtenerCartelera', 'anonimo', modulo(() => app.anonimo.cartelera.obtenerCartelera()), FUNCION_CARTELERA, 'lista', 'inicia_en'],
    ['obtenerFuncion', 'anonimo', modulo(() => app.anonimo.funcion.obtenerFuncion(PRONTO)), FUNCION_CARTELERA, 'uno', null],
    ['obtenerCartelera, signed in', 'espectador', modulo(() => app.espectador.cartelera.obtenerCartelera()), FUNCION_CARTELERA, 'lista', 'inicia_en'],
    ['obtenerFuncion, free, signed in as staff', 'taquilla', modulo(() => app.taquilla.funcion.obtenerFuncion(GRATIS)), FUNCION_CARTELERA, 'uno', null],
    ['precioParaUsuario, spectator without a record', 'espectador', modulo(() => app.espectador.funcion.precioParaUsuario(F(10))), PRECIO_USUARIO, 'uno', null],
    ['precioParaUsuario, signed out', 'anonimo', modulo(() => app.anonimo.funcion.precioParaUsuario(PRONTO)), PRECIO_USUARIO, 'uno', null],
    ['precioParaUsuario, vecina', 'vecina', modulo(() => app.vecina.funcion.precioParaUsuario(F(2))), PRECIO_USUARIO, 'uno', null],
    ['obtenerDatosEspectador', 'vecina', modulo(() => app.vecina.perfil.obtenerDatosEspectador(ids.vecina)), DATOS_ESPECTADOR, 'uno', null],
    ['obtenerNombreSala', 'taquilla', modulo(async () => ({ nombre: await app.taquilla.perfil.obtenerNombreSala(SALA_1) })), { nombre: 'texto' }, 'uno', null],
    ['faltaCapturarUbicacion, with a row', 'vecina', modulo(async () => ({ falta: await app.vecina.cuenta.faltaCapturarUbicacion(ids.vecina) })), { falta: 'bool' }, 'uno', null],
    ['obtenerMisReservas', 'espectador', enLaApp('espectador@teloria.test', obtenerMisReservas), MI_RESERVA, 'lista', 'inicia_en'],
    ['obtenerBandeja', 'admin', enLaApp('admin@teloria.test', revision.obtenerBandeja), FILA_BANDEJA, 'lista', 'comprobante_subido_en'],
    ['obtenerFuncionesTaquilla', 'taquilla', enLaApp('taquilla@teloria.test', taquilla.obtenerFuncionesTaquilla), FUNCION_TAQUILLA, 'lista', 'inicia_en'],
    ['precargarEntradas', 'taquilla', enLaApp('taquilla@teloria.test', async () => {
      await taquilla.precargarEntradas(PRONTO);
      return taquilla.leerPrecarga(PRONTO);
    }), ENTRADA_PRECARGADA, 'lista', null],
    ['obtenerObras', 'admin', enLaApp('admin@teloria.test', () => obtenerObras()), OBRA_SALA, 'lista', null],
    ['obtenerFuncionesSala, of one work', 'admin', enLaApp('admin@teloria.test', () => obtenerFuncionesSala(OBRA_CARTAS)), FUNCION_SALA, 'lista', null],
    ['obtenerFuncionesSala, all', 'admin2', enLaApp('admin2@teloria.test', () => obtenerFuncionesSala()), FUNCION_SALA, 'lista', null],
    ['obtenerReporte', 'admin', enLaApp('admin@teloria.test', () => obtenerReporte(SALA_1, '2000-01-01', '2031-01-01')), REPORTE, 'uno', null],
  ];

  test.each(lecturas)('%s (as %s)', async (_nombre, _quien, llamada, esquema, forma, orden) => {
    const { data, error } = await llamada();
    expect(error).toBeNull();
    if (forma === 'uno') {
      expect(faltas(data, esquema)).toEqual([]);
      return;
    }
    expect(faltasEnLista(data, esquema)).toEqual([]);
    expect((data as unknown[]).length).toBeGreaterThan(0);
    if (orden) expect(ordenada(data as Record<string, string>[], orden, true)).toBe(true);
  });

  test.each([
    ['obtenerFuncion of a performance the listings do not have', modulo(() => app.anonimo.funcion.obtenerFuncion(F(5)))],
    ['obtenerDatosEspectador without a row', modulo(() => app.espectador.perfil.obtenerDatosEspectador(ids.espectador))],
    // The module's own read, for the row it looks for.
    ['faltaCapturarUbicacion without a row', () => demo.espectador.from('espectadores').select('user_id').eq('user_id', ids.espectador).maybeSingle()],
    ['obtenerNombreSala of a theatre that does not exist', modulo(() => app.taquilla.perfil.obtenerNombreSala('00000000-0000-4000-8000-000000000000'))],
    ['obtenerReservaParaPago of someone else\'s reservation', async () => {
      const { data } = await demo.vecina.from('v_mis_reservas').select('reserva_id').limit(1).single();
      return enLaApp('espectador@teloria.test', () => obtenerReservaParaPago((data as { reserva_id: string }).reserva_id))();
    }],
  ])('%s: no record and no error', async (_nombre, llamada) => {
    const { data, error } = await llamada();
    expect(error).toBeNull();
    expect(data).toBeNull();
  });

  test('obtenerFuncionesSala for one work brings only that work, latest to first', async () => {
    await entrarEnLaApp('admin@teloria.test');
    const data = await obtenerFuncionesSala(OBRA_CARTAS);
    expect(data.every((f) => f.obra_id === OBRA_CARTAS)).toBe(true);
    expect(ordenada(data as never, 'inicia_en', false)).toBe(true);
  });

  test('obtenerObras, newest to oldest', async () => {
    await entrarEnLaApp('admin@teloria.test');
    expect(ordenada((await obtenerObras()) as never, 'creada_en', false)).toBe(true);
  });

  test('precioParaUsuario: the neighbour sees her discount with name and percentage; without a session, the list price', async () => {
    const vecina = await app.vecina.funcion.precioParaUsuario(F(2));
    expect(vecina).toEqual({ precio_base: 25000, precio_final: 20000, tiene_descuento: true, nombre_beneficio: 'Descuento de vecindad', porcentaje: 20 });
    const anonimo = await app.anonimo.funcion.precioParaUsuario(F(2));
    expect(anonimo).toMatchObject({ precio_base: 25000, precio_final: 25000, tiene_descuento: false, porcentaje: 0 });
  });

  test('obtenerReporte: every figure of the summary and the audience, and every row of the lists', async () => {
    await entrarEnLaApp('admin@teloria.test');
    const data = await obtenerReporte(SALA_1, '2000-01-01', '2031-01-01');
    expect(faltas(data.resumen, RESUMEN)).toEqual([]);
    expect(faltas(data.publico, PUBLICO)).toEqual([]);
    expect(faltasEnLista(data.por_obra, OBRA_REPORTE)).toEqual([]);
    expect(faltasEnLista(data.por_funcion, FUNCION_REPORTE)).toEqual([]);
    expect(faltasEnLista(data.autorrevisadas, AUTORREVISADA)).toEqual([]);
    expect(data.por_obra.length).toBeGreaterThan(0);
    expect(data.por_funcion.length).toBeGreaterThan(0);
    expect(data.autorrevisadas.length).toBeGreaterThan(0);
  });

  test('contarReservasActivas: a number', async () => {
    await entrarEnLaApp('admin@teloria.test');
    const data = await contarReservasActivas(PRONTO);
    expect(Number.isInteger(data)).toBe(true);
    expect(data).toBeGreaterThan(0);
  });

  test('urlComprobante of a path without an object: none', async () => {
    await entrarEnLaApp('admin@teloria.test', CLAVE_DEMO);
    const [fila] = await revision.obtenerBandeja();
    expect(await revision.urlComprobante(`${fila.comprobante_path}.no-existe`)).toBeNull();
  });
});

describe('the cases the demo shows', () => {
  const cartelera = async () => (await app.anonimo.cartelera.obtenerCartelera()) as unknown as Record<string, any>[];

  test.each([
    ['a coming performance of each theatre', (c: Record<string, any>[]) => [SALA_1, SALA_2].every((s) => c.some((f) => f.corporacion_id === s && f.funcion_id && f.sala && f.inicia_en)) && new Set(c.map((f) => f.sala)).size >= 3],
    ['a free one', (c: Record<string, any>[]) => c.some((f) => f.funcion_id === GRATIS && f.precio === 0)],
    ['a sold-out one', (c: Record<string, any>[]) => c.some((f) => f.funcion_id === LLENA && f.disponibles === 0)],
    ['one with few seats', (c: Record<string, any>[]) => c.some((f) => f.funcion_id === POCAS && f.disponibles > 0 && f.disponibles <= 5)],
    ['neither the past nor the cancelled one', (c: Record<string, any>[]) => !c.some((f) => [F(5), F(7), F(8)].includes(f.funcion_id))],
    ['each theatre\'s bank details', (c: Record<string, any>[]) => c.filter((f) => f.corporacion_id.startsWith('c0000000-')).every((f) => f.banco && f.numero_cuenta && f.titular_cuenta)],
  ])('cartelera: %s', async (_caso, cumpleCaso) => {
    expect(cumpleCaso(await cartelera())).toBe(true);
  });

  test('the first theatre\'s next performance is tonight or tomorrow at 7:30 p.m., with free seats, and at the box office when 12 hours or less remain', async () => {
    const pronta = await app.anonimo.funcion.obtenerFuncion(PRONTO);
    const horas = (Date.parse(pronta!.inicia_en) - Date.now()) / 3_600_000;
    expect(horas).toBeGreaterThan(0);
    expect(horas).toBeLessThanOrEqual(24.5);
    const hora = new Intl.DateTimeFormat('en-GB', { timeZone: 'America/Bogota', hour: '2-digit', minute: '2-digit' }).format(new Date(pronta!.inicia_en));
    expect(hora).toBe('19:30');
    expect(pronta!.disponibles).toBeGreaterThan(0);
    // The box office lists a performance from 12 hours before it starts: in the
    // small hours of the day the demo's evening show is not there yet.
    const { data } = await demo.taquilla.from('v_funciones_taquilla').select('*');
    const enTaquilla = data!.find((f) => f.funcion_id === PRONTO);
    if (horas <= 12) {
      expect(enTaquilla).toBeDefined();
      expect(enTaquilla!.por_ingresar).toBeGreaterThan(0);
    } else {
      expect(enTaquilla).toBeUndefined();
    }
  });

  test('espectador@ and vecina@ between them hold reservations in all seven states, one for a past performance', async () => {
    const filas = [
      ...((await demo.espectador.from('v_mis_reservas').select('*')).data ?? []),
      ...((await demo.vecina.from('v_mis_reservas').select('*')).data ?? []),
    ];
    expect(new Set(filas.map((r) => r.estado))).toEqual(
      new Set(['pendiente_pago', 'en_revision', 'confirmada', 'usada', 'rechazada', 'expirada', 'cancelada']),
    );
    expect(filas.some((r) => r.funcion_pasada)).toBe(true);
    expect(filas.some((r) => r.estado === 'confirmada' && r.qr_token)).toBe(true);
    expect(filas.some((r) => r.estado === 'rechazada' && r.motivo_rechazo)).toBe(true);
  });

  test('vecina@ is a GPS-verified neighbour of the first theatre; espectador@ has no spectator record', async () => {
    await expect(app.vecina.perfil.obtenerDatosEspectador(ids.vecina)).resolves.toMatchObject({ ubicacion_verificada: true, metodo_verificacion: 'gps' });
    await expect(app.espectador.cuenta.faltaCapturarUbicacion(ids.espectador)).resolves.toBe(true);
  });

  test('every demo theatre has proofs to review, and the first one a reservation of its own administrator', async () => {
    const uno = (await demo.admin.from('v_bandeja_comprobantes').select('*')).data!;
    const dos = (await demo.admin2.from('v_bandeja_comprobantes').select('*')).data!;
    expect(uno.length).toBeGreaterThan(0);
    expect(dos.length).toBeGreaterThan(0);
    const reporte = (await demo.admin.rpc('reporte_sala', { p_corporacion_id: SALA_1, p_desde: '2000-01-01', p_hasta: '2031-01-01' })).data;
    expect(reporte.autorrevisadas.length).toBeGreaterThan(0);
  });
});

describe('a reservation\'s path, call by call', () => {
  let sala: { corporacionId: string; obraId: string };
  let funcion: string;
  let otraFuncion: string;
  let vecino: SupabaseClient;
  let vecinoCorreo: string;
  let admin: { correo: string };
  let personal: { correo: string };
  let reserva: Record<string, any>;

  beforeAll(async () => {
    sala = await nuevaSala(db, { latitud: 6.3, longitud: -75.6, descuento: 10 });
    funcion = await nuevaFuncion(db, sala, { precio: 30000, aforo: 40 });
    otraFuncion = await nuevaFuncion(db, sala, { precio: 30000 });
    ({ cliente: vecino, correo: vecinoCorreo } = await nuevoEspectador({ nombre: 'Vecino del Contrato' }));
    const yo = (await vecino.auth.getUser()).data.user!.id;
    await vecino.from('espectadores').upsert({ user_id: yo, ubicacion_registro: 'POINT(-75.6 6.3)', precision_gps_m: 20 }, { onConflict: 'user_id' });
    admin = await crearPersonal(db, 'admin', sala.corporacionId);
    personal = await crearPersonal(db, 'taquilla', sala.corporacionId);
  });

  test('crearReserva: crear_reserva gives one object with the wizard\'s fields', async () => {
    await entrarEnLaApp(vecinoCorreo, 'clave-segura-1');
    const data = await crearReserva(funcion, 2);
    expect(faltas(data, RESERVA_PARA_PAGO)).toEqual([]);
    expect(data).toMatchObject({ corporacion_id: sala.corporacionId, cantidad: 2, valor_total: 54000, estado: 'pendiente_pago' });
    expect(data.codigo_reserva).toMatch(/^TRA-\d{5}$/);
    reserva = { ...data };
  });

  test('obtenerReservaParaPago: that reservation\'s eight columns of v_mis_reservas, with reserva_id as id and its performance', async () => {
    const data = await obtenerReservaParaPago(reserva.id);
    expect(faltas(data, RESERVA_PARA_PAGO)).toEqual([]);
    expect(data).toEqual({
      id: reserva.id, funcion_id: funcion, codigo_reserva: reserva.codigo_reserva, cantidad: 2, valor_total: 54000,
      estado: 'pendiente_pago', expira_en: expect.any(String), corporacion_id: sala.corporacionId,
    });
    expect(Date.parse(data!.expira_en!)).toBe(Date.parse(reserva.expira_en));
  });

  test('subirComprobante: a JPEG upload to the reservation\'s path and enviar_comprobante with that path', async () => {
    await subirComprobante(reserva.corporacion_id, reserva.id, FOTO);
    const { data } = await vecino.from('v_mis_reservas').select('estado').eq('reserva_id', reserva.id).single();
    expect(data!.estado).toBe('en_revision');
    const { rows } = await db.query("select metadata from storage.objects where bucket_id = 'comprobantes' and name = $1", [rutaDe(reserva as never)]);
    expect(rows[0].metadata).toMatchObject({ mimetype: 'image/jpeg' });
  });

  test('obtenerBandeja and urlComprobante: the proof\'s row and a signed link for 300 seconds', async () => {
    await entrarEnLaApp(admin.correo, CLAVE_CUENTA_NUEVA);
    const fila = (await revision.obtenerBandeja()).find((f) => f.reserva_id === reserva.id);
    expect(faltas(fila, FILA_BANDEJA)).toEqual([]);
    expect(fila).toMatchObject({
      codigo_reserva: reserva.codigo_reserva, nombre_espectador: 'Vecino del Contrato', espectador_verificado: true,
      cantidad: 2, valor_total: 54000, comprobante_path: rutaDe(reserva as never), es_propia: false,
    });
    const enlace = await revision.urlComprobante(fila!.comprobante_path!);
    expect(typeof enlace).toBe('string');
    const descarga = await fetch(enlace!);
    expect(descarga.status).toBe(200);
  });

  test('aprobar: aprobar_reserva with p_reserva_id; the reservation is confirmed with its QR code', async () => {
    await entrarEnLaApp(admin.correo, CLAVE_CUENTA_NUEVA);
    await revision.aprobar(reserva.id);
    const { data } = await vecino.from('v_mis_reservas').select('*').eq('reserva_id', reserva.id).single();
    expect(faltas(data, MI_RESERVA)).toEqual([]);
    expect(data).toMatchObject({ estado: 'confirmada', autorrevisada: false, funcion_pasada: false, ingreso_en: null });
    expect(typeof data!.qr_token).toBe('string');
    reserva.qr_token = data!.qr_token;
    expect((await revision.obtenerBandeja()).some((f) => f.reserva_id === reserva.id)).toBe(false);
  });

  test('rechazar: rechazar_reserva with p_reserva_id and p_motivo; the spectator reads the reason', async () => {
    const otra = await reservaEnRevision(vecino, otraFuncion, 1);
    const motivo = 'No se ve el valor.\nEnvía otra foto.';
    await entrarEnLaApp(admin.correo, CLAVE_CUENTA_NUEVA);
    await revision.rechazar(otra.id, motivo);
    const { data } = await vecino.from('v_mis_reservas').select('*').eq('reserva_id', otra.id).single();
    expect(data).toMatchObject({ estado: 'rechazada', motivo_rechazo: motivo, qr_token: null });
  });

  test('precargarEntradas: the confirmed ticket with every field the box office keeps', async () => {
    await entrarEnLaTaquilla(personal.correo, CLAVE_CUENTA_NUEVA);
    expect(await taquilla.precargarEntradas(funcion)).toBeGreaterThan(0);
    const data = await taquilla.leerPrecarga(funcion);
    expect(faltasEnLista(data, ENTRADA_PRECARGADA)).toEqual([]);
    expect(data).toContainEqual(expect.objectContaining({
      reserva_id: reserva.id, qr_hash: await sha256(reserva.qr_token), codigo_reserva: reserva.codigo_reserva,
      nombre: 'Vecino del Contrato', cantidad: 2, estado: 'confirmada', ingreso_en: null,
    }));
  });

  // Each kind of ResultadoEscaneo, with the fields the box office reads.
  const resultados: [string, string, () => Promise<any>, string[]][] = [
    ['escanear, the first time', 'ok', () => taquilla.escanear(reserva.qr_token, funcion), ['codigo', 'nombre', 'cantidad', 'vecino']],
    ['escanear, again', 'ya_usada', () => taquilla.escanear(reserva.qr_token, funcion), ['codigo', 'nombre', 'ingreso_en']],
    ['escanearPorCodigo, as typed', 'ya_usada', () => taquilla.escanearPorCodigo(` ${reserva.codigo_reserva.toLowerCase()} `, funcion), ['codigo', 'nombre', 'ingreso_en']],
    ['escanear at another performance of the theatre', 'otra_funcion', () => taquilla.escanear(reserva.qr_token, otraFuncion), []],
    ['escanear a code that does not exist', 'no_reconocido', () => taquilla.escanear('no-es-un-token', funcion), []],
    ['escanearPorCodigo of an unpaid reservation', 'estado_invalido', async () => {
      const pendiente = await reservar(vecino, funcion, 1);
      return taquilla.escanearPorCodigo(pendiente.codigo_reserva, funcion);
    }, []],
  ];

  test.each(resultados)('%s gives "%s", the backend\'s answer as it is', async (_n, resultado, llamada, campos) => {
    await entrarEnLaTaquilla(personal.correo, CLAVE_CUENTA_NUEVA);
    const data = await llamada();
    expect(data.resultado).toBe(resultado);
    const esquema: Esquema = { codigo: 'texto', nombre: 'texto', cantidad: 'entero', vecino: 'bool', ingreso_en: 'iso' };
    expect(faltas(data, Object.fromEntries(campos.map((c) => [c, esquema[c]])))).toEqual([]);
    if (resultado === 'ok') expect(data).toMatchObject({ codigo: reserva.codigo_reserva, nombre: 'Vecino del Contrato', cantidad: 2, vecino: true });
    if (resultado === 'no_reconocido') expect(Object.keys(data)).toEqual(['resultado']);
    expect(data).not.toHaveProperty('sinRed');
  });

  test('the used reservation carries its admission in v_mis_reservas and the box office counts it', async () => {
    const { data } = await vecino.from('v_mis_reservas').select('*').eq('reserva_id', reserva.id).single();
    expect(data).toMatchObject({ estado: 'usada' });
    expect(faltas(data, { ingreso_en: 'iso', qr_token: 'texto' })).toEqual([]);
  });
});

describe('a theatre\'s programming, call by call', () => {
  let sala: { corporacionId: string; obraId: string };
  let obraId: string;
  let funcionId: string;

  beforeAll(async () => {
    sala = await nuevaSala(db);
    await entrarEnLaApp((await crearPersonal(db, 'admin', sala.corporacionId)).correo, 'clave-segura-1');
  });

  test('crearObra: inserts corporacion_id and the cleaned data and gives that row\'s id', async () => {
    obraId = await crearObra(sala.corporacionId, {
      titulo: 'Obra del contrato', sinopsis: 'Una sinopsis.', duracion_min: 80, clasificacion: 'mayores 12', genero: 'Drama', director: 'Directora',
    });
    expect(faltas({ id: obraId }, { id: 'uuid' })).toEqual([]);
  });

  test('actualizarObra and archivarObra: update by id; the view shows the changes', async () => {
    await actualizarObra(obraId, { titulo: 'Obra del contrato, segunda', duracion_min: 95 });
    await archivarObra(obraId, true);
    const obra = (await obtenerObras()).find((o) => o.obra_id === obraId);
    expect(faltas(obra, OBRA_SALA)).toEqual([]);
    expect(obra).toMatchObject({ titulo: 'Obra del contrato, segunda', duracion_min: 95, sinopsis: 'Una sinopsis.', archivada: true });
    await archivarObra(obraId, false);
  });

  test('crearFuncion: inserts the performance\'s data and gives that row\'s id', async () => {
    const inicia = new Date(Date.now() + 20 * 86_400_000).toISOString();
    funcionId = await crearFuncion(sala.corporacionId, { obra_id: obraId, inicia_en: inicia, aforo: 30, precio: 0, tipo: 'gratuita', publicada: false });
    expect(faltas({ id: funcionId }, { id: 'uuid' })).toEqual([]);
  });

  test('publicarFuncion: update of publicada by id; the performance shows in the listings', async () => {
    await publicarFuncion(funcionId, true);
    const { data } = await clienteAnonimo().from('v_cartelera').select('*').eq('funcion_id', funcionId).maybeSingle();
    expect(faltas(data, FUNCION_CARTELERA)).toEqual([]);
    expect(data).toMatchObject({ precio: 0, disponibles: 30, duracion_min: 95, clasificacion: 'mayores 12', con_espera: false });
  });

  test('contarReservasActivas and cancelarFuncion: the count, the cancellation with its reason and the theatre\'s view', async () => {
    const espectador = (await nuevoEspectador()).cliente;
    await reservar(espectador, funcionId, 1);
    expect(await contarReservasActivas(funcionId)).toBe(1);
    await cancelarFuncion(funcionId, 'Lluvia en la sala.');
    const data = await obtenerFuncionesSala(obraId);
    expect(faltasEnLista(data, FUNCION_SALA)).toEqual([]);
    expect(data[0]).toMatchObject({ funcion_id: funcionId, cancelada: true, motivo_cancelacion: 'Lluvia en la sala.', pasada: false, precio: 0, tipo: 'gratuita' });
    expect(await contarReservasActivas(funcionId)).toBe(0);
  });
});

describe('the new account and its spectator record', () => {
  test('crearCuenta, guardarEspectador, faltaCapturarUbicacion and cerrarSesion, as the app calls them', async () => {
    const nueva = nuevaApp();
    const correo = correoUnico('contrato');
    const cuenta = await nueva.cuenta.crearCuenta({
      nombre: 'Nueva Persona', correo, clave: 'clave-segura-1', celular: '+57 300 123 4567', fechaNacimiento: '2000-13-45', autoriza: true,
    });
    expect(faltas(cuenta, { userId: 'uuid', conSesion: 'bool' })).toEqual([]);
    if (!cuenta.conSesion) await (await nueva.cliente()).auth.signInWithPassword({ email: correo, password: 'clave-segura-1' });
    const id = cuenta.userId;

    await expect(nueva.cuenta.faltaCapturarUbicacion(id)).resolves.toBe(true);
    const { data: usuario } = await (await nueva.cliente()).auth.getUser();
    expect(usuario.user!.user_metadata).toMatchObject({ nombre: 'Nueva Persona', celular: '+57 300 123 4567', fecha_nacimiento: '2000-13-45' });

    await nueva.cuenta.guardarEspectador(id, null);
    await nueva.cuenta.guardarEspectador(id, { latitud: 6.25, longitud: -75.5, precision: 150 });
    await expect(nueva.cuenta.faltaCapturarUbicacion(id)).resolves.toBe(false);
    const datos = await nueva.perfil.obtenerDatosEspectador(id);
    expect(faltas(datos, DATOS_ESPECTADOR)).toEqual([]);
    await expect(nueva.cargarPerfil(id)).resolves.toEqual({ user_id: id, rol: 'espectador', corporacion_id: null, nombre: 'Nueva Persona' });

    // cerrarSesion: the client's sign-out with its default options.
    expect((await (await nueva.cliente()).auth.signOut()).error).toBeNull();
    expect((await (await nueva.cliente()).auth.getSession()).data.session).toBeNull();
  });
});
