// The browser plays the same two signals as tones; it vibrates where it can.
import { TONOS, VIBRACION } from './senales';
import type { ServicioAviso, TipoAviso } from './tipos';

let contexto: AudioContext | null = null;

function sonar(tipo: TipoAviso) {
  const Contexto = globalThis.AudioContext;
  if (!Contexto) return;
  contexto ??= new Contexto();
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

function avisar(tipo: TipoAviso): void {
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
}

const aviso = { avisar } satisfies ServicioAviso;
export { avisar };
export default aviso;
