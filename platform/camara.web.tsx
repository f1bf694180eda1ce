// The browser's camera. Its QR decoder is WebAssembly that the camera module
// would fetch from a CDN at run time, so a box office without network would
// read nothing: the app serves the file itself (public/zxing_reader.wasm).
// Each new video frame is decoded as soon as the previous decode is done
// (the camera module's own web view reads one frame every 300 ms).
import { useEffect, useRef } from 'react';
import { usePermisoCamara } from './camara-comun';
import type { PropsCamaraQR, ServicioCamara } from './tipos';

export const RUTA_DECODIFICADOR = '/zxing_reader.wasm';

let preparado = false;
function prepararDecodificador() {
  if (preparado) return;
  preparado = true;
  // The same module the camera loads for its scanner, so the decoder stays out
  // of the code every other screen shares.
  import('barcode-detector')
    .then(({ prepareZXingModule }) =>
      prepareZXingModule({
        overrides: {
          locateFile: (ruta: string, prefijo: string) => (ruta.endsWith('.wasm') ? RUTA_DECODIFICADOR : prefijo + ruta),
        },
        fireImmediately: true,
      }),
    )
    .catch(() => {
      // The next camera view tries again; until then codes can be typed.
      preparado = false;
    });
}

const estiloVideo = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

function CamaraQR({ alLeerQR, testID }: PropsCamaraQR) {
  prepararDecodificador();
  const video = useRef<HTMLVideoElement | null>(null);
  const lector = useRef(alLeerQR);
  useEffect(() => {
    lector.current = alLeerQR;
  }, [alLeerQR]);

  useEffect(() => {
    let activa = true;
    let flujo: MediaStream | null = null;
    const detector = import('barcode-detector').then(({ BarcodeDetector }) => new BarcodeDetector({ formats: ['qr_code'] }));
    const v = video.current;
    if (!v || !navigator.mediaDevices?.getUserMedia) return;

    const siguiente = () => {
      if (!activa) return;
      if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(() => void leer());
      else setTimeout(() => void leer(), 16);
    };
    const leer = async () => {
      if (!activa) return;
      try {
        if (v.readyState >= v.HAVE_CURRENT_DATA && v.videoWidth) {
          for (const codigo of await (await detector).detect(v)) if (activa) lector.current(codigo.rawValue);
        }
      } catch {
        // a frame that can't be read yet (the stream starting); the next one may
      }
      siguiente();
    };

    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      (s) => {
        if (!activa) return s.getTracks().forEach((t) => t.stop());
        flujo = s;
        v.srcObject = s;
        v.play().catch(() => undefined);
        siguiente();
      },
      () => undefined, // without the camera the screen still offers the code search
    );
    return () => {
      activa = false;
      flujo?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  return <video ref={video} muted playsInline autoPlay data-testid={testID} style={estiloVideo} />;
}

const camara = { CamaraQR, usePermisoCamara } satisfies ServicioCamara;
export { CamaraQR, usePermisoCamara };
export default camara;
