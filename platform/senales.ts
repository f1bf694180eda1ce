// The two signals at the door, shared by both variants of the notice.
import type { TipoAviso } from './tipos';

export const VIBRACION: Record<TipoAviso, number | number[]> = { admitido: 60, rechazado: [0, 120, 80, 120] };

// Frequency in hertz (0 is silence) and length in milliseconds; the native
// sound files in assets/sonidos/ hold the same tones.
export const TONOS: Record<TipoAviso, [number, number][]> = {
  admitido: [[880, 90], [0, 30], [1320, 140]],
  rechazado: [[220, 180], [0, 60], [220, 180]],
};
