import { act, fireEvent, screen, within } from '@testing-library/react-native';
import CierreDeCaja from '../../app/taquilla/caja';
import { obtenerCierreCaja, type CierreCaja } from '../../lib/cierre-caja';
import { compartirArchivo } from '../../platform/compartir';
import { conectado, parametros, renderizar, router } from './apoyo';

jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado);
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
jest.mock('../../lib/client', () => ({ obtenerCliente: async () => ({}) }));
jest.mock('../../lib/cierre-caja', () => ({ ...jest.requireActual('../../lib/cierre-caja'), obtenerCierreCaja: jest.fn() }));
jest.mock('../../platform/compartir', () => ({ compartirArchivo: jest.fn(async () => {}) }));

const obtener = obtenerCierreCaja as jest.MockedFunction<typeof obtenerCierreCaja>;
const compartir = compartirArchivo as jest.MockedFunction<typeof compartirArchivo>;
const SALA = 'c0000000-0000-4000-8000-000000000001';
const TAQUILLA = { ...conectado({ user_id: 'u-1', rol: 'taquilla', corporacion_id: SALA, nombre: 'Tomás' }), esPersonal: true };
const plano = (t: string) => t.replace(/[\u00a0\u202f]/g, ' ');
const cero = { anuladas: 0, entradas_anuladas: 0, monto_anulado: 0 };

const CIERRE: CierreCaja = {
  por_metodo: [
    { metodo_pago: 'efectivo', ventas: 2, entradas: 5, monto: 100000, ...cero },
    { metodo_pago: 'tarjeta', ventas: 1, entradas: 1, monto: 20000, anuladas: 1, entradas_anuladas: 2, monto_anulado: 40000 },
  ],
  por_personal: [{ vendida_por: 'u-1', nombre: 'Tomás', ventas: 3, entradas: 6, monto: 120000, anuladas: 1, entradas_anuladas: 2, monto_anulado: 40000 }],
  taquilla: { ventas: 3, entradas: 6, monto: 120000, anuladas: 1, entradas_anuladas: 2, monto_anulado: 40000 },
  en_linea: { ventas: 2, entradas: 1, monto: 20000 },
};

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-15T03:00:00Z'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  obtener.mockResolvedValue(CIERRE);
});
afterEach(() => jest.useRealTimers());

const textoDe = (testID: string) =>
  within(screen.getByTestId(testID)).getAllByText(/./).map((n) => plano(String(n.props.children))).join('\n');

test('from the box office: the performance\'s count per method, the voided sale apart, the online beside; then its day', async () => {
  parametros.actuales = { funcion: 'f-1', titulo: 'Cartas a Clara' };
  renderizar(<CierreDeCaja />, TAQUILLA);
  await act(async () => {});
  expect(obtener).toHaveBeenLastCalledWith({ funcionId: 'f-1' });
  expect(screen.getByTestId('caja-alcance').props.children).toBe('Cartas a Clara');
  expect(textoDe('caja-metodo-efectivo')).toContain('2 · 5 entradas · $100.000');
  expect(textoDe('caja-metodo-tarjeta')).toContain('Anuladas: 1 · 2 entradas · $40.000');
  expect(textoDe('caja-en-linea')).toContain('2 · 1 entrada · $20.000');

  fireEvent.press(screen.getByRole('button', { name: 'Ver el día' }));
  await act(async () => {});
  // 03:00 UTC is still the 14th in Colombia.
  expect(obtener).toHaveBeenLastCalledWith({ dia: '2026-03-14' });
  fireEvent.press(screen.getByRole('button', { name: 'Día anterior' }));
  await act(async () => {});
  expect(obtener).toHaveBeenLastCalledWith({ dia: '2026-03-13' });
});

test('"Descargar CSV" hands over the count as a spreadsheet', async () => {
  renderizar(<CierreDeCaja />, TAQUILLA);
  await act(async () => {});
  expect(obtener).toHaveBeenLastCalledWith({ dia: '2026-03-14' });
  fireEvent.press(screen.getByRole('button', { name: 'Descargar CSV' }));
  await act(async () => {});
  const archivo = compartir.mock.calls[0][0];
  expect(archivo.nombre).toMatch(/^cierre-de-caja-.*\.csv$/);
  expect(archivo.contenido).toContain('Tarjeta (datáfono);1;1;20000;1;2;40000');
});

test('a failed load says so in Spanish and retries', async () => {
  obtener.mockRejectedValueOnce(new Error('Solo el personal de la sala puede ver el cierre de caja.'));
  renderizar(<CierreDeCaja />, TAQUILLA);
  await act(async () => {});
  expect(screen.getByText('Solo el personal de la sala puede ver el cierre de caja.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  await act(async () => {});
  expect(screen.getByTestId('caja-metodos')).toBeTruthy();
});

test('a spectator is sent home', async () => {
  renderizar(<CierreDeCaja />, conectado({ user_id: 'u-2', rol: 'espectador', corporacion_id: null, nombre: 'E' }));
  await act(async () => {});
  expect(router.replace).toHaveBeenCalledWith('/');
});
