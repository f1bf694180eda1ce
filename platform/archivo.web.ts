// On the web local files are blob: locations; expo-file-system's File throws there.
import type { ServicioArchivo } from './tipos';

const archivo = {
  async leerBytes(uri: string) {
    const respuesta = await fetch(uri);
    if (!respuesta.ok) throw new Error('No se pudo leer la imagen.');
    return new Uint8Array(await respuesta.arrayBuffer());
  },
} satisfies ServicioArchivo;

export const { leerBytes } = archivo;
