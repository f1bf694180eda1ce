// "Guardar entrada" on the ticket's detail and on its full-screen code: what
// it offers, what it makes, and what the spectator is told.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import DetalleReserva from '../../app/entradas/[id]';
import QRPantallaCompleta from '../../app/entradas/qr/[id]';
import { buscarMiReserva } from '../../lib/mis-reservas';
import { compartirArchivo } from '../../platform/compartir';
import { mostrarDialogo, type BotonDialogo } from '../../platform/dialogo';
import { guardarImagen } from '../../platform/galeria';
import { pintarPng } from '../../platform/lamina';
import type { Lamina } from '../../platform/tipos';
import { conectado, parametros, renderizar } from './apoyo';
import { miReserva } from './fixturas';

// Jest lifts these mock calls above the imports, so the factory has to require its helper itself
// instead of using an imported name.
jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado);
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
jest.mock('../../lib/client', () => ({ obtenerCliente: async () => ({}) }));
// The rest of the module stays real; just the read of the reservation is replaced, so each test
// decides which ticket the screen receives.
jest.mock('../../lib/mis-reservas', () => ({ ...jest.requireActual('../../lib/mis-reservas'), buscarMiReserva: jest.fn() }));
jest.mock('../../platform/brillo', () => ({
  pedirPermisoBrillo: jest.fn(async () => false),
  leerBrillo: jest.fn(async () => 0.3),
  fijarBrillo: jest.fn(async () => {}),
}));
jest.mock('../../platform/compartir', () => ({ compartirArchivo: jest.fn(async () => {}) }));
jest.mock('../../platform/dialogo', () => ({ mostrarDialogo: jest.fn() }));
jest.mock('../../platform/lamina', () => ({ pintarPng: jest.fn(async () => 'file:///cache/entrada.png') }));
jest.mock('../../platform/galeria', () => ({
  TEXTOS_GUARDAR: { imagen: 'Guardar en Fotos', pdf: 'Compartir PDF' },
  guardarImagen: jest.fn(async () => 'en_fotos'),
}));
// The code is drawn as plain text holding its value, which needs no image rendering.
jest.mock('../../platform/qr', () => {
  const { Text } = require('react-native');
  return { CodigoQR: ({ valor }: { valor: string }) => <Text testID="qr">{valor}</Text> };
});

const ID = 'a0000000-0000-4000-8000-000000000007';
/**
 * This name is the holder the saved image must carry, as "A nombre de Ana Gómez".
 */
const sesion = conectado({ user_id: 'u-1', rol: 'espectador', corporacion_id: null, nombre: 'Ana Gómez' });
const dialogo = mostrarDialogo as jest.MockedFunction<typeof mostrarDialogo>;
const pantallas = [
  { nombre: 'the detail', Pantalla: DetalleReserva, lista: 'pantalla-detalle-reserva' },
  { nombre: 'the full-screen code', Pantalla: QRPantallaCompleta, lista: 'pantalla-qr' },
];

/**
 * The reservation and the route's id must be in place before rendering, because the screen asks
 * for them as it opens. Waiting for the testID means the ticket has loaded, so a button missing
 * afterwards is really not offered. The changes come last and can override even the code and token
 * set here.
 */
async function mostrar(Pantalla: () => React.ReactElement, testID: string, cambios = {}) {
  (buscarMiReserva as jest.Mock).mockResolvedValue(miReserva({ reserva_id: ID, codigo_reserva: 'TRA-00007', qr_token: 'token-7', ...cambios }));
  parametros.actuales = { id: ID };
  renderizar(<Pantalla />, sesion);
  await screen.findByTestId(testID);
}

// Presses the choice of that text in the dialog "Guardar entrada" opened.
async function elegir(texto: string) {
  // The dialog is found by its title because the same mock also receives the later messages, such
  // as "Entrada guardada".
  const llamada = dialogo.mock.calls.find((c) => c[0] === 'Guardar entrada');
  expect(llamada).toBeDefined();
  const botones = llamada![2] as BotonDialogo[];
  expect(botones.map((b) => b.texto)).toEqual(['Guardar en Fotos', 'Compartir PDF', 'Cancelar']);
  // The async act lets the work started by the button settle, with its state updates, before the
  // test goes on.
  await act(async () => botones.find((b) => b.texto === texto)!.alPulsar!());
}

