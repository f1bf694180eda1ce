// Image resizing and JPEG compression to a new local file (on the web the
// library draws on a canvas and gives a blob: location).
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ServicioImagen } from './tipos';

export const MENSAJE_IMAGEN_ILEGIBLE = 'No se pudo leer la imagen. Elige otra foto del comprobante.';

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
} satisfies ServicioImagen;

export const { comprimirJpeg } = imagen;
