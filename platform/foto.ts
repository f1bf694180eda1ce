// Taking a photo with the camera (after asking for it) or picking one from the gallery.
import * as ImagePicker from 'expo-image-picker';
import { abrirCamara, elegirDeGaleria } from './foto-comun';
import type { ServicioFoto } from './tipos';

const foto = {
  async tomarFoto() {
    const permiso = await ImagePicker.requestCameraPermissionsAsync();
    return permiso.granted ? abrirCamara() : 'sin_permiso';
  },
  elegirDeGaleria,
} satisfies ServicioFoto;

export const { tomarFoto } = foto;
export { elegirDeGaleria };
