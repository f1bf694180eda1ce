// The browser's camera. Its QR decoder is WebAssembly that the camera module
// would fetch from a CDN at run time, so a box office without network would
// read nothing: the app serves the file itself (public/zxing_reader.wasm).
import { prepareZXingModule } from 'barcode-detector/ponyfill';
import { usePermisoCamara, VistaCamaraQR } from './camara-comun';
import type { PropsCamaraQR, ServicioCamara } from './tipos';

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
    // The next camera view tries again; until then codes can be typed.
    preparado = false;
  });
}

function CamaraQR(props: PropsCamaraQR) {
  prepararDecodificador();
  return <VistaCamaraQR {...props} />;
}

const camara = { CamaraQR, usePermisoCamara } satisfies ServicioCamara;
export { CamaraQR, usePermisoCamara };
export default camara;
