// Browsers have no brightness control: never granted, so nothing is touched.
import type { ServicioBrillo } from './tipos';

const brillo = {
  pedirPermisoBrillo: async () => false,
  leerBrillo: async () => 1,
  fijarBrillo: async () => {},
} satisfies ServicioBrillo;

export const { pedirPermisoBrillo, leerBrillo, fijarBrillo } = brillo;
