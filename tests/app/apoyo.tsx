// Shared pieces for screen tests: a router spy and the session context.
import { act, render } from '@testing-library/react-native';
import { cloneElement, useEffect, type ReactElement } from 'react';
import type { DatosPerfil, EstadoSesion } from '../../lib/sesion';

export const router = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), dismissTo: jest.fn(), canGoBack: jest.fn(() => true) };
export const parametros: { actuales: Record<string, string | undefined> } = { actuales: {} };
// The screen's own navigation object (its route's params).
export const navegacion = { replaceParams: jest.fn() };

// Focus callbacks of the screens on show; `volverAPantalla` brings them back into view.
const alEnfocar = new Set<() => void>();

export async function volverAPantalla() {
  await act(async () => alEnfocar.forEach((efecto) => efecto()));
}

// Stands in for lib/mis-reservas: `obtenerMisReservas` is the mock a case
// fills with the whole list, and the screens' reads (the coming ones, the
// history's pages) split it as the backend does.
// `jest.mock('../../lib/mis-reservas', () => require('./apoyo').misReservasSimuladas())`.
export function misReservasSimuladas() {
  const real = jest.requireActual('../../lib/mis-reservas');
  const obtenerMisReservas = jest.fn();
  return {
    ...real,
    obtenerMisReservas,
    obtenerMisProximas: jest.fn(async () => real.separarReservas(await obtenerMisReservas()).proximas),
    obtenerPaginaHistorial: jest.fn(async () => ({ filas: real.separarReservas(await obtenerMisReservas()).historial, siguiente: null })),
    buscarMiReserva: jest.fn(),
  };
}

// Stands in for expo-router: `jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado)`.
export const expoRouterSimulado = {
  useRouter: () => router,
  // A link pushes its address, as the router's does with `push`.
  Link: ({ href, children }: { href: string; children: ReactElement<{ onPress?: () => void }> }) =>
    cloneElement(children, { onPress: () => router.push(href) }),
  useLocalSearchParams: () => parametros.actuales,
  useNavigation: () => navegacion,
  // Focused once when shown, as the real router does.
  useFocusEffect: (efecto: () => void) => {
    useEffect(() => {
      efecto();
      alEnfocar.add(efecto);
      return () => void alEnfocar.delete(efecto);
    }, [efecto]);
  },
};

export function sesionDePrueba(cambios: Partial<EstadoSesion> = {}): EstadoSesion {
  return {
    session: null,
    perfil: null,
    cargando: false,
    esAdmin: false,
    esPersonal: false,
    perfilPendiente: false,
    cerrarSesion: jest.fn(async () => {}),
    ...cambios,
  };
}

export function conectado(perfil: DatosPerfil | null): Partial<EstadoSesion> {
  return {
    session: { user: { id: perfil?.user_id ?? 'u-1', email: 'vecina@teloria.test' } } as EstadoSesion['session'],
    perfil,
  };
}

export function renderizar(pantalla: ReactElement, sesion: Partial<EstadoSesion> = {}) {
  const { useSesion } = require('../../lib/sesion') as { useSesion: jest.Mock };
  useSesion.mockReturnValue(sesionDePrueba(sesion));
  return render(pantalla);
}

beforeEach(() => {
  jest.clearAllMocks();
  parametros.actuales = {};
});
