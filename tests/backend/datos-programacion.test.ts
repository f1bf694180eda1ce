/*
 * Runs the app's functions for works and performances as a theatre's administrator and compares
 * the results with the stored rows, read over a separate administrative connection. The functions
 * receive no user: they act with whatever session the app has open, so that session is state
 * shared by all the tests, and a test that changes it must restore it. Two theatres are set up,
 * mia for what must work and ajena for what must be refused. Performances take their dates from a
 * common counter so that they do not block one another. The last block fixes the exact Spanish
 * text of each refusal.
 */
import type { Client } from 'pg';
import {
  actualizarObra,
  archivarObra,
  cancelarFuncion,
  contarReservasActivas,
  crearFuncion,
  crearObra,
  obtenerFuncionesSala,
  obtenerObras,
  publicarFuncion,
  type DatosFuncion,
} from '../../lib/programacion';
import { obtenerCliente } from '../../lib/client';
import { nuevoEspectador, sqlAdmin } from './apoyo';
import { entrarEnLaApp, espectadorEnLaApp, salirDeLaApp } from './modulos-app';
import { crearPersonal, nuevaSala, reservar } from './sala-de-prueba';

let db: Client;
/**
 * Filled in beforeAll, after the test tables have been built. That is why the tables hold arrow
 * functions: mia.obraId is read when the case runs, not when it is listed.
 */
let mia: { corporacionId: string; obraId: string };
let ajena: { corporacionId: string; obraId: string };
let correoAdmin: string;
/**
 * Signs the app in as the administrator of mia. It is used at the start and again after the test
 * that switches to other sessions.
 */
const comoAdmin = () => entrarEnLaApp(correoAdmin, 'clave-segura-1');

// Each performance of this file starts a day after the previous one, clear of
// the three-hour block.
let dias = 30;
/**
 * The default is evaluated on each call without an argument, so the first such call gives 31 days
 * from now, the next 32, and so on. A call with a number, such as enDias(-3), leaves the counter
 * alone.
 */
const enDias = (n = ++dias) => new Date(Date.now() + n * 86_400_000).toISOString();
/**
 * The changes are spread last and win over the defaults, even when a value is undefined: regular({
 * inicia_en: undefined }) really has no start. It reads mia, so it can be called only once
 * beforeAll has run.
 */
const regular = (cambios: DatosFuncion = {}): DatosFuncion => ({
  obra_id: mia.obraId, inicia_en: enDias(), aforo: 60, precio: 20000, tipo: 'regular', publicada: false, ...cambios,
});

beforeAll(async () => {
  db = await sqlAdmin();
  // The order of the setup is fixed: the administrator needs the theatre, and the sign-in needs
  // the administrator's address.
  [mia, ajena] = [await nuevaSala(db), await nuevaSala(db)];
  correoAdmin = (await crearPersonal(db, 'admin', mia.corporacionId)).correo;
  await comoAdmin();
});
afterAll(async () => {
  await salirDeLaApp();
  await db.end();
});

/**
 * A table name cannot be a query parameter, so it goes into the text, and the tests pass fixed
 * names; the id does go as a parameter. Gives undefined when there is no such row.
 */
const columnas = async (tabla: string, id: string) =>
  (await db.query(`select * from public.${tabla} where id = $1`, [id])).rows[0];

describe('works, as the theatre\'s administrator', () => {
  test('creates a work with the cleaned data and reads it in its own theatre, newest first', async () => {
    // On creation an empty synopsis or genre is stored as null, not as an empty string.
    const id = await crearObra(mia.corporacionId, { titulo: 'Nueva', sinopsis: '', duracion_min: 80, clasificacion: 'mayores 12', genero: '' });
    expect(await columnas('obras', id)).toMatchObject({
      corporacion_id: mia.corporacionId, titulo: 'Nueva', sinopsis: null, duracion_min: 80, clasificacion: 'mayores 12', genero: null,
    });
    const obras = await obtenerObras();
    expect(obras[0]).toMatchObject({ obra_id: id, titulo: 'Nueva', archivada: false, total_funciones: 0 });
    // The list must match exactly: the work that came with the theatre and the one just created.
    // It therefore depends on this being the first test to add a work to mia, and it also shows
    // that the work of ajena is not listed.
    expect(obras.map((o) => o.obra_id).sort()).toEqual([id, mia.obraId].sort());
  });

  test('an update leaves out empty fields, so the stored synopsis stays', async () => {
    const id = await crearObra(mia.corporacionId, { titulo: 'Con sinopsis', sinopsis: 'La de antes.' });
    // The same empty string that creation turns into null is skipped by an update. Clearing the
    // field on a form therefore does not erase the stored synopsis.
    await actualizarObra(id, { titulo: 'Otro título', sinopsis: '', clasificacion: 'mayores 18' });
    expect(await columnas('obras', id)).toMatchObject({ titulo: 'Otro título', sinopsis: 'La de antes.', clasificacion: 'mayores 18' });
  });

  test('archives and restores a work', async () => {
    const id = await crearObra(mia.corporacionId, { titulo: 'Archivable' });
    await archivarObra(id, true);
    expect((await columnas('obras', id)).archivada).toBe(true);
    await archivarObra(id, false);
    expect((await columnas('obras', id)).archivada).toBe(false);
  });
});

