// Image resizing, cutting and JPEG compression to new local files (on the web
// the library draws on a canvas and gives blob: locations).
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { OpcionesRecorte, ServicioImagen } from './tipos';

export const MENSAJE_IMAGEN_ILEGIBLE = 'No se pudo leer la imagen. Elige otra foto del comprobante.';
const MENSAJE_AFICHE_ILEGIBLE = 'No se pudo leer la imagen. Elige otra foto o guárdala como JPEG o PNG.';

// The placeholder: a few pixels that the screen stretches into a blur.
const ANCHO_MARCADOR = 6;
const LARGO_MAXIMO_MARCADOR = 4000;

const imagen = {
  async comprimirJpeg(uri: string, { ancho, calidad }: { ancho: number; calidad: number }) {
    try {
      // Only the width: the height follows the proportions (a null height gives 0 on the web).
      const dibujada = await ImageManipulator.manipulate(uri).resize({ width: ancho }).renderAsync();
      const guardada = await dibujada.saveAsync({ compress: calidad, format: SaveFormat.JPEG });
      return guardada.uri;
    } catch (e) {
      throw new Error(MENSAJE_IMAGEN_ILEGIBLE, { cause: e });
    }
  },

  async recortarEnTamanos(uri: string, { proporcion, anchos, calidad }: OpcionesRecorte) {
    try {
      const original = await ImageManipulator.manipulate(uri).renderAsync();
      const corte = cortePorElCentro(original.width, original.height, proporcion);
      const recortada = await ImageManipulator.manipulate(original).crop(corte).renderAsync();
      // Largest first, each size drawn from the one before: the full picture is resampled once.
      const guardadas = new Map<number, string>();
      let fuente = recortada;
      for (const ancho of [...anchos].sort((a, b) => b - a)) {
        fuente = await ImageManipulator.manipulate(fuente).resize({ width: Math.min(ancho, corte.width) }).renderAsync();
        guardadas.set(ancho, (await fuente.saveAsync({ compress: calidad, format: SaveFormat.JPEG })).uri);
      }
      const diminuta = await ImageManipulator.manipulate(fuente).resize({ width: ANCHO_MARCADOR }).renderAsync();
      const { base64 } = await diminuta.saveAsync({ format: SaveFormat.PNG, base64: true });
      const marcador = base64 ? `data:image/png;base64,${base64.replace(/\s/g, '')}` : null;
      return { anchos: anchos.map((a) => guardadas.get(a)!), marcador: marcador && marcador.length <= LARGO_MAXIMO_MARCADOR ? marcador : null };
    } catch (e) {
      throw new Error(MENSAJE_AFICHE_ILEGIBLE, { cause: e });
    }
  },
} satisfies ServicioImagen;

// The largest rectangle of that shape in the middle of the picture.
export function cortePorElCentro(ancho: number, alto: number, proporcion: number) {
  const width = Math.min(ancho, Math.round(alto * proporcion));
  const height = Math.min(alto, Math.round(width / proporcion));
  return { originX: Math.floor((ancho - width) / 2), originY: Math.floor((alto - height) / 2), width, height };
}

export const { comprimirJpeg, recortarEnTamanos } = imagen;
