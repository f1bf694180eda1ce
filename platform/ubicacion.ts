// The device's position service with its foreground permission.
import * as Location from 'expo-location';
import type { EstadoPermiso, ServicioUbicacion } from './tipos';

export const MENSAJE_SIN_POSICION = 'No se pudo obtener tu ubicación.';

const servicio = {
  async pedirPermisoUbicacion(): Promise<EstadoPermiso> {
    const { status } = await Location.requestForegroundPermissionsAsync();
    if (status === Location.PermissionStatus.GRANTED) return 'concedido';
    // A status that is neither granted nor denied is still open, so it becomes 'sin_decidir'. A
    // rejected request isn't caught here and reaches the caller.
    return status === Location.PermissionStatus.DENIED ? 'denegado' : 'sin_decidir';
  },
  async posicionActual() {
    let posicion: Location.LocationObject;
    try {
      posicion = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
    } catch {
      // The module's own text is English.
      throw new Error(`${MENSAJE_SIN_POSICION} Revisa que la ubicación del teléfono esté encendida.`);
    }
    const { latitude, longitude, accuracy } = posicion.coords;
    // Only a missing accuracy becomes null; a radius of 0 stays 0.
    return { latitud: latitude, longitud: longitude, precision: accuracy ?? null };
  },
} satisfies ServicioUbicacion;

export const { pedirPermisoUbicacion, posicionActual } = servicio;
