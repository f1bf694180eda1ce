// What both photo variants share (a twin can't import its sibling by name:
// on the web the bundler would hand it back itself).
import * as ImagePicker from 'expo-image-picker';
import type { ResultadoFoto } from './tipos';

export const OPCIONES_FOTO: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.7 };
export const MENSAJE_FOTO_ILEGIBLE = 'No se pudo usar ese archivo. Elige una foto del comprobante.';

function aResultado(r: ImagePicker.ImagePickerResult): ResultadoFoto {
  const uri = r.canceled ? undefined : r.assets?.[0]?.uri;
  return uri ? { uri } : 'cancelada';
}

// The picker's own failures are English and technical.
function falloFoto(e: unknown): never {
  throw new Error(MENSAJE_FOTO_ILEGIBLE, { cause: e });
}

export function abrirCamara(): Promise<ResultadoFoto> {
  return ImagePicker.launchCameraAsync(OPCIONES_FOTO).then(aResultado, falloFoto);
}

// Still images only; the gallery needs no permission request of the app's own.
export function elegirDeGaleria(): Promise<ResultadoFoto> {
  return ImagePicker.launchImageLibraryAsync(OPCIONES_FOTO).then(aResultado, falloFoto);
}
