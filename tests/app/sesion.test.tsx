// The session provider with the real backend client against the local stack.
import { act, render, waitFor } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import React from 'react';
import type { EstadoSesion } from '../../lib/sesion';

/**
 * A type-only import is erased when compiled, so the module itself is loaded only inside
 * isolateModules, once for each simulated run.
 */
type ModuloSesion = typeof import('../../lib/sesion');
type Red = { fetch: typeof fetch; Headers: typeof Headers; Request: typeof Request; Response: typeof Response };

const red = (globalThis as unknown as { redDeNode: Red }).redDeNode;
/**
 * Both stores live on globalThis, outside the isolated modules, so they are what survives from one
 * simulated run of the app to the next.
 */
const almacen = (globalThis as unknown as { almacenSeguroDePrueba: Map<string, string> }).almacenSeguroDePrueba;
const almacenLocal = (globalThis as unknown as { almacenLocalDePrueba: Map<string, string> }).almacenLocalDePrueba;
const CLAVE_DEMO = process.env.DEMO_PASSWORD ?? 'teloria123';

// Every request goes through Node's fetch; profile reads can be held back.
const lecturasPerfil: string[] = [];
/**
 * soltar lets the held request go out, and hecho resolves once its response has been handed back.
 */
let retener: { soltar: () => void; hecho: Promise<void> } | null = null;
let retenerSiguiente = false;
// Profile reads can also get no answer, or an answer without a row.
let perfilResponde: 'sin red' | 'sin fila' | null = null;
let sinRedParaSalir = false;

// All four come from the same implementation, so the instanceof check in fetch recognises the
// Request objects that the client builds.
Object.assign(globalThis, {
  Headers: red.Headers,
  Request: red.Request,
  Response: red.Response,
  fetch: async (entrada: RequestInfo | URL, init?: RequestInit) => {
    const url = String(entrada instanceof red.Request ? entrada.url : entrada);
    if (sinRedParaSalir && url.includes('/auth/v1/logout')) throw new TypeError('Network request failed');
    if (!url.includes('/rest/v1/perfiles')) return red.fetch(entrada, init);
    // Logged before any simulated failure, so a read that gets no answer still counts as an
    // attempt.
    lecturasPerfil.push(url);
    if (perfilResponde === 'sin red') throw new TypeError('Network request failed');
    // A successful response with zero rows says that the profile does not exist, whereas a thrown
    // TypeError says nothing about it. The provider has to treat the two differently.
    if (perfilResponde === 'sin fila') return new red.Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } });
    if (!retenerSiguiente) return red.fetch(entrada, init);
    // Cleared before waiting, so only one read is held and the next one passes straight through.
    retenerSiguiente = false;
    let soltar = () => {};
    let terminar = () => {};
    const liberada = new Promise<void>((r) => (soltar = r));
    const hecho = new Promise<void>((r) => (terminar = r));
    retener = { soltar, hecho };
    await liberada;
    try {
      return await red.fetch(entrada, init);
    } finally {
      // The timer fires after the promise steps already queued by returning the response, which
      // gives the caller a chance to receive it before hecho resolves.
      setTimeout(terminar, 0);
    }
  },
});

/**
 * Runs still to be torn down. A test that ends a run itself must take it off this list, or
 * afterEach would stop and unmount it again.
 */
const montados: { cliente: () => Promise<SupabaseClient>; desmontar: () => void }[] = [];

// A fresh app run: new modules, so a new client that restores from the store.
function arrancar() {
  let sesion!: ModuloSesion;
  // This run's client, loaded on first use like the app's.
  let cliente!: () => Promise<SupabaseClient>;
  // The callback runs synchronously, so both variables are assigned before they are used below.
  // Provider and client come from the same isolated registry, so the test acts on the client
  // module that the provider uses.
  jest.isolateModules(() => {
    // One React for the renderer and the provider.
    jest.doMock('react', () => React);
    sesion = require('../../lib/sesion');
    cliente = require('../../lib/client').obtenerCliente;
  });
  // Each render adds the value it saw, so a test can find a wrong state that lasted a single
  // render as well as check the latest one.
  const estados: EstadoSesion[] = [];
  function Espia() {
    estados.push(sesion.useSesion());
    return null;
  }
  const vista = render(
    <sesion.ProveedorSesion>
      <Espia />
    </sesion.ProveedorSesion>,
  );
  montados.push({ cliente, desmontar: vista.unmount });
  return { estados, ultimo: () => estados[estados.length - 1], cliente, cargarPerfil: sesion.cargarPerfil };
}

// A previous run of the app that signed in and left its session in the store.
async function sesionPersistida(correo: string) {
  let obtener!: () => Promise<SupabaseClient>;
  jest.isolateModules(() => {
    obtener = require('../../lib/client').obtenerCliente;
  });
  const cliente = await obtener();
  const { error } = await cliente.auth.signInWithPassword({ email: correo, password: CLAVE_DEMO });
  if (error) throw new Error(`${correo}: ${error.message}`);
  // Without this, the refresh timer of this finished run would stay active next to the client of
  // the run that follows.
  cliente.auth.stopAutoRefresh();
}

