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
const reproductor = (tipo: TipoAviso) => (reproductores[tipo] ??= createAudioPlayer(SONIDOS[tipo]));

// Each player loads its sound when made: made ahead, the first notice plays at once.
function prepararAvisos(): void {
  for (const tipo of Object.keys(SONIDOS) as TipoAviso[]) {
    try {
      reproductor(tipo);
    } catch {
      // made again at its first notice
    }
  }
}

function avisar(tipo: TipoAviso): void {
  try {
    Vibration.vibrate(VIBRACION[tipo]);
  } catch {
    // no vibration on this device
  }
  try {
    const sonido = reproductor(tipo);
    // No sound, now or later: the colour still tells.
    void sonido.seekTo(0).then(() => sonido.play()).catch(() => undefined);
  } catch {
    // no sound: the colour still tells
  }
}

const aviso = { avisar, prepararAvisos } satisfies ServicioAviso;
export { avisar, prepararAvisos };
export default aviso;
