// The role guard waits for the start-up check before sending anyone home.
import { render } from '@testing-library/react-native';
import { useRequiereRol } from '../../ui/acceso';
import { router, sesionDePrueba } from './apoyo';

// Jest lifts this call above the imports, and its factory may not use imported names, so the
// simulated router is fetched with `require` inside it.
jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado);
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
/**
 * The same `jest.fn()` the guard calls: what a case sets here is what the next render of
 * `Guardada` reads.
 */
const { useSesion } = jest.requireMock('../../lib/sesion') as { useSesion: jest.Mock };

function Guardada({ rol }: { rol: 'esAdmin' | 'esPersonal' }) {
  useRequiereRol(rol);
  return null;
}

test.each(['esAdmin', 'esPersonal'] as const)(
  '%s: an administrator opening the screen during start-up stays, and is not sent home once the profile arrives',
  (rol) => {
    // While `cargando` is true both role flags still have their default, false. A guard that
    // looked at the flags alone would already send the administrator home on this render.
    useSesion.mockReturnValue(sesionDePrueba({ cargando: true }));
    const vista = render(<Guardada rol={rol} />);
    expect(router.replace).not.toHaveBeenCalled();
    useSesion.mockReturnValue(sesionDePrueba({ cargando: false, esAdmin: true, esPersonal: true }));
    vista.rerender(<Guardada rol={rol} />);
    expect(router.replace).not.toHaveBeenCalled();
  },
);

test('without the role, once the start-up check ends: sent home', () => {
  useSesion.mockReturnValue(sesionDePrueba({ cargando: true }));
  const vista = render(<Guardada rol="esAdmin" />);
  // Staff but not administrator: `esPersonal` does not satisfy a guard that asks for `esAdmin`.
  useSesion.mockReturnValue(sesionDePrueba({ cargando: false, esPersonal: true }));
  vista.rerender(<Guardada rol="esAdmin" />);
  expect(router.replace).toHaveBeenCalledWith('/');
});

test('signed in a moment ago, while the profile is read: stays; sent home only if the profile has no such role', () => {
  // A session with no profile yet and `cargando` already false, so `perfilPendiente` is the one
  // value that differs between the two renders.
  const recienEntrado = { cargando: false, session: { user: { id: 'u-1' } } as never, perfil: null };
  useSesion.mockReturnValue(sesionDePrueba({ ...recienEntrado, perfilPendiente: true }));
  const vista = render(<Guardada rol="esAdmin" />);
  expect(router.replace).not.toHaveBeenCalled();
  useSesion.mockReturnValue(sesionDePrueba({ ...recienEntrado, perfilPendiente: false }));
  vista.rerender(<Guardada rol="esAdmin" />);
  expect(router.replace).toHaveBeenCalledWith('/');
});
