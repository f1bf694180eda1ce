// The brightness of this app's own window, from 0 (darkest) to 1 (brightest).
// Neither platform asks permission for that: expo-brightness's permission is
// for the system-wide setting, and on Android it opens the "modify system
// settings" page, so it is never requested here.
import * as Brightness from 'expo-brightness';
import type { ServicioBrillo } from './tipos';

const brillo = {
  pedirPermisoBrillo: () => Brightness.isAvailableAsync(),
  leerBrillo: () => Brightness.getBrightnessAsync(),
  fijarBrillo: (nivel: number) => Brightness.setBrightnessAsync(nivel),
} satisfies ServicioBrillo;

export const { pedirPermisoBrillo, leerBrillo, fijarBrillo } = brillo;
