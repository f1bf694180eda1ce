// Phones write the file to the cache and open the system's share sheet with it.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { ArchivoBinario, ArchivoParaGuardar, ServicioCompartir } from './tipos';

const compartir = {
  async compartirArchivo({ nombre, contenido, tipo }: ArchivoParaGuardar | ArchivoBinario) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Este teléfono no permite compartir archivos.');
    const archivo = new File(Paths.cache, nombre);
    archivo.create({ overwrite: true });
    archivo.write(contenido);
    await Sharing.shareAsync(archivo.uri, { mimeType: tipo, dialogTitle: nombre });
  },
} satisfies ServicioCompartir;

export const { compartirArchivo } = compartir;
