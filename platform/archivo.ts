// A local file's whole content in memory.
import { File } from 'expo-file-system';
import type { ServicioArchivo } from './tipos';

const archivo = {
  leerBytes: (uri: string) => new File(uri).bytes(),
} satisfies ServicioArchivo;

export const { leerBytes } = archivo;