/**
 * The requests reach a real local backend, so the wait is longer than the library's default of one
 * second.
 */
const esperar = (condicion: () => void) => waitFor(condicion, { timeout: 8000 });

const CAMPOS = ['session', 'perfil', 'cargando', 'esAdmin', 'esPersonal', 'perfilPendiente'] as const;

// No profile is ever published for a session other than the published one,
// and a new context value always carries a change.
function coherentes(estados: EstadoSesion[]) {
  // The spy sits below the provider and is recorded again when the context value changes. Two
  // neighbouring entries with all six fields identical therefore mean that the provider published
  // a new object for nothing.
  estados.forEach((e, i) => {
    if (e.perfil) expect(e.perfil.user_id).toBe(e.session?.user.id);
    if (i > 0) expect(CAMPOS.some((c) => e[c] !== estados[i - 1][c])).toBe(true);
  });
}

beforeEach(() => {
  almacen.clear();
  // Setting the length empties the same array that fetch appends to.
  lecturasPerfil.length = 0;
  retener = null;
  retenerSiguiente = false;
  perfilResponde = null;
  almacenLocal.clear();
  sinRedParaSalir = false;
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no run is torn down again after
  // a later test. The refresh timer is stopped before unmounting.
  for (const m of montados.splice(0)) {
    (await m.cliente()).auth.stopAutoRefresh();
    m.desmontar();
  }
});

// Several waits of up to 8 seconds can follow one another in a test, more than Jest's default
// limit of five seconds allows.
jest.setTimeout(30_000);

test('start without a session: signed out, no profile read', async () => {
  const app = arrancar();
  // The very first render must already say cargando; a first value of false with no session would
  // look like a signed-out user.
  expect(app.estados[0]).toMatchObject({ session: null, perfil: null, cargando: true });
  await esperar(() => expect(app.ultimo().cargando).toBe(false));
  expect(app.ultimo()).toMatchObject({ session: null, perfil: null, esAdmin: false, esPersonal: false });
  expect(lecturasPerfil).toEqual([]);
  coherentes(app.estados);
});

test.each([
  ['admin@teloria.test', 'admin', true, true],
  ['taquilla@teloria.test', 'taquilla', false, true],
  ['super@teloria.test', 'superadmin', false, false],
  ['vecina@teloria.test', 'espectador', false, false],
])('a persisted session of %s is restored with its profile before loading ends', async (correo, rol, esAdmin, esPersonal) => {
  await sesionPersistida(correo);
  // The stored session is longer than one piece, so the store cut it.
  expect([...almacen.values()]).toContain('__trozos__2');

  const app = arrancar();
  await esperar(() => expect(app.ultimo().cargando).toBe(false));
  // Takes the first state after loading and not the last one, so a session published ahead of its
  // profile would fail even if the profile came a moment later.
  const primero = app.estados.find((e) => !e.cargando)!;
  expect(primero.session?.user.email).toBe(correo);
  expect(primero.perfil?.rol).toBe(rol);
  expect(primero).toMatchObject({ esAdmin, esPersonal });
  coherentes(app.estados);
});

test('a user without a profile row is signed in as a spectator without profile', async () => {
  const { nuevoEspectador, sqlAdmin } = require('../backend/apoyo');
  const { correo, id } = await nuevoEspectador();
  const db = await sqlAdmin();
  try {
    // Only the profile row is removed; the account remains, so signing in still works and the
    // profile read returns no rows.
    await db.query('delete from public.perfiles where user_id = $1', [id]);
  } finally {
    await db.end();
  }
  const app = arrancar();
  await esperar(() => expect(app.ultimo().cargando).toBe(false));
  await act(async () => {
    await (await app.cliente()).auth.signInWithPassword({ email: correo, password: 'clave-segura-1' });
  });
  await esperar(() => expect(app.ultimo().session?.user.id).toBe(id));
  // The provider's own read has answered and published.
  await esperar(() => expect(app.ultimo().perfilPendiente).toBe(false));
  expect(lecturasPerfil.length).toBeGreaterThan(0);
  // A missing row resolves to null and does not reject, which keeps it distinct from a read that
  // failed.
  await expect(app.cargarPerfil(id)).resolves.toBeNull();
  expect(app.ultimo()).toMatchObject({ perfil: null, esAdmin: false, esPersonal: false });
});

test('signing out clears session and profile together, without a profile read', async () => {
  await sesionPersistida('vecina@teloria.test');
  const app = arrancar();
  await esperar(() => expect(app.ultimo().perfil?.rol).toBe('espectador'));
  // Restoring the session has already caused reads, so the check compares with this count and not
  // with zero.
  const lecturasAntes = lecturasPerfil.length;
  await act(() => app.ultimo().cerrarSesion());
  await esperar(() => expect(app.ultimo().session).toBeNull());
  expect(app.ultimo().perfil).toBeNull();
  expect(lecturasPerfil.length).toBe(lecturasAntes);
  // Looks through the whole history, since a profile outliving its session for one render would
  // not show in the final state.
  expect(app.estados.some((e) => e.session === null && e.perfil !== null && !e.cargando)).toBe(false);
  // The session is stored in several pieces, so an empty store proves that none of them was left
  // behind.
  expect(almacen.size).toBe(0);
  coherentes(app.estados);
});

