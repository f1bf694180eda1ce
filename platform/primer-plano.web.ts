// In a browser the backend client already follows the page's visibility.
import type { ServicioPrimerPlano } from './tipos';

const primerPlano = {
  alCambiarPrimerPlano: () => () => {},
} satisfies ServicioPrimerPlano;

export const { alCambiarPrimerPlano } = primerPlano;
