/*
 * Drives the poster section of the work editor from the reader's side: open a work, choose a
 * picture, then save, discard or remove it. `abrir` fills the simulated route and the mocked reads
 * before mounting the screen, and `elegirFoto` queues one gallery answer and one prepared picture
 * before pressing the button. The cases then check both the preview's image source and the
 * arguments handed to the mocked poster calls. Answers queued with a `Once` mock are used up in
 * order, so each must be queued before the press that needs it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import EditarObra from '../../app/programacion/obra/[id]';
import * as afiches from '../../lib/afiches';
import * as programacion from '../../lib/programacion';
import type { ObraSala } from '../../lib/programacion';
import { mostrarDialogo } from '../../platform/dialogo';
import { elegirDeGaleria } from '../../platform/foto';
import { conectado, parametros, renderizar } from './apoyo';

jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado);
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
jest.mock('../../platform/dialogo', () => ({ mostrarDialogo: jest.fn() }));
jest.mock('../../platform/foto', () => ({ elegirDeGaleria: jest.fn(), tomarFoto: jest.fn() }));
// The empty client keeps the screen off the network, and `urlPublica` gives a predictable address,
// so a stored poster can be told from a local file by its link alone.
jest.mock('../../lib/client', () => ({
  obtenerCliente: async () => ({}),
  urlPublica: (bucket: string, ruta: string) => `https://sala.test/${bucket}/${ruta}`,
}));
// The rest of the module stays real; just the three calls that prepare, store and remove a poster
// are replaced.
jest.mock('../../lib/afiches', () => ({
  ...jest.requireActual('../../lib/afiches'),
  prepararAfiche: jest.fn(),
  guardarAfiche: jest.fn(),
  quitarAfiche: jest.fn(),
}));
jest.mock('../../lib/programacion', () => ({
  ...jest.requireActual('../../lib/programacion'),
  obtenerObras: jest.fn(),
  obtenerFuncionesSala: jest.fn(),
}));

const a = afiches as jest.Mocked<typeof afiches>;
const p = programacion as jest.Mocked<typeof programacion>;
const galeria = elegirDeGaleria as jest.Mock;
const dialogo = mostrarDialogo as jest.Mock;
const ID = '0b000000-0000-4000-8000-000000000001';
const SALA = 'c0000000-0000-4000-8000-000000000001';
/**
 * A stored poster's path goes venue, work, version; a replacement ends in `v2`, so it has a new
 * address.
 */
const RUTA = `${SALA}/${ID}/v1`;
/**
 * `conectado` gives the session and profile but does not work out the role flags from `rol`, so
 * they are set here by hand. The profile's `corporacion_id` is the folder the save is expected to
 * use.
 */
const ADMIN = { ...conectado({ user_id: 'u-1', rol: 'admin', corporacion_id: SALA, nombre: 'Adriana' }), esAdmin: true, esPersonal: true };
const PREPARADO = { imagenes: { tarjeta: 'file:///t.jpg', detalle: 'file:///d.jpg' }, marcador: 'data:image/png;base64,AAAA' };

function obra(cambios: Partial<ObraSala> = {}): ObraSala {
  // `cambios` is spread last, so it wins over these defaults. The work's own `corporacion_id`
  // differs from `SALA`, which lets the save's assertion show that the folder comes from the
  // profile.
  return {
    obra_id: ID, titulo: 'Cartas a Clara', sinopsis: null, duracion_min: 90, clasificacion: 'todo publico', genero: null,
    director: null, archivada: false, total_funciones: 0, funciones_proximas: 0, creada_en: '2026-01-01T00:00:00Z',
    afiche_ruta: null, afiche_marcador: null, corporacion_id: 'c-1', ...cambios,
  };
}

/**
 * Passing null makes the list of works empty, as for a new one. The route's `id` has to be set
 * before rendering, since the screen reads it as it mounts.
 */
