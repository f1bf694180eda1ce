// A browser has no photo library: the image downloads under its name.
import { descargar } from './compartir.web';
import type { ResultadoGuardarImagen, ServicioGaleria } from './tipos';

const galeria = {
  TEXTOS_GUARDAR: { imagen: 'Descargar imagen', pdf: 'Descargar PDF' },
  async guardarImagen({ uri, nombre }: { uri: string; nombre: string }): Promise<ResultadoGuardarImagen> {
    descargar(uri, nombre);
    return 'descargada';
  },
} satisfies ServicioGaleria;

export const { TEXTOS_GUARDAR, guardarImagen } = galeria;
