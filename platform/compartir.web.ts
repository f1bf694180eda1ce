// The browser downloads the file under its name.
import type { ArchivoParaGuardar, ServicioCompartir } from './tipos';

const compartir = {
  async compartirArchivo({ nombre, contenido, tipo }: ArchivoParaGuardar) {
    const url = URL.createObjectURL(new Blob([contenido], { type: tipo }));
    const enlace = document.createElement('a');
    enlace.href = url;
    enlace.download = nombre;
    enlace.style.display = 'none';
    document.body.appendChild(enlace);
    enlace.click();
    enlace.remove();
    // The download has started from the click; the address can go once it has been read.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
} satisfies ServicioCompartir;

export const { compartirArchivo } = compartir;