async function abrir(o: ObraSala | null = obra(), id = ID) {
  parametros.actuales = { id };
  p.obtenerObras.mockResolvedValue(o ? [o] : []);
  p.obtenerFuncionesSala.mockResolvedValue([]);
  renderizar(<EditarObra />, ADMIN);
  // An empty async `act` lets the mocked reads resolve and their state updates land; without it
  // the cases would look at the screen before the work had loaded.
  await act(async () => {});
}

/**
 * A function, not a constant, so each use searches the section as it stands after the latest
 * render.
 */
const seccion = () => within(screen.getByTestId('seccion-afiche'));
const pulsar = async (texto: string) => act(async () => fireEvent.press(seccion().getByText(texto)));
// expo-image takes its source as a list.
const fuenteDe = (testID: string) => [screen.getByTestId(testID).props.source].flat()[0];

async function elegirFoto() {
  galeria.mockResolvedValueOnce({ uri: 'file:///foto.jpg' });
  a.prepararAfiche.mockResolvedValueOnce(PREPARADO);
  // The button's text depends on whether there is already a poster. `queryByText` returns null
  // when it finds nothing, where `getByText` would throw.
  await pulsar(seccion().queryByText('Elegir imagen') ? 'Elegir imagen' : 'Cambiar afiche');
}

