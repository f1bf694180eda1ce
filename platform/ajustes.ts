// The app's page in the system settings, where its permissions are changed.
import { Linking } from 'react-native';
import type { ServicioAjustes } from './tipos';

const servicio = {
  abrirAjustesApp: () => Linking.openSettings(),
} satisfies ServicioAjustes;

export const { abrirAjustesApp } = servicio;
