// Phones go back through the app's own stack, where the listing is always under the first screen.
import type { ServicioHistorial } from './tipos';

const historial = {
  ponerListadoDebajo: () => {},
} satisfies ServicioHistorial;

export const { ponerListadoDebajo } = historial;
