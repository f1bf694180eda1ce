// A browser has no scheduled local notifications without a push service: the
// listing's banner is the web's reminder.
import type { ServicioRecordatorios } from './tipos';

const recordatorios = {
  permisoRecordatorios: async () => 'denegado' as const,
  pedirPermisoRecordatorios: async () => 'denegado' as const,
  programarRecordatorio: async () => {},
  cancelarRecordatorio: async () => {},
  cancelarRecordatorios: async () => {},
  alAbrirRecordatorio: () => () => {},
} satisfies ServicioRecordatorios;

export const {
  permisoRecordatorios,
  pedirPermisoRecordatorios,
  programarRecordatorio,
  cancelarRecordatorio,
  cancelarRecordatorios,
  alAbrirRecordatorio,
} = recordatorios;
