// The screen's brightness, from 0 (darkest) to 1 (brightest), for this app's window.
import * as Brightness from 'expo-brightness';
import type { ServicioBrillo } from './tipos';

const brillo = {
  async pedirPermisoBrillo() {
    return (await Brightness.requestPermissionsAsync()).granted;
  },
  leerBrillo: () => Brightness.getBrightnessAsync(),
  fijarBrillo: (nivel: number) => Brightness.setBrightnessAsync(nivel),
} satisfies ServicioBrillo;

export const { pedirPermisoBrillo, leerBrillo, fijarBrillo } = brillo;
