// The browser downloads the file under its name.
import type { ArchivoBinario, ArchivoParaGuardar, ServicioCompartir } from './tipos';

// A download of what a blob: location holds; the location is let go once the download has read it.
export function descargar(url: string, nombre: string) {
  const enlace = document.createElement('a');
  enlace.href = url;
  enlace.download = nombre;
  enlace.style.display = 'none';
  document.body.appendChild(enlace);
  enlace.click();
  enlace.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

const compartir = {
  async compartirArchivo({ nombre, contenido, tipo }: ArchivoParaGuardar | ArchivoBinario) {
    descargar(URL.createObjectURL(new Blob([contenido as BlobPart], { type: tipo })), nombre);
  },
} satisfies ServicioCompartir;

export const { compartirArchivo } = compartir;
