// The browser's variant of the position service, over a stand-in navigator.
import { pedirPermisoUbicacion, posicionActual } from '../../platform/ubicacion.web';

/**
 * Tells the two outcomes of a read apart by shape: an object with `coords` goes to the success
 * callback, one with just a `code` to the failure callback.
 */
type Respuesta = { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number };
/**
 * Holds the options of each `getCurrentPosition` call, so its length is the number of reads made.
 * Being a constant array, it is emptied in place between tests.
 */
const lecturas: PositionOptions[] = [];
let respuestas: Respuesta[] = [];
let estado: PermissionState | 'sin_api' = 'prompt';

beforeEach(() => {
  lecturas.length = 0;
  respuestas = [];
  estado = 'prompt';
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      permissions: {
        query: async () => {
          if (estado === 'sin_api') throw new TypeError('no permissions API');
          return { state: estado };
        },
      },
      geolocation: {
        getCurrentPosition: (bien: (p: unknown) => void, mal: (e: unknown) => void, opciones: PositionOptions) => {
          lecturas.push(opciones);
          // A read that no case prepared fails with code 2, so it can't pass for a position.
          const r = respuestas.shift() ?? { code: 2 };
          // Answers on a later turn, so neither callback runs inside the call, as in a browser.
          setTimeout(() => ('coords' in r ? bien(r) : mal(r)), 0);
        },
      },
    },
  });
});

const aqui = { coords: { latitude: 6.25, longitude: -75.5, accuracy: 12 } };

// Code 1 is a refusal. Code 3 still gives "concedido", since the person did accept even though no
// position arrived.
test.each([
  { nombre: 'already granted', permiso: 'granted' as const, respuestas: [], esperado: 'concedido', lecturas: 0 },
  { nombre: 'already denied', permiso: 'denied' as const, respuestas: [], esperado: 'denegado', lecturas: 0 },
  { nombre: 'the prompt accepted', permiso: 'prompt' as const, respuestas: [aqui], esperado: 'concedido', lecturas: 1 },
  { nombre: 'the prompt refused', permiso: 'prompt' as const, respuestas: [{ code: 1 }], esperado: 'denegado', lecturas: 1 },
  { nombre: 'accepted, but no fix yet', permiso: 'prompt' as const, respuestas: [{ code: 3 }], esperado: 'concedido', lecturas: 1 },
  { nombre: 'no permissions API, refused', permiso: 'sin_api' as const, respuestas: [{ code: 1 }], esperado: 'denegado', lecturas: 1 },
])('permission $nombre: $esperado', async ({ permiso, respuestas: r, esperado, lecturas: n }) => {
  estado = permiso;
  // Copied because each read shifts an answer off the list, which would empty the table's own row.
  respuestas = [...r];
  await expect(pedirPermisoUbicacion()).resolves.toBe(esperado);
  expect(lecturas).toHaveLength(n);
});

test('the position read for the prompt is the one returned: one read per press, never a cached one', async () => {
  respuestas = [aqui];
  await pedirPermisoUbicacion();
  await expect(posicionActual()).resolves.toEqual({ latitud: 6.25, longitud: -75.5, precision: 12 });
  // One entry after both calls shows that the second took the position read by the first.
  expect(lecturas).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  // A later request reads again.
  respuestas = [{ coords: { latitude: 6.3, longitude: -75.6, accuracy: 40 } }];
  await expect(posicionActual()).resolves.toEqual({ latitud: 6.3, longitud: -75.6, precision: 40 });
  expect(lecturas).toHaveLength(2);
});

test('a failed read raises a Spanish message', async () => {
  estado = 'granted';
  respuestas = [{ code: 2 }];
  await expect(posicionActual()).rejects.toThrow('No se pudo obtener tu ubicación.');
});
