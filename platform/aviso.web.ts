// The browser plays the same two signals as tones; it vibrates where it can.
import { trasPintar } from './pintura';
import { TONOS, VIBRACION } from './senales';
import type { ServicioAviso, TipoAviso } from './tipos';

let contexto: AudioContext | null = null;

// Starting the browser's audio takes tens of milliseconds of the page's own
// time; done at the first notice, it would hold back the verdict's drawing.
function abrirAudio(): AudioContext | null {
  const Contexto = globalThis.AudioContext;
  if (!Contexto) return null;
  contexto ??= new Contexto();
  return contexto;
}

function prepararAvisos(): void {
  try {
    abrirAudio();
  } catch {
    // no sound: the colour still tells
  }
}

function sonar(tipo: TipoAviso) {
  const contexto = abrirAudio();
  if (!contexto) return;
  // Opened before anyone touched the page, it waits for a gesture; by now there may have been one.
  if (contexto.state === 'suspended') void contexto.resume().catch(() => undefined);
  let inicio = contexto.currentTime;
  for (const [frecuencia, ms] of TONOS[tipo]) {
    const fin = inicio + ms / 1000;
    if (frecuencia > 0) {
      const oscilador = contexto.createOscillator();
      const volumen = contexto.createGain();
      oscilador.frequency.value = frecuencia;
      volumen.gain.setValueAtTime(0.25, inicio);
      volumen.gain.linearRampToValueAtTime(0, fin);
      oscilador.connect(volumen).connect(contexto.destination);
      oscilador.start(inicio);
      oscilador.stop(fin);
    }
    inicio = fin;
  }
}

// Once the verdict that asked for it is on screen: called as it is drawn, the
// notice would hold back the frame.
function avisar(tipo: TipoAviso): void {
  void trasPintar().then(() => {
    try {
      globalThis.navigator?.vibrate?.(VIBRACION[tipo]);
    } catch {
      // no vibration here
    }
    try {
      sonar(tipo);
    } catch {
      // no sound: the colour still tells
    }
  });
}

const aviso = { avisar, prepararAvisos } satisfies ServicioAviso;
export { avisar, prepararAvisos };
export default aviso;