describe('performances, as the theatre\'s administrator', () => {
  test('schedules, publishes, counts active holds and cancels with a reason', async () => {
    // Zero and false are real values here: both must reach the table and not be dropped as if they
    // were empty.
    const id = await crearFuncion(mia.corporacionId, regular({ precio: 0, publicada: false }));
    expect(await columnas('funciones', id)).toMatchObject({ precio: 0, publicada: false, corporacion_id: mia.corporacionId });
    await publicarFuncion(id, true);
    // This client has a session of its own, apart from the app's, so the administrator stays
    // signed in for the calls that follow.
    const espectador = (await nuevoEspectador()).cliente;
    await reservar(espectador, id, 2);
    // One reservation of two seats counts as 1, because reservations are counted and not seats.
    expect(await contarReservasActivas(id)).toBe(1);
    await cancelarFuncion(id, 'Lluvia en la sala.');
    // Other tests may add performances to the same work, so the one under test is picked by id.
    const [funcion] = (await obtenerFuncionesSala(mia.obraId)).filter((f) => f.funcion_id === id);
    // Cancelling does not unpublish: the performance stays visible as published, with its reason.
    expect(funcion).toMatchObject({ cancelada: true, motivo_cancelacion: 'Lluvia en la sala.', publicada: true });
    expect(await contarReservasActivas(id)).toBe(0);
  });

  test('reads one work\'s performances, or every performance of the theatre with an empty id, latest first', async () => {
    const otra = await crearObra(mia.corporacionId, { titulo: 'Otra obra' });
    const primera = await crearFuncion(mia.corporacionId, regular());
    const segunda = await crearFuncion(mia.corporacionId, regular({ obra_id: otra }));
    expect((await obtenerFuncionesSala(otra)).map((f) => f.funcion_id)).toEqual([segunda]);
    const todas = (await obtenerFuncionesSala('')).map((f) => f.funcion_id);
    // Since segunda was created second, its date is one day later, and latest first puts it ahead.
    // The positions are compared with each other because the list also holds performances from
    // other tests.
    expect(todas.indexOf(segunda)).toBeLessThan(todas.indexOf(primera));
  });
});

