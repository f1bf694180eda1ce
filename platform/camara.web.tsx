// The browser's camera. Its QR decoder is WebAssembly that the camera module
// would fetch from a CDN at run time, so a box office without network would
// read nothing: the app serves the file itself (public/zxing_reader.wasm).
import { prepareZXingModule } from 'barcode-detector/ponyfill';
import { CameraView, useCameraPermissions } from 'expo-camera';
import { StyleSheet } from 'react-native';
import type { PermisoCamara, PropsCamaraQR, ServicioCamara } from './tipos';

export const RUTA_DECODIFICADOR = '/zxing_reader.wasm';

let preparado = false;
function prepararDecodificador() {
  if (preparado) return;
  preparado = true;
  void prepareZXingModule({
    overrides: {
      locateFile: (ruta: string, prefijo: string) => (ruta.endsWith('.wasm') ? RUTA_DECODIFICADOR : prefijo + ruta),
    },
    fireImmediately: true,
  }).catch(() => {
    preparado = false;
  });
}

function CamaraQR({ alLeerQR, testID }: PropsCamaraQR) {
  prepararDecodificador();
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={({ data }) => alLeerQR(data)}
      testID={testID}
    />
  );
}

function usePermisoCamara(): PermisoCamara {
  const [permiso, pedirPermiso] = useCameraPermissions();
  return {
    concedido: permiso ? permiso.granted : null,
    pedir: async () => {
      await pedirPermiso();
    },
  };
}

const camara = { CamaraQR, usePermisoCamara } satisfies ServicioCamara;
export { CamaraQR, usePermisoCamara };
export default camara;
