// The session provider over a client the test drives: start-up time limit
// and profiles across a change of account.
import { act, render } from '@testing-library/react-native';
import type { DatosPerfil, EstadoSesion } from '../../lib/sesion';

type Aviso = (evento: string, sesion: unknown) => void;
/**
 * State shared between the tests and the mocked client. The mock prefix lets Jest's hoisted
 * factory refer to it, and the methods read its fields when called, so a test must set
 * sesionInicial before it mounts the provider.
 */
const mockCliente = {
  aviso: null as Aviso | null,
  sesionInicial: new Promise<unknown>(() => {}),
  lecturas: new Map<string, (perfil: DatosPerfil) => void>(),
};

jest.mock('../../lib/client', () => {
  const cliente = {
    auth: {
      getSession: () => mockCliente.sesionInicial.then((session) => ({ data: { session } })),
      onAuthStateChange: (aviso: Aviso) => {
        mockCliente.aviso = aviso;
        return { data: { subscription: { unsubscribe: () => {} } } };
      },
    },
    from: () => ({
      select: () => ({
        eq: (_c: string, userId: string) => ({
          // A read stays pending until the test calls the resolver stored under that user id. A
          // second read for the same id replaces the resolver, leaving the first one pending for
          // good.
          maybeSingle: () =>
            new Promise((resolver) => mockCliente.lecturas.set(userId, (perfil) => resolver({ data: perfil, error: null }))),
        }),
      }),
    }),
  };
  return {
    AlmacenSesion: { removeItem: async () => {} },
    CLAVE_SESION: 'clave',
    // A session is stored, so the provider restores it through the client.
    haySesionGuardada: async () => true,
    obtenerCliente: async () => cliente,
    clienteCargado: async () => cliente,
  };
});

/**
 * A require runs in place, after mockCliente has its value; an import would be moved above it.
 */
const { ProveedorSesion, useSesion } = require('../../lib/sesion') as typeof import('../../lib/sesion');

// Mounted once the provider follows the client's notices.
async function montar() {
  const estados: EstadoSesion[] = [];
  function Espia() {
    estados.push(useSesion());
    return null;
  }
  render(
    <ProveedorSesion>
      <Espia />
    </ProveedorSesion>,
  );
  // The empty act lets the promises started by mounting settle, so aviso is set before a test
  // calls it.
  await act(async () => {});
  return () => estados[estados.length - 1];
}

const sesionDe = (id: string) => ({ user: { id }, access_token: `t-${id}` });
const perfil = (id: string, rol = 'espectador'): DatosPerfil => ({ user_id: id, rol, corporacion_id: null, nombre: id });

beforeEach(() => {
  // The fake clock must be in place before mounting, or the provider's time limit would run on
  // real time.
  jest.useFakeTimers();
  mockCliente.sesionInicial = new Promise(() => {});
  mockCliente.lecturas.clear();
});
afterEach(() => jest.useRealTimers());

test('a start-up check that never ends stops counting as loading after exactly 5 s', async () => {
  const ultimo = await montar();
  // 4999 ms is one short of the limit and still loading; the next single millisecond makes 5000
  // and ends it, though getSession has not answered.
  await act(async () => jest.advanceTimersByTimeAsync(4999));
  expect(ultimo().cargando).toBe(true);
  await act(async () => jest.advanceTimersByTimeAsync(1));
  expect(ultimo()).toMatchObject({ cargando: false, session: null });
});

test('a change of account never shows the previous account\'s profile while the new one loads', async () => {
  mockCliente.sesionInicial = Promise.resolve(null);
  const ultimo = await montar();
  await act(async () => mockCliente.aviso!('SIGNED_IN', sesionDe('a')));
  await act(async () => mockCliente.lecturas.get('a')!(perfil('a', 'admin')));
  expect(ultimo()).toMatchObject({ perfil: { user_id: 'a' }, esAdmin: true });

  await act(async () => mockCliente.aviso!('SIGNED_IN', sesionDe('b')));
  expect(ultimo().session).toMatchObject({ user: { id: 'b' } });
  // b's read is still pending here. The session has already moved to b, so a's profile and the
  // rights derived from it must be gone.
  expect(ultimo()).toMatchObject({ perfil: null, esAdmin: false, esPersonal: false });
  await act(async () => mockCliente.lecturas.get('b')!(perfil('b')));
  expect(ultimo().perfil?.user_id).toBe('b');
});

test('a refresh of the same account keeps its profile until the new read ends', async () => {
  mockCliente.sesionInicial = Promise.resolve(null);
  const ultimo = await montar();
  await act(async () => mockCliente.aviso!('SIGNED_IN', sesionDe('a')));
  await act(async () => mockCliente.lecturas.get('a')!(perfil('a', 'taquilla')));
  // The user id is unchanged, so the profile may stay: no read is answered after this notice, yet
  // esPersonal must hold.
  await act(async () => mockCliente.aviso!('TOKEN_REFRESHED', sesionDe('a')));
  expect(ultimo()).toMatchObject({ perfil: { user_id: 'a' }, esPersonal: true });
});

test('after a sign-in the profile counts as pending until its read answers', async () => {
  mockCliente.sesionInicial = Promise.resolve(null);
  const ultimo = await montar();
  await act(async () => jest.advanceTimersByTimeAsync(0));
  expect(ultimo()).toMatchObject({ cargando: false, perfilPendiente: false });
  await act(async () => mockCliente.aviso!('SIGNED_IN', sesionDe('z')));
  // perfil is null both here and when signed out; perfilPendiente is what tells a profile still on
  // its way from none at all.
  expect(ultimo()).toMatchObject({ perfil: null, perfilPendiente: true });
  await act(async () => mockCliente.lecturas.get('z')!(perfil('z', 'admin')));
  expect(ultimo()).toMatchObject({ esAdmin: true, perfilPendiente: false });
  await act(async () => mockCliente.aviso!('SIGNED_OUT', null));
  expect(ultimo()).toMatchObject({ session: null, perfilPendiente: false });
});
