// Local notifications on phones: scheduled by the app itself, no push service.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { EstadoPermiso, Recordatorio, ServicioRecordatorios } from './tipos';

const CANAL = 'recordatorios-pago';

// Shown also while the app is open: the reminder is about seats about to go.
Notifications.setNotificationHandler({
  handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
});

// Android 8 and later show nothing without a channel, and Android 13 asks for
// the permission only once one exists; its name is what the settings show.
let canal: Promise<unknown> | null = null;
/**
 * Creates the Android channel once: calls made while it is being created, or after, share one
 * promise. A failure empties the variable, so the next call tries again, and the promise still
 * resolves, so callers carry on without the channel.
 */
function prepararCanal(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  canal ??= Notifications.setNotificationChannelAsync(CANAL, {
    name: 'Recordatorios de pago',
    importance: Notifications.AndroidImportance.HIGH,
  }).catch(() => {
    canal = null;
  });
  return canal;
}

function estado(p: Notifications.NotificationPermissionsStatus): EstadoPermiso {
  // Provisional leave on iOS lets notifications arrive without the prompt having been answered, so
  // it counts as granted and is tested first. Without either, canAskAgain decides: true gives
  // 'sin_decidir', false 'denegado'.
  if (p.granted || p.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'concedido';
  return p.canAskAgain ? 'sin_decidir' : 'denegado';
}

async function callado(accion: () => Promise<unknown>): Promise<void> {
  try {
    await accion();
  } catch {
    // A reminder that can't be set or cleared changes nothing else.
  }
}

/**
 * The data travels with the notification and comes back untyped, so only a string that starts with
 * a slash passes: '/entradas' is returned, while 'entradas', a number or a missing response gives
 * null.
 */
function rutaDe(respuesta: Notifications.NotificationResponse | null): string | null {
  const ruta = respuesta?.notification.request.content.data?.ruta;
  return typeof ruta === 'string' && ruta.startsWith('/') ? ruta : null;
}

const recordatorios = {
  async permisoRecordatorios() {
    try {
      return estado(await Notifications.getPermissionsAsync());
    } catch {
      return 'denegado' as const;
    }
  },
  async pedirPermisoRecordatorios() {
    try {
      await prepararCanal();
      return estado(await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true } }));
    } catch {
      return 'denegado' as const;
    }
  },
  programarRecordatorio: ({ id, titulo, texto, cuando, ruta }: Recordatorio) =>
    callado(async () => {
      // The dated trigger below names this channel, so it has to exist before the notification is
      // scheduled.
      await prepararCanal();
      await Notifications.scheduleNotificationAsync({
        identifier: id,
        content: { title: titulo, body: texto, data: { ruta } },
        trigger:
          cuando <= Date.now()
            ? null
            : { type: Notifications.SchedulableTriggerInputTypes.DATE, date: cuando, channelId: CANAL },
      });
    }),
  cancelarRecordatorio: (id: string) => callado(() => Notifications.cancelScheduledNotificationAsync(id)),
  cancelarRecordatorios: () => callado(() => Notifications.cancelAllScheduledNotificationsAsync()),
  // Taps come by two ways: the stored last response holds one made before anything listened, and
  // the listener brings the later ones. For a stored tap, abrir runs before this function returns,
  // so the caller must be ready to navigate by then.
  alAbrirRecordatorio(abrir: (ruta: string) => void) {
    let inicial: string | null = null;
    try {
      inicial = rutaDe(Notifications.getLastNotificationResponse());
    } catch {
      inicial = null;
    }
    if (inicial) {
      abrir(inicial);
      // Otherwise the next subscription would read the same response and open its route again.
      Notifications.clearLastNotificationResponse?.();
    }
    const suscripcion = Notifications.addNotificationResponseReceivedListener((r) => {
      const ruta = rutaDe(r);
      if (ruta) abrir(ruta);
    });
    return () => suscripcion.remove();
  },
} satisfies ServicioRecordatorios;

export const {
  permisoRecordatorios,
  pedirPermisoRecordatorios,
  programarRecordatorio,
  cancelarRecordatorio,
  cancelarRecordatorios,
  alAbrirRecordatorio,
} = recordatorios;
