// A browser has no settings page to open: say where location is allowed instead.
import { mostrarDialogo } from './dialogo';
import type { ServicioAjustes } from './tipos';

export const TEXTO_AJUSTES_NAVEGADOR =
  'Permite la ubicación para este sitio desde el ícono que está junto a la dirección, en la barra del navegador, y vuelve a abrir esta página.';

const servicio = {
  async abrirAjustesApp() {
    mostrarDialogo('Permiso de ubicación', TEXTO_AJUSTES_NAVEGADOR, [{ texto: 'Entendido' }]);
  },
} satisfies ServicioAjustes;

export const { abrirAjustesApp } = servicio;
