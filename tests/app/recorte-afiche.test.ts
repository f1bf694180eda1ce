// The poster's cut on the device: the middle of the picture in the card's
// shape, each size drawn from the larger one, never enlarged.
import { cortePorElCentro, recortarEnTamanos } from '../../platform/imagen';

/**
 * Record of every drawing step, in order. jest.mock is hoisted above the imports, and its factory
 * may refer to outer variables only when their names begin with "mock".
 */
const mockDibujos: { desde: string; accion: string; ancho: number; alto: number }[] = [];

jest.mock('expo-image-manipulator', () => {
  let n = 0;
  const imagen = (ancho: number, alto: number) => {
    const id = `img${n++}`;
    return {
      id,
      width: ancho,
      height: alto,
      saveAsync: jest.fn(async (o: { format: string; base64?: boolean }) => ({
        uri: `file:///${id}-${ancho}x${alto}.${o.format}`,
        base64: o.base64 ? 'iVBO\nRw0K' : undefined,
      })),
    };
  };
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: {
      manipulate: (fuente: string | { id: string; width: number; height: number }) => {
        // A path counts as a 4000×3000 photo, while a rendered image brings its own size. The id
        // kept in desde tells which picture a step was drawn from.
        let [ancho, alto] = typeof fuente === 'string' ? [4000, 3000] : [fuente.width, fuente.height];
        const desde = typeof fuente === 'string' ? fuente : fuente.id;
        const ctx = {
          crop: (c: { width: number; height: number }) => {
            [ancho, alto] = [c.width, c.height];
            mockDibujos.push({ desde, accion: 'crop', ancho, alto });
            return ctx;
          },
          resize: ({ width }: { width: number }) => {
            // The height follows the width in proportion: 2250×3000 resized to 720 gives 3000 ×
            // 720 / 2250 = 960. The right side is worked out before either variable changes, so it
            // uses the old size.
            [ancho, alto] = [width, Math.round((alto * width) / ancho)];
            mockDibujos.push({ desde, accion: 'resize', ancho, alto });
            return ctx;
          },
          renderAsync: async () => imagen(ancho, alto),
        };
        return ctx;
      },
    },
  };
});

// The landscape photo keeps its height: 3000 × 3/4 = 2250 wide, with (4000 − 2250) / 2 = 875 cut
// from each side. The tall one keeps its width: 1000 / (3/4) ≈ 1333 high, starting about 833 from
// the top.
test.each([
  { nombre: 'a landscape photo', ancho: 4000, alto: 3000, esperado: { originX: 875, originY: 0, width: 2250, height: 3000 } },
  { nombre: 'a tall screenshot', ancho: 1000, alto: 3000, esperado: { originX: 0, originY: 833, width: 1000, height: 1333 } },
  { nombre: 'already 3:4', ancho: 300, alto: 400, esperado: { originX: 0, originY: 0, width: 300, height: 400 } },
])('$nombre is cut from its middle to 3:4', ({ ancho, alto, esperado }) => {
  expect(cortePorElCentro(ancho, alto, 3 / 4)).toEqual(esperado);
});

test('each size comes from the larger one, in the order asked; a small picture is never enlarged; the placeholder is a PNG data URI', async () => {
  const r = await recortarEnTamanos('file:///foto.jpg', { proporcion: 3 / 4, anchos: [240, 720, 4000], calidad: 0.8 });
  expect(r.anchos).toEqual([expect.stringMatching(/-240x320\.jpeg$/), expect.stringMatching(/-720x960\.jpeg$/), expect.stringMatching(/-2250x3000\.jpeg$/)]);
  // The mock's base64 has a line break in the middle, which must be gone from the data URI.
  expect(r.marcador).toBe('data:image/png;base64,iVBORw0K');
  // Drawing goes from large to small although the results come back in the order asked. The
  // request for 4000 is held to the cut's 2250, and the last step, 6 wide, is the placeholder.
  expect(mockDibujos.filter((d) => d.accion === 'resize').map((d) => d.ancho)).toEqual([2250, 720, 240, 6]);
});