// Both screens must offer the same saving, so every test in this block runs once for the detail
// and once for the full-screen code.
describe.each(pantallas)('on $nombre', ({ Pantalla, lista }) => {
  test('a confirmed ticket offers "Guardar entrada"; the image holds its code and holder and goes to the photos', async () => {
    await mostrar(Pantalla, lista);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar entrada' }));
    await elegir('Guardar en Fotos');
    await waitFor(() => expect(guardarImagen).toHaveBeenCalledWith({ uri: 'file:///cache/entrada.png', nombre: 'entrada-TRA-00007.png' }));
    // calls[0] counts on the mock starting each test with no calls. The sheet is inspected before
    // painting, since the painted file is just a fixed path here.
    const lamina = (pintarPng as jest.Mock).mock.calls[0][0] as Lamina;
    expect(lamina.qr.valor).toBe('token-7');
    expect(lamina.textos.map((t) => t.texto)).toEqual(expect.arrayContaining(['TRA-00007', 'A nombre de Ana Gómez']));
    await waitFor(() => expect(dialogo).toHaveBeenCalledWith('Entrada guardada', expect.stringContaining('tus fotos')));
  });

  test('the PDF goes to the share sheet as one file of its own', async () => {
    await mostrar(Pantalla, lista);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar entrada' }));
    await elegir('Compartir PDF');
    await waitFor(() => expect(compartirArchivo).toHaveBeenCalled());
    const archivo = (compartirArchivo as jest.Mock).mock.calls[0][0];
    expect(archivo).toMatchObject({ nombre: 'entrada-TRA-00007.pdf', tipo: 'application/pdf' });
    // A PDF begins with the bytes "%PDF-", so this shows that real PDF content was built and not
    // just a file with that name.
    expect(String.fromCharCode(...archivo.contenido.slice(0, 5))).toBe('%PDF-');
  });
});

describe('what the spectator is told', () => {
  // preparar is a function so that the failure is set up inside its own test, not while the table
  // is built. The "Once" variants cover a single call, after which the mocks return to their
  // successful defaults.
  test.each([
    {
      nombre: 'the photo library refused: how to allow it, and nothing claimed saved',
      preparar: () => (guardarImagen as jest.Mock).mockResolvedValueOnce('sin_permiso'),
      titulo: 'Permiso necesario',
    },
    {
      nombre: 'the image could not be made: the screen\'s "No se pudo"',
      preparar: () => (pintarPng as jest.Mock).mockRejectedValueOnce(new Error('No se pudo crear la imagen de la entrada.')),
      titulo: 'No se pudo guardar la entrada',
    },
  ])('$nombre', async ({ preparar, titulo }) => {
    preparar();
    await mostrar(DetalleReserva, 'pantalla-detalle-reserva');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar entrada' }));
    await elegir('Guardar en Fotos');
    await waitFor(() => expect(dialogo).toHaveBeenCalledWith(titulo, expect.any(String)));
    // Checked after the failure dialog has appeared; earlier it would pass simply because nothing
    // had happened yet.
    expect(dialogo).not.toHaveBeenCalledWith('Entrada guardada', expect.anything());
  });

  // Saving needs both the confirmed state and a code. The fixture has both by default, so the used
  // ticket breaks just the state and the last row just the code.
  test.each([
    { nombre: 'a reservation under review', cambios: { estado: 'en_revision', qr_token: null } },
    { nombre: 'a used ticket', cambios: { estado: 'usada' } },
    { nombre: 'a confirmed one whose code is still being made', cambios: { qr_token: null } },
  ])('$nombre has nothing to save', async ({ cambios }) => {
    await mostrar(DetalleReserva, 'pantalla-detalle-reserva', cambios);
    expect(screen.queryByRole('button', { name: 'Guardar entrada' })).toBeNull();
  });
});