test('signing out with the backend unreachable still forgets the session on the device', async () => {
  await sesionPersistida('taquilla@teloria.test');
  const app = arrancar();
  await esperar(() => expect(app.ultimo().perfil?.rol).toBe('taquilla'));
  // Switched on only after the session was restored, so the sign-out request is the only one that
  // fails.
  sinRedParaSalir = true;
  await act(() => app.ultimo().cerrarSesion());
  await esperar(() => expect(app.ultimo().session).toBeNull());
  expect(app.ultimo()).toMatchObject({ perfil: null, esPersonal: false });
  expect(almacen.size).toBe(0);
  // The next run of the app starts signed out.
  const siguiente = arrancar();
  await esperar(() => expect(siguiente.ultimo().cargando).toBe(false));
  expect(siguiente.ultimo().session).toBeNull();
});

test('a late profile read is not published over a newer session', async () => {
  const app = arrancar();
  await esperar(() => expect(app.ultimo().cargando).toBe(false));

  retenerSiguiente = true;
  await act(async () => {
    await (await app.cliente()).auth.signInWithPassword({ email: 'admin@teloria.test', password: CLAVE_DEMO });
  });
  // The second sign-in must wait until the admin's read is really being held; otherwise the
  // spectator's read could be the one caught by the flag.
  await esperar(() => expect(retener).not.toBeNull());
  await act(async () => {
    await (await app.cliente()).auth.signInWithPassword({ email: 'vecina@teloria.test', password: CLAVE_DEMO });
  });
  await esperar(() => expect(app.ultimo().perfil?.rol).toBe('espectador'));

  // The admin's read now ends last; its profile must be dropped.
  await act(async () => {
    retener!.soltar();
    // Waiting for hecho gives the late answer time to reach the provider, so the checks below do
    // not pass merely because it had not arrived yet.
    await retener!.hecho;
  });
  expect(app.ultimo().session?.user.email).toBe('vecina@teloria.test');
  expect(app.ultimo()).toMatchObject({ esAdmin: false, esPersonal: false });
  expect(app.ultimo().perfil?.rol).toBe('espectador');
  coherentes(app.estados);
});

describe('a restart without network', () => {
  test.each([
    { nombre: 'no answer: the last profile of the same user stays, so staff reach the box office', responde: 'sin red' as const, rol: 'taquilla' },
    { nombre: 'an answer without a row: no profile', responde: 'sin fila' as const, rol: undefined },
  ])('$nombre', async ({ responde, rol }) => {
    await sesionPersistida('taquilla@teloria.test');
    // A first run with network is needed so that a profile has been read and kept before the
    // connection fails.
    const previa = arrancar();
    await esperar(() => expect(previa.ultimo().perfil?.rol).toBe('taquilla'));
    // Ends the first run by hand, and pop takes it off the list so that afterEach does not repeat
    // the work. The stores are left alone, as after closing the app.
    const { desmontar, cliente } = montados.pop()!;
    (await cliente()).auth.stopAutoRefresh();
    desmontar();

    perfilResponde = responde;
    const app = arrancar();
    await esperar(() => expect(app.ultimo().cargando).toBe(false));
    expect(app.ultimo().session?.user.email).toBe('taquilla@teloria.test');
    // The log still holds the first run's read, so more than one entry means that the restarted
    // app has tried its own.
    await esperar(() => expect(lecturasPerfil.length).toBeGreaterThan(1));
    // The expected state may already be in place, so there is no change to wait for; the short
    // pause gives a wrong late update time to appear.
    await act(() => new Promise((listo) => setTimeout(listo, 50)));
    // Without a profile the optional chain gives undefined, which is why the row-less case expects
    // undefined and not null.
    expect(app.ultimo().perfil?.rol).toBe(rol);
    expect(app.ultimo().esPersonal).toBe(rol === 'taquilla');
    coherentes(app.estados);
  });

  test('the kept profile is never another user’s', async () => {
    await sesionPersistida('taquilla@teloria.test');
    const previa = arrancar();
    await esperar(() => expect(previa.ultimo().perfil?.rol).toBe('taquilla'));
    const { desmontar, cliente } = montados.pop()!;
    (await cliente()).auth.stopAutoRefresh();
    desmontar();

    // Replaces the stored session with another user's without signing the first one out, so
    // whatever the first run kept about the taquilla profile is still there. With reads failing,
    // showing it would give a spectator staff access.
    await sesionPersistida('vecina@teloria.test');
    perfilResponde = 'sin red';
    const app = arrancar();
    await esperar(() => expect(app.ultimo().cargando).toBe(false));
    expect(app.ultimo().session?.user.email).toBe('vecina@teloria.test');
    expect(app.ultimo()).toMatchObject({ perfil: null, esPersonal: false });
  });
});
