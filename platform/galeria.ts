// Phones keep the ticket's image in the photo library, asking only to add to it.
import { Asset, requestPermissionsAsync } from 'expo-media-library';
import type { ResultadoGuardarImagen, ServicioGaleria } from './tipos';

const galeria = {
  TEXTOS_GUARDAR: { imagen: 'Guardar en Fotos', pdf: 'Compartir PDF' },
  async guardarImagen({ uri }: { uri: string; nombre: string }): Promise<ResultadoGuardarImagen> {
    const permiso = await requestPermissionsAsync(true);
    if (!permiso.granted) return 'sin_permiso';
    await Asset.create(uri);
    return 'en_fotos';
  },
} satisfies ServicioGaleria;

export const { TEXTOS_GUARDAR, guardarImagen } = galeria;
