// When an update reaches the screen. A phone draws on its own thread, so an
// update goes as React schedules it and nothing waits for a frame.
import type { ServicioPintura } from './tipos';

const pintura = {
  pintarYa: (actualizar: () => void) => actualizar(),
  trasPintar: async () => {},
} satisfies ServicioPintura;

export const { pintarYa, trasPintar } = pintura;
