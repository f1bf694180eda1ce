// A phone app has no page title: screens name themselves in their own top bar.
import type { ServicioPagina } from './tipos';

const pagina: ServicioPagina = {
  ponerTituloPagina() {},
};

export const { ponerTituloPagina } = pagina;
