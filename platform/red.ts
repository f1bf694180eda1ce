// A phone build has no network notices here: only the backend's requests tell
// (lib/taquilla/conexion).
import type { ServicioRed } from './tipos';

const red: ServicioRed = {
  enLineaSegunDispositivo: () => null,
  alCambiarRed: () => () => {},
};

export const { enLineaSegunDispositivo, alCambiarRed } = red;
