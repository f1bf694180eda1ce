// When an update reaches the screen. The page draws on the same thread that
// runs the app: an update React would render in a later task is rendered now,
// and work that would hold back the frame can wait until it is drawn.
import type { ServicioPintura } from './tipos';

// react-dom ships no types of its own, and this is the one call taken from it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync(actualizar: () => void): void };

const pintura = {
  pintarYa: (actualizar: () => void) => flushSync(actualizar),
  // The frame's callbacks run before it is drawn; the task after them, once it is.
  trasPintar: () => new Promise<void>((listo) => requestAnimationFrame(() => setTimeout(listo, 0))),
} satisfies ServicioPintura;

export const { pintarYa, trasPintar } = pintura;
