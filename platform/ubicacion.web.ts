// The browser's geolocation and its permission state.
import type { EstadoPermiso, PosicionDispositivo, ServicioUbicacion } from './tipos';

export const MENSAJE_SIN_POSICION = 'No se pudo obtener tu ubicación.';
const PERMISO_DENEGADO = 1;

function geolocalizacion(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

// maximumAge 0: otherwise the browser answers again with its first cached position.
function leerPosicion(): Promise<GeolocationPosition> {
  return new Promise((resolver, rechazar) => {
    const geo = geolocalizacion();
    if (!geo) return rechazar(Object.assign(new Error(MENSAJE_SIN_POSICION), { code: 2 }));
    geo.getCurrentPosition(resolver, rechazar, { enableHighAccuracy: true, maximumAge: 0 });
  });
}

async function estadoDelNavegador(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

// The position read that brought up the prompt, handed to the next request so
// one press reads the position once.
let leidaAlPedirPermiso: GeolocationPosition | null = null;

const servicio = {
  async pedirPermisoUbicacion(): Promise<EstadoPermiso> {
    leidaAlPedirPermiso = null;
    if (!geolocalizacion()) return 'denegado';
    const estado = await estadoDelNavegador();
    if (estado === 'granted') return 'concedido';
    if (estado === 'denied') return 'denegado';
    // Asking for a position is the only way to bring up the browser's prompt.
    try {
      leidaAlPedirPermiso = await leerPosicion();
      return 'concedido';
    } catch (e) {
      return (e as GeolocationPositionError).code === PERMISO_DENEGADO ? 'denegado' : 'concedido';
    }
  },
  async posicionActual(): Promise<PosicionDispositivo> {
    let posicion: GeolocationPosition;
    try {
      posicion = leidaAlPedirPermiso ?? (await leerPosicion());
    } catch {
      throw new Error(MENSAJE_SIN_POSICION);
    } finally {
      leidaAlPedirPermiso = null;
    }
    const { latitude, longitude, accuracy } = posicion.coords;
    return { latitud: latitude, longitud: longitude, precision: Number.isFinite(accuracy) ? accuracy : null };
  },
} satisfies ServicioUbicacion;

export const { pedirPermisoUbicacion, posicionActual } = servicio;
