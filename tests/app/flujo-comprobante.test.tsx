// The real route files under the router: a proof sent from the wizard, then
// back on the reservation's detail, which has read it again.
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';
import { obtenerFuncion, precioParaUsuario } from '../../lib/funcion';
import { buscarMiReserva, type MiReserva } from '../../lib/mis-reservas';
import { obtenerReservaParaPago, subirComprobante } from '../../lib/reservas';
import { elegirDeGaleria } from '../../platform/foto';
import { conectado, sesionDePrueba } from './apoyo';
import { funcionCartelera, miReserva } from './fixturas';

// Jest lifts these mocks above the imports, so the route files load against them. The provider
// hands back its children, and useSesion gives nothing until the test sets its answer, which has
// to happen before the router is rendered.
jest.mock('../../lib/sesion', () => ({
  useSesion: jest.fn(),
  ProveedorSesion: ({ children }: { children: React.ReactNode }) => children,
}));
jest.mock('../../lib/client', () => ({ obtenerCliente: async () => ({}) }));
jest.mock('../../lib/funcion', () => ({ obtenerFuncion: jest.fn(), precioParaUsuario: jest.fn() }));
// The module's real exports stay and two reads are replaced, so the screens keep its own rules
// while the test decides what a reservation looks like.
jest.mock('../../lib/mis-reservas', () => ({
  ...jest.requireActual('../../lib/mis-reservas'),
  obtenerMisReservas: jest.fn(),
  buscarMiReserva: jest.fn(),
}));
jest.mock('../../lib/reservas', () => ({
  ...jest.requireActual('../../lib/reservas'),
  obtenerReservaParaPago: jest.fn(),
  subirComprobante: jest.fn(async () => {}),
}));
jest.mock('../../platform/foto', () => ({ tomarFoto: jest.fn(), elegirDeGaleria: jest.fn() }));

const APP = path.join(__dirname, '..', '..', 'app');
const ID = 'a0000000-0000-4000-8000-000000000001';
const FUNCION = 'f0000000-0000-4000-8000-000000000001';
const CORPORACION = 'c0000000-0000-4000-8000-000000000001';
const m = <T,>(f: T) => f as unknown as jest.Mock;

/**
 * The deadline is worked out at each call as now plus 3,600,000 ms, one hour, so the reservation
 * is still within its time whenever the suite runs. A fixed date would one day lie in the past.
 */
const reservaEn = (estado: MiReserva['estado']): MiReserva => miReserva({
  reserva_id: ID, funcion_id: FUNCION, corporacion_id: CORPORACION, codigo_reserva: 'TRA-04321', estado,
  valor_total: 50000, expira_en: new Date(Date.now() + 3_600_000).toISOString(), titulo: 'Obra',
  sala: 'Sala', direccion: null, municipio: null, qr_token: null,
});

test('send a proof, "‹ Volver": the detail shows "En revisión" and no payment button', async () => {
  const { useSesion } = jest.requireMock('../../lib/sesion') as { useSesion: jest.Mock };
  useSesion.mockReturnValue(sesionDePrueba(conectado({ user_id: 'u-1', rol: 'espectador', corporacion_id: null, nombre: 'Ana' })));
  let estado: MiReserva['estado'] = 'pendiente_pago';
  // The variable is read when the screen asks, not when the mock is set up: a read before the
  // upload gives pendiente_pago, and one after it gives en_revision.
  m(buscarMiReserva).mockImplementation(async () => reservaEn(estado));
  m(obtenerFuncion).mockResolvedValue(funcionCartelera({ funcion_id: FUNCION, titulo: 'Obra', sala: 'Sala', disponibles: 10 }));
  m(precioParaUsuario).mockResolvedValue({ precio_base: 25000, precio_final: 25000, tiene_descuento: false, nombre_beneficio: '', porcentaje: 0 });
  m(obtenerReservaParaPago).mockResolvedValue({
    id: ID, corporacion_id: CORPORACION, codigo_reserva: 'TRA-04321', cantidad: 2, valor_total: 50000,
    estado: 'pendiente_pago', expira_en: new Date(Date.now() + 3_600_000).toISOString(),
  });
  m(elegirDeGaleria).mockResolvedValue({ uri: 'file:///recibo.jpg' });
  // Stands for the change a sent proof makes on the server. Without it the second read would still
  // say pendiente_pago.
  m(subirComprobante).mockImplementation(async () => {
    estado = 'en_revision';
  });

  const vista = renderRouter(APP, { initialUrl: `/entradas/${ID}` });
  fireEvent.press(await screen.findByText('Continuar con el pago'));
  fireEvent.press(await screen.findByText('Ya transferí, subir comprobante'));
  fireEvent.press(screen.getByText('Elegir de galería'));
  // The preview shows that the chosen photo, which arrives through a promise, has reached the
  // wizard; the send button is pressed after that.
  await screen.findByTestId('vista-previa');
  fireEvent.press(screen.getByText('Enviar a revisión'));
  await screen.findByText('Comprobante enviado');
  fireEvent.press(screen.getByLabelText('Volver'));
  await waitFor(() => expect(vista.getPathname()).toBe(`/entradas/${ID}`));
  expect(await screen.findByText('En revisión')).toBeTruthy();
  // Looked for after the new state has appeared, since the payment button belongs to the state
  // read before the upload.
  expect(screen.queryByText('Continuar con el pago')).toBeNull();
  // One read for opening the detail and one for coming back to it. A count of one would mean the
  // old data was kept; three or more, needless reads.
  expect(buscarMiReserva).toHaveBeenCalledTimes(2);
});