describe('another theatre\'s works and performances are refused in Spanish', () => {
  let funcionAjena: string;
  beforeAll(async () => {
    // Inserted directly because the administrator of mia has no permission to schedule there. It
    // starts out published, so a publicarFuncion(..., false) that got through would leave a
    // visible change.
    const { rows } = await db.query(
      `insert into public.funciones (obra_id, corporacion_id, inicia_en, aforo, precio, publicada)
       values ($1, $2, now() + interval '40 days', 50, 10000, true) returning id`,
      [ajena.obraId, ajena.corporacionId],
    );
    funcionAjena = rows[0].id;
  });

  // Creating in the other theatre is refused for lack of permission, while changing something of
  // it gives one message for "does not exist" and "is not yours", so the caller does not learn
  // which of the two it is.
  test.each([
    { nombre: 'crearObra in another theatre', llamada: () => crearObra(ajena.corporacionId, { titulo: 'Intrusa' }), texto: 'No tienes permiso para esta acción.' },
    { nombre: 'actualizarObra of another theatre\'s work', llamada: () => actualizarObra(ajena.obraId, { titulo: 'Cambiada' }), texto: 'Esta obra no existe o no es de tu sala.' },
    { nombre: 'archivarObra of another theatre\'s work', llamada: () => archivarObra(ajena.obraId, true), texto: 'Esta obra no existe o no es de tu sala.' },
    { nombre: 'crearFuncion in another theatre', llamada: () => crearFuncion(ajena.corporacionId, regular({ obra_id: ajena.obraId })), texto: 'No tienes permiso para esta acción.' },
    { nombre: 'crearFuncion of another theatre\'s work', llamada: () => crearFuncion(mia.corporacionId, regular({ obra_id: ajena.obraId })), texto: 'Esa obra no pertenece a tu sala.' },
    { nombre: 'publicarFuncion of another theatre\'s performance', llamada: () => publicarFuncion(funcionAjena, false), texto: 'Esta función no existe o no es de tu sala.' },
    { nombre: 'cancelarFuncion of another theatre\'s performance', llamada: () => cancelarFuncion(funcionAjena, 'No.'), texto: 'Esta función no existe o no es de tu sala.' },
  ])('$nombre', async ({ llamada, texto }) => {
    await expect(llamada()).rejects.toThrow(texto);
  });

  test('nothing of the other theatre changed, and its holds count as 0', async () => {
    // Runs after the refused calls and compares with the initial values, which shows that none of
    // them wrote anything before failing.
    expect(await columnas('obras', ajena.obraId)).toMatchObject({ titulo: 'Obra de prueba', archivada: false });
    expect(await columnas('funciones', funcionAjena)).toMatchObject({ publicada: true, cancelada: false });
    expect(await contarReservasActivas(funcionAjena)).toBe(0);
  });

  test('a spectator\'s update changes nothing and says so; a visitor is refused in Spanish', async () => {
    // The session changes twice in here. The finally block signs the administrator in again even
    // if an expectation fails; otherwise the tests below would run without permission and fail for
    // the wrong reason.
    try {
      await espectadorEnLaApp();
      await expect(actualizarObra(mia.obraId, { titulo: 'Mía' })).rejects.toThrow('Esta obra no existe o no es de tu sala.');
      // The local scope closes just this client's session, which leaves the app as an anonymous
      // visitor for the next call.
      await (await obtenerCliente()).auth.signOut({ scope: 'local' });
      await expect(crearObra(mia.corporacionId, { titulo: 'Anónima' })).rejects.toThrow(new Error('No tienes permiso para esta acción.'));
    } finally {
      await comoAdmin();
    }
  });
});

