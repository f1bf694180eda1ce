// In the browser a heading takes the keyboard's focus (it is made focusable
// by script only, so Tab never stops on it) and a polite live region says
// the notice.
import type { ServicioFoco } from './tipos';

let region: HTMLElement | null = null;

function regionDeAvisos(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.dataset.testid = 'avisos-lector';
  Object.assign(region.style, {
    position: 'absolute', width: '1px', height: '1px', overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

const foco = {
  enfocarYAnunciar(elemento: unknown, anuncio: string) {
    if (elemento instanceof HTMLElement) {
      elemento.setAttribute('tabindex', '-1');
      elemento.focus({ preventScroll: false });
    }
    regionDeAvisos().textContent = anuncio;
  },
} satisfies ServicioFoco;

export const { enfocarYAnunciar } = foco;
