// Whether the app is in front, from React Native's app state.
import { AppState } from 'react-native';
import type { ServicioPrimerPlano } from './tipos';

const primerPlano = {
  alCambiarPrimerPlano(alCambiar) {
    const suscripcion = AppState.addEventListener('change', (estado) => alCambiar(estado === 'active'));
    return () => suscripcion.remove();
  },
} satisfies ServicioPrimerPlano;

export const { alCambiarPrimerPlano } = primerPlano;
