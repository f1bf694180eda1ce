/*
 * Renders the screen that lists works, with the session, the router and the read of works replaced
 * by mocks, and checks what each kind of user gets. The data goes from the obra builder through
 * the mocked obtenerObras into the rendered cards, and presses come back out as calls on the
 * mocked router. The tests set the resolved works before rendering, because the screen reads them
 * as it mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import Programacion from '../../app/programacion/index';
import { obtenerObras, type ObraSala } from '../../lib/programacion';
import { conectado, renderizar, router } from './apoyo';

jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado);
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
// Only the read is replaced. The rest of lib/programacion stays real, so any helper the screen
// takes from it runs as in the app.
jest.mock('../../lib/programacion', () => ({ ...jest.requireActual('../../lib/programacion'), obtenerObras: jest.fn() }));
jest.mock('../../lib/client', () => ({ obtenerCliente: async () => ({}) }));

const obtener = obtenerObras as jest.MockedFunction<typeof obtenerObras>;
const ADMIN = { ...conectado({ user_id: 'u-1', rol: 'admin', corporacion_id: 's-1', nombre: 'Adriana' }), esAdmin: true, esPersonal: true };

function obra(cambios: Partial<ObraSala> = {}): ObraSala {
  return {
    obra_id: 'o-1', titulo: 'Cartas a Clara', sinopsis: null, duracion_min: 90, clasificacion: 'mayores 12', genero: null,
    director: null, archivada: false, total_funciones: 0, funciones_proximas: 0, creada_en: '2026-01-01T00:00:00Z',
    afiche_ruta: null, afiche_marcador: null, corporacion_id: 'c-1', ...cambios,
  };
}

const abrir = async (obras: ObraSala[]) => {
  obtener.mockResolvedValue(obras);
  renderizar(<Programacion />, ADMIN);
  // The empty async act lets the resolved read and the state it sets settle, so callers can query
  // the cards straight away.
  await act(async () => {});
};

// The box-office row sets esPersonal but not esAdmin: being staff is not enough to stay on this
// screen.
test.each([
  { nombre: 'a box-office user', sesion: { ...conectado({ user_id: 'u-2', rol: 'taquilla', corporacion_id: 's-1', nombre: 'T' }), esPersonal: true } },
  { nombre: 'a visitor', sesion: {} },
])('$nombre is sent to "/" without a read', async ({ sesion }) => {
  obtener.mockResolvedValue([]);
  renderizar(<Programacion />, sesion);
  await act(async () => {});
  expect(router.replace).toHaveBeenCalledWith('/');
  expect(obtener).not.toHaveBeenCalled();
});

test('the cards: duration and rating, performance counts and the chip', async () => {
  await abrir([
    obra({ obra_id: 'a', titulo: 'Una', total_funciones: 1 }),
    obra({ obra_id: 'b', titulo: 'Tres', total_funciones: 3, funciones_proximas: 2 }),
    obra({ obra_id: 'c', titulo: 'Ninguna', duracion_min: null }),
  ]);
  expect(screen.getByText('1 función')).toBeTruthy();
  expect(screen.getByText('3 funciones')).toBeTruthy();
  expect(screen.getByText('2 en cartelera')).toBeTruthy();
  // Only work c keeps the builder's total of 0, so the text must appear exactly once.
  expect(screen.getAllByText('Sin funciones programadas')).toHaveLength(1);
  expect(screen.getByText('· Mayores de 12')).toBeTruthy();
  // Works a and b keep the 90 minutes. Work c has a null duration, so its line drops the minutes
  // and starts at the separator, as matched just above.
  expect(screen.getAllByText('90 min · Mayores de 12')).toHaveLength(2);
  fireEvent.press(screen.getByText('Tres'));
  expect(router.push).toHaveBeenCalledWith('/programacion/obra/b');
});

test('with every work archived: the empty texts, then the archived section', async () => {
  // Archived works do not count against the empty state: this single work leaves the main list
  // empty and still gets its card.
  await abrir([obra({ archivada: true, titulo: 'Noche de tangos' })]);
  expect(screen.getByText('Aún no hay obras')).toBeTruthy();
  expect(screen.getByText('Archivadas')).toBeTruthy();
  expect(screen.getByText('Noche de tangos')).toBeTruthy();
  fireEvent.press(screen.getByText('Nueva obra'));
  expect(router.push).toHaveBeenCalledWith('/programacion/obra/nueva');
});

test('a failed refresh keeps the cards and shows its message above them, without the empty texts', async () => {
  await abrir([obra()]);
  // The rejection is queued after abrir has used the first, successful read, so it hits the
  // refresh alone.
  obtener.mockRejectedValueOnce(new Error('Sin conexión con la sala'));
  // There is no pull gesture to fire here, so the handler is taken from the list's refreshControl
  // and called directly.
  await act(async () => screen.getByTestId('lista-obras').props.refreshControl.props.onRefresh());
  expect(screen.getByText('Sin conexión con la sala')).toBeTruthy();
  expect(screen.getByText('Cartas a Clara')).toBeTruthy();
  expect(screen.queryByText('Aún no hay obras')).toBeNull();
});
