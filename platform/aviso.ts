// At the door staff look at the person, not the screen: a short sound and a
// vibration tell admitted from refused.
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import { Vibration } from 'react-native';
import { VIBRACION } from './senales';
import type { ServicioAviso, TipoAviso } from './tipos';

const SONIDOS = {
  admitido: require('../assets/sonidos/admitido.wav'),
  rechazado: require('../assets/sonidos/rechazado.wav'),
};

const reproductores: Partial<Record<TipoAviso, AudioPlayer>> = {};

function avisar(tipo: TipoAviso): void {
  try {
    Vibration.vibrate(VIBRACION[tipo]);
  } catch {
    // no vibration on this device
  }
  try {
    const reproductor = (reproductores[tipo] ??= createAudioPlayer(SONIDOS[tipo]));
    // No sound, now or later: the colour still tells.
    void reproductor.seekTo(0).then(() => reproductor.play()).catch(() => undefined);
  } catch {
    // no sound: the colour still tells
  }
}

const aviso = { avisar } satisfies ServicioAviso;
export { avisar };
export default aviso;
