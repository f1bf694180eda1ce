// The browser's camera. Its QR decoder is WebAssembly that the camera module
// would fetch from a CDN at run time, so a box office without network would
// read nothing: the app serves the file itself (public/zxing_reader.wasm).
// Each new video frame is decoded as soon as the previous decode is done
// (the camera module's own web view reads one frame every 300 ms).
import type { BarcodeDetector as Detector } from 'barcode-detector';
import { useEffect, useRef } from 'react';
import { usePermisoCamara } from './camara-comun';
import type { PropsCamaraQR, ServicioCamara } from './tipos';

export const RUTA_DECODIFICADOR = '/zxing_reader.wasm';

// A ticket-sized code (29×29 modules, a 40-character text): each row's dark
// modules are the bits of a base-36 number, the first module the highest bit.
const CODIGO_DE_PRUEBA = '8tyhdr 4isi0x 6hb97h 6g8uhp 6gljdp 4jejb5 8tz2pr 24g0 5nl5id vanih 75cx62 2jms6d 1vylet lx36x 1vny59 3gygiq 4o2xv1 1aqvqg 77fdq0 16cobs 8oq70b qccw 8txjdi 4igdnd 6gndh7 6gew0g 6hf0pn 4igm2i 8u9ewr';

function imagenDePrueba(): ImageData {
  const filas = CODIGO_DE_PRUEBA.split(' ').map((f) => parseInt(f, 36));
  const escala = 3;
  const margen = 4;
  const lado = (filas.length + 2 * margen) * escala;
  const imagen = new ImageData(lado, lado);
  imagen.data.fill(255);
  for (let y = 0; y < lado; y++) {
    for (let x = 0; x < lado; x++) {
      const fila = Math.floor(y / escala) - margen;
      const columna = Math.floor(x / escala) - margen;
      if (fila < 0 || columna < 0 || fila >= filas.length || columna >= filas.length) continue;
      if (Math.floor(filas[fila] / 2 ** (filas.length - 1 - columna)) % 2 === 1) imagen.data.fill(0, (y * lado + x) * 4, (y * lado + x) * 4 + 3);
    }
  }
  return imagen;
}

// One detector for the page, made ready once. The decoder compiles the code
// that reads a code the first time it finds one, which made the first ticket
// at the door take tens of milliseconds more than the next: it reads a code of
// its own first, while the camera starts.
let detector: Promise<Detector> | null = null;
function prepararDetector(): Promise<Detector> {
  detector ??= import('barcode-detector')
    .then(async ({ BarcodeDetector, prepareZXingModule }) => {
      // The same module the camera loads for its scanner, so the decoder stays
      // out of the code every other screen shares.
      await prepareZXingModule({
        overrides: {
          locateFile: (ruta: string, prefijo: string) => (ruta.endsWith('.wasm') ? RUTA_DECODIFICADOR : prefijo + ruta),
        },
        fireImmediately: true,
      });
      const listo = new BarcodeDetector({ formats: ['qr_code'] });
      await listo.detect(imagenDePrueba()).catch(() => undefined);
      return listo;
    })
    .catch((e: unknown) => {
      // The next camera view tries again; until then codes can be typed.
      detector = null;
      throw e;
    });
  return detector;
}

const estiloVideo = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

function CamaraQR({ alLeerQR, pausada = false, testID }: PropsCamaraQR) {
  const video = useRef<HTMLVideoElement | null>(null);
  const lector = useRef(alLeerQR);
  const enPausa = useRef(pausada);
  useEffect(() => {
    lector.current = alLeerQR;
    enPausa.current = pausada;
  }, [alLeerQR, pausada]);

  useEffect(() => {
    let activa = true;
    let flujo: MediaStream | null = null;
    const lista = prepararDetector();
    lista.catch(() => undefined);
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
        if (!enPausa.current && v.readyState >= v.HAVE_CURRENT_DATA && v.videoWidth) {
          for (const codigo of await (await lista).detect(v)) if (activa) lector.current(codigo.rawValue);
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
