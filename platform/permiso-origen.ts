// Phones call the backend without asking any leave first: nothing to ask ahead.
import type { ServicioPermisoOrigen } from './tipos';

const permisoOrigen: ServicioPermisoOrigen = {
  anticiparPermiso: async () => {},
};

export const { anticiparPermiso } = permisoOrigen;
