// The root layout: the provider around one stack of the eighteen screens.
import { render } from '@testing-library/react-native';
import LayoutRaiz from '../../app/_layout';

/**
 * Filled by the fake Stack.Screen at render time and never emptied. The first test compares the
 * whole list, so it must run before any other render adds the same screens again.
 */
const registradas: { name: string; options: Record<string, unknown> }[] = [];
const opcionesDelStack: Record<string, unknown>[] = [];

jest.mock('expo-router', () => {
  // Returning the children is what makes the screen entries render, and so register themselves.
  const Stack = ({ children, screenOptions }: { children: React.ReactNode; screenOptions: Record<string, unknown> }) => {
    opcionesDelStack.push(screenOptions);
    return children;
  };
  // Notes the props and draws nothing, so the layout is tested without opening a real screen.
  Stack.Screen = function Pantalla(props: { name: string; options: Record<string, unknown> }) {
    registradas.push(props);
    return null;
  };
  // This fixed path is what the title test relies on: /entradas must give "Mis entradas ·
  // Teloria".
  return { Stack, usePathname: () => '/entradas' };
});
jest.mock('../../platform/pagina', () => ({ ponerTituloPagina: jest.fn() }));
jest.mock('../../lib/sesion', () => ({
  ProveedorSesion: ({ children }: { children: React.ReactNode }) => children,
  useSesion: () => ({ session: null, perfil: null }),
}));

test('registers the twenty screens in order, five as modal sheets, none with a title bar', () => {
  render(<LayoutRaiz />);
  expect(opcionesDelStack[0]).toMatchObject({ headerShown: false });
  // The arrays are compared in order, so moving a screen fails as well as dropping one or changing
  // its presentation.
  expect(registradas.map((r) => [r.name, r.options.presentation])).toEqual([
    ['index', 'card'],
    ['funcion/[id]', 'card'],
    ['reservar/[funcionId]', 'card'],
    ['entradas/index', 'card'],
    ['entradas/[id]', 'card'],
    ['entradas/qr/[id]', 'modal'],
    ['admin/index', 'card'],
    ['admin/[id]', 'card'],
    ['taquilla/index', 'card'],
    ['taquilla/caja', 'card'],
    ['programacion/index', 'card'],
    ['programacion/obra/[id]', 'card'],
    ['reportes/index', 'card'],
    ['perfil', 'card'],
    ['registro', 'modal'],
    ['ubicacion', 'modal'],
    ['login', 'modal'],
    ['politica-datos', 'modal'],
    ['cuenta/eliminar', 'card'],
    ['recordatorios', 'card'],
  ]);
});

test('names the page after the screen shown', () => {
  // requireMock hands back the same fake the layout calls, so its calls can be read here.
  const { ponerTituloPagina } = jest.requireMock('../../platform/pagina') as { ponerTituloPagina: jest.Mock };
  render(<LayoutRaiz />);
  expect(ponerTituloPagina).toHaveBeenLastCalledWith('Mis entradas · Teloria');
});