describe("the work editor's poster", () => {
  test('a new work has no poster section: its folder needs the work first', async () => {
    await abrir(null, 'nueva');
    expect(screen.queryByTestId('seccion-afiche')).toBeNull();
  });

  test('without a poster: the initial at card and page size, and "Elegir imagen"', async () => {
    await abrir();
    // The initial is hidden from accessibility, so the query must ask for hidden elements or it
    // would not find it.
    expect(seccion().getByTestId('vista-tarjeta-inicial', { includeHiddenElements: true })).toBeTruthy();
    expect(seccion().getByTestId('vista-detalle-inicial', { includeHiddenElements: true })).toBeTruthy();
    expect(seccion().queryByText('Quitar afiche')).toBeNull();
  });

  test('a chosen picture shows cut to the card before saving; saving keeps the text typed in the form', async () => {
    await abrir();
    // Typed but never saved: the poster's save must not reload the form over it.
    fireEvent.changeText(screen.getByLabelText('Título'), 'Cartas a Clara (reestreno)');
    await elegirFoto();
    expect(a.prepararAfiche).toHaveBeenCalledWith('file:///foto.jpg');
    expect(fuenteDe('vista-tarjeta')).toEqual({ uri: 'file:///t.jpg' });
    expect(fuenteDe('vista-detalle')).toEqual({ uri: 'file:///d.jpg' });
    // The label still carries the work's loaded title, not the text just typed in the field.
    expect(screen.getByTestId('vista-tarjeta').props.accessibilityLabel).toBe('Afiche de Cartas a Clara');

    a.guardarAfiche.mockResolvedValueOnce({ afiche_ruta: RUTA, afiche_marcador: PREPARADO.marcador });
    await pulsar('Guardar afiche');
    // The last argument is the path of the poster being replaced; null here because the work had
    // none.
    expect(a.guardarAfiche).toHaveBeenCalledWith(SALA, ID, PREPARADO, null);
    expect(seccion().getByText('Afiche guardado.')).toBeTruthy();
    // The stored card size, by its public link.
    expect(fuenteDe('vista-tarjeta')).toEqual({ uri: `https://sala.test/afiches/${RUTA}/tarjeta.jpg` });
    expect(seccion().getByText('Cambiar afiche')).toBeTruthy();
    expect(screen.getByLabelText('Título').props.value).toBe('Cartas a Clara (reestreno)');
  });

  test('replacing names the stored poster, so its images go; "Descartar" keeps the stored one', async () => {
    await abrir(obra({ afiche_ruta: RUTA, afiche_marcador: '#8B5E3C' }));
    await elegirFoto();
    await pulsar('Descartar');
    // The preview goes back from the local file to the stored image, so discarding touches only
    // the unsaved choice.
    expect(fuenteDe('vista-tarjeta')).toEqual({ uri: `https://sala.test/afiches/${RUTA}/tarjeta.jpg` });
    await elegirFoto();
    a.guardarAfiche.mockResolvedValueOnce({ afiche_ruta: `${SALA}/${ID}/v2`, afiche_marcador: null });
    await pulsar('Guardar afiche');
    // The old path, `v1`, is passed along with the new picture, although a choice was discarded in
    // between.
    expect(a.guardarAfiche).toHaveBeenCalledWith(SALA, ID, PREPARADO, RUTA);
  });

  test('removing asks first, then the initial comes back', async () => {
    await abrir(obra({ afiche_ruta: RUTA }));
    await pulsar('Quitar afiche');
    // The dialog's arguments are title, message and buttons; the message is skipped. Reading call
    // 0 relies on `apoyo` clearing recorded calls before each test.
    const [titulo, , botones] = dialogo.mock.calls[0];
    expect(titulo).toBe('Quitar afiche');
    expect(a.quitarAfiche).not.toHaveBeenCalled();
    a.quitarAfiche.mockResolvedValueOnce();
    // The mocked dialog draws nothing, so the confirmation is given by calling the button's own
    // handler. The async `act` waits for the removal and the update that follows.
    await act(async () => botones.find((b: { texto: string }) => b.texto === 'Quitar').alPulsar());
    expect(a.quitarAfiche).toHaveBeenCalledWith(ID, RUTA);
    expect(seccion().getByText('Afiche quitado.')).toBeTruthy();
    expect(seccion().getByTestId('vista-tarjeta-inicial', { includeHiddenElements: true })).toBeTruthy();
  });

  test.each([
    {
      nombre: 'a picture that cannot be read',
      // `preparar` is a function because the table is built before any test runs: an answer queued
      // at that moment would be taken by an earlier test that calls the same mock.
      preparar: () => a.prepararAfiche.mockRejectedValueOnce(new Error('No se pudo leer la imagen. Elige otra foto o guárdala como JPEG o PNG.')),
      texto: 'No se pudo leer la imagen. Elige otra foto o guárdala como JPEG o PNG.',
      guardar: false,
    },
    {
      nombre: 'a failed save',
      preparar: () => {
        a.prepararAfiche.mockResolvedValueOnce(PREPARADO);
        a.guardarAfiche.mockRejectedValueOnce(new Error('No se pudo subir el afiche. Revisa la conexión e inténtalo de nuevo.'));
      },
      texto: 'No se pudo subir el afiche. Revisa la conexión e inténtalo de nuevo.',
      guardar: true,
    },
  ])('$nombre: its message, and nothing is lost', async ({ preparar, texto, guardar }) => {
    await abrir();
    galeria.mockResolvedValueOnce({ uri: 'file:///foto.jpg' });
    preparar();
    await pulsar('Elegir imagen');
    // An unreadable picture fails at the choice itself, so there is nothing to save; the other row
    // has to go on to the save to reach its error.
    if (guardar) await pulsar('Guardar afiche');
    expect(seccion().getByText(texto)).toBeTruthy();
    // A failed save keeps the chosen picture for another try.
    if (guardar) expect(seccion().getByText('Guardar afiche')).toBeTruthy();
  });

  test('a cancelled choice changes nothing', async () => {
    await abrir();
    // A cancelled choice is answered with this plain string instead of an object with a `uri`, so
    // the screen must tell the two apart before preparing anything.
    galeria.mockResolvedValueOnce('cancelada');
    await pulsar('Elegir imagen');
    expect(a.prepararAfiche).not.toHaveBeenCalled();
    expect(seccion().getByText('Elegir imagen')).toBeTruthy();
  });
});
