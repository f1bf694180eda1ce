// The browser's file chooser, with a camera capture where the browser offers
// one. It opens only inside the user's gesture, so nothing is awaited before
// it; the browser asks no permission of the app's own.
import { abrirCamara, elegirDeGaleria } from './foto-comun';
import type { ServicioFoto } from './tipos';

const foto = { tomarFoto: abrirCamara, elegirDeGaleria } satisfies ServicioFoto;

export const { tomarFoto } = foto;
export { elegirDeGaleria };
