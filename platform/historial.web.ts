// The browser's history as long as it was when the app loaded: a page that
// only replaced itself since then is still the visit's first.
import type { ServicioHistorial } from './tipos';

const alCargar = typeof window === 'undefined' ? 0 : window.history.length;

const historial = {
  ponerListadoDebajo() {
    if (typeof window === 'undefined' || window.history.length > alCargar) return;
    const { state } = window.history;
    const actual = window.location.pathname + window.location.search + window.location.hash;
    // The entry the router knows moves up, unchanged; the one left under it is
    // unknown to the router, which opens it as a link: the listing.
    window.history.replaceState(null, '', '/');
    window.history.pushState(state, '', actual);
  },
} satisfies ServicioHistorial;

export const { ponerListadoDebajo } = historial;
