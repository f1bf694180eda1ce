/*
 * Opens the reminders page as someone following its link would, with the key in the route's
 * `token`, and checks the message for each outcome. The call that turns reminders off is mocked:
 * true means done, false means the key matched no account, and a rejection carries the text to
 * show.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import Recordatorios from '../../app/recordatorios';
import { desactivarRecordatorios } from '../../lib/avisos';
import { parametros, renderizar } from './apoyo';

jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado);
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
jest.mock('../../lib/avisos', () => ({ desactivarRecordatorios: jest.fn() }));

const desactivar = desactivarRecordatorios as jest.MockedFunction<typeof desactivarRecordatorios>;

test.each([
  { nombre: "the link's key turns the reminders off", respuesta: true, titulo: 'Recordatorios desactivados' },
  { nombre: 'a key that names no account says so', respuesta: false, titulo: 'Enlace no válido' },
])('$nombre', async ({ respuesta, titulo }) => {
  // Set before rendering, because the page makes its call on opening, with no button pressed.
  parametros.actuales = { token: 'clave-del-enlace' };
  desactivar.mockResolvedValue(respuesta);
  renderizar(<Recordatorios />);
  await screen.findByText(titulo);
  expect(desactivar).toHaveBeenCalledWith('clave-del-enlace');
});

test('a failure shows why, and "Reintentar" tries again', async () => {
  parametros.actuales = { token: 'clave-del-enlace' };
  // Answers are used in order: the opening call fails and the retry succeeds, which is why exactly
  // two calls are expected below.
  desactivar.mockRejectedValueOnce(new Error('La base de datos no está disponible.')).mockResolvedValueOnce(true);
  renderizar(<Recordatorios />);
  await screen.findByText('La base de datos no está disponible.');
  await act(async () => fireEvent.press(screen.getByLabelText('Reintentar')));
  await screen.findByText('Recordatorios desactivados');
  expect(desactivar).toHaveBeenCalledTimes(2);
});