describe('every refusal of the backend reaches the administrator in Spanish', () => {
  // Limits are tried one step outside: 0 and 2001 for a capacity of 1 to 2000, 201 characters for
  // a title of up to 200, 401 minutes for a maximum of 400. A price of 100,000,001 gets the
  // message about the range, while 1e12 gets the one about a number that is too large.
  const casos: { nombre: string; llamada: () => Promise<unknown>; texto: string }[] = [
    {
      nombre: 'a performance one hour after another',
      llamada: async () => {
        // The start is kept because the second performance is placed 3,600,000 ms, one hour, after
        // it, well inside the three-hour block. The first has to be saved before the second is
        // tried, and the promise of the second is the one returned for the check.
        const inicio = enDias();
        await crearFuncion(mia.corporacionId, regular({ inicia_en: inicio }));
        return crearFuncion(mia.corporacionId, regular({ inicia_en: new Date(Date.parse(inicio) + 3_600_000).toISOString() }));
      },
      texto: 'Ya hay otra función en la sala a esa hora. Cada función reserva un bloque de tres horas; elige otro horario.',
    },
    { nombre: 'a free performance with a price', llamada: () => crearFuncion(mia.corporacionId, regular({ tipo: 'gratuita', precio: 5000 })), texto: 'Una función gratuita debe tener precio 0.' },
    { nombre: 'publishing one in the past', llamada: () => crearFuncion(mia.corporacionId, regular({ inicia_en: enDias(-3), publicada: true })), texto: 'No se puede publicar una función con fecha pasada.' },
    ...['99999-01-01T00:00:00Z', '10000-01-01T00:00:00Z', enDias(5 * 366)].map((inicia_en) => ({
      nombre: `a start of ${inicia_en}, published`,
      // The third start is 5 × 366 = 1830 days ahead. Five calendar years have at most 1827 days,
      // so it is beyond the limit whatever leap years fall in between.
      llamada: () => crearFuncion(mia.corporacionId, regular({ inicia_en, publicada: true })),
      texto: 'Una función no puede programarse a más de cinco años.',
    })),
    ...['infinity', '-infinity', '1999-12-31T23:00:00Z', '0044-03-15T12:00:00Z BC'].map((inicia_en) => ({
      nombre: `a start of ${inicia_en}`,
      // Only 'infinity' is published. The other three lie in the past, where publishing has a
      // refusal of its own, so they stay unpublished to reach the message about the date.
      llamada: () => crearFuncion(mia.corporacionId, regular({ inicia_en, publicada: inicia_en === 'infinity' })),
      texto: 'La fecha de inicio de la función no es válida.',
    })),
    { nombre: 'a duration of 5 minutes', llamada: () => crearObra(mia.corporacionId, { titulo: 'Corta', duracion_min: 5 }), texto: 'La duración debe estar entre 10 y 400 minutos.' },
    { nombre: 'a duration of 401 minutes', llamada: () => actualizarObra(mia.obraId, { duracion_min: 401 }), texto: 'La duración debe estar entre 10 y 400 minutos.' },
    { nombre: 'a capacity of 0', llamada: () => crearFuncion(mia.corporacionId, regular({ aforo: 0 })), texto: 'El aforo debe estar entre 1 y 2000.' },
    { nombre: 'a capacity of 2001', llamada: () => crearFuncion(mia.corporacionId, regular({ aforo: 2001 })), texto: 'El aforo debe estar entre 1 y 2000.' },
    { nombre: 'a negative price', llamada: () => crearFuncion(mia.corporacionId, regular({ precio: -5 })), texto: 'El precio debe estar entre $0 y $100.000.000.' },
    { nombre: 'a price above the limit', llamada: () => crearFuncion(mia.corporacionId, regular({ precio: 100_000_001 })), texto: 'El precio debe estar entre $0 y $100.000.000.' },
    { nombre: 'a title of 201 characters', llamada: () => crearObra(mia.corporacionId, { titulo: 't'.repeat(201) }), texto: 'El título debe tener entre 1 y 200 caracteres.' },
    { nombre: 'a title of spaces', llamada: () => actualizarObra(mia.obraId, { titulo: '   ' }), texto: 'El título debe tener entre 1 y 200 caracteres.' },
    { nombre: 'a synopsis of 4001 characters', llamada: () => crearObra(mia.corporacionId, { titulo: 'Larga', sinopsis: 's'.repeat(4001) }), texto: 'La sinopsis no puede pasar de 4000 caracteres.' },
    { nombre: 'a genre of 81 characters', llamada: () => crearObra(mia.corporacionId, { titulo: 'Género', genero: 'g'.repeat(81) }), texto: 'El género no puede pasar de 80 caracteres.' },
    { nombre: 'a director of 201 characters', llamada: () => crearObra(mia.corporacionId, { titulo: 'Dirección', director: 'd'.repeat(201) }), texto: 'El nombre de la dirección no puede pasar de 200 caracteres.' },
    { nombre: 'a rating outside the list', llamada: () => crearObra(mia.corporacionId, { titulo: 'Rara', clasificacion: 'adultos' }), texto: 'Elige una de las clasificaciones de la lista.' },
    { nombre: 'a type outside the list', llamada: () => crearFuncion(mia.corporacionId, regular({ tipo: 'gala' })), texto: 'Elige uno de los tipos de función de la lista.' },
    { nombre: 'a duration that is not whole', llamada: () => crearObra(mia.corporacionId, { titulo: 'Decimal', duracion_min: 75.5 }), texto: 'La duración, el aforo y el precio deben ser números enteros.' },
    { nombre: 'a capacity that is not whole', llamada: () => crearFuncion(mia.corporacionId, regular({ aforo: 60.5 })), texto: 'La duración, el aforo y el precio deben ser números enteros.' },
    { nombre: 'a price beyond any integer', llamada: () => crearFuncion(mia.corporacionId, regular({ precio: 1e12 })), texto: 'Uno de los números es demasiado grande.' },
    { nombre: 'a performance without start', llamada: () => crearFuncion(mia.corporacionId, regular({ inicia_en: undefined })), texto: 'Faltan datos obligatorios.' },
    { nombre: 'cancelling without a reason', llamada: async () => cancelarFuncion(await crearFuncion(mia.corporacionId, regular()), '  '), texto: 'Escribe el motivo de la cancelación.' },
  ];

  // Given an Error, toThrow compares the whole message; given a string, as in the table of the
  // other theatre, it accepts a message that contains it. Here the administrator must see this
  // text and nothing added to it.
  test.each(casos)('$nombre', async ({ llamada, texto }) => {
    await expect(llamada()).rejects.toThrow(new Error(texto));
  });
});
