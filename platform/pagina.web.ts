// The browser tab and the history list name each screen.
import type { ServicioPagina } from './tipos';

const pagina = {
  ponerTituloPagina(titulo: string): void {
    if (typeof document !== 'undefined') document.title = titulo;
  },
} satisfies ServicioPagina;

export const { ponerTituloPagina } = pagina;
