// expo-notifications as a phone's scheduler in memory. Permission starts
// refused without asking again, so screens that never meet reminders see none.
interface Programada {
  /**
   * The key in the phone's map: scheduling again with the same identifier overwrites the earlier
   * entry.
   */
  identifier: string;
  content: { title: string; body: string; data: Record<string, unknown> };
  trigger: { type: string; date: number } | null;
}

type Respuesta = { notification: { request: { identifier: string; content: { data: Record<string, unknown> } } } };

/**
 * The state behind modulo. Tests set permiso for what the phone says now and alPedir for what it
 * will say once asked, then read pedidos and programadas to see what the screens did.
 */
export const telefono = {
  permiso: { granted: false, canAskAgain: false },
  alPedir: { granted: false, canAskAgain: false },
  pedidos: 0,
  programadas: new Map<string, Programada>(),
  ultimaRespuesta: null as Respuesta | null,
  oyentes: new Set<(r: Respuesta) => void>(),
  // Empties the map and the set in place, so code holding a reference to either sees them cleared.
  reiniciar() {
    this.permiso = { granted: false, canAskAgain: false };
    this.alPedir = { granted: false, canAskAgain: false };
    this.pedidos = 0;
    this.programadas.clear();
    this.ultimaRespuesta = null;
    this.oyentes.clear();
  },
  // The user taps the notification with this id.
  tocar(id: string) {
    // An unknown or already cancelled id throws, so a test cannot pass by tapping a reminder that
    // was not scheduled. The entry stays scheduled after the tap, and ultimaRespuesta is left
    // alone: a test about opening the app from a notification sets that itself.
    const p = this.programadas.get(id);
    if (!p) throw new Error(`No hay notificación ${id}`);
    const respuesta = { notification: { request: { identifier: id, content: { data: p.content.data } } } };
    for (const oyente of this.oyentes) oyente(respuesta);
  },
};

export const modulo = {
  AndroidImportance: { HIGH: 4 },
  IosAuthorizationStatus: { PROVISIONAL: 3 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ ...telefono.permiso })),
  requestPermissionsAsync: jest.fn(async () => {
    // Asking makes alPedir the current permission, so later calls to getPermissionsAsync agree
    // with the answer. Copies are handed out so a caller cannot alter the phone's state.
    telefono.pedidos++;
    telefono.permiso = { ...telefono.alPedir };
    return { ...telefono.permiso };
  }),
  scheduleNotificationAsync: jest.fn(async (p: Programada) => {
    // A Date or a number ends up as milliseconds, so tests compare plain numbers: new Date(5000)
    // is kept as 5000. A null trigger stays null.
    const trigger = p.trigger ? { ...p.trigger, date: Number(p.trigger.date) } : null;
    telefono.programadas.set(p.identifier, { ...p, trigger });
    return p.identifier;
  }),
  cancelScheduledNotificationAsync: jest.fn(async (id: string) => void telefono.programadas.delete(id)),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => telefono.programadas.clear()),
  getLastNotificationResponse: jest.fn(() => telefono.ultimaRespuesta),
  clearLastNotificationResponse: jest.fn(() => void (telefono.ultimaRespuesta = null)),
  addNotificationResponseReceivedListener: jest.fn((oyente: (r: Respuesta) => void) => {
    telefono.oyentes.add(oyente);
    // Removal takes out this same function, so a screen that unsubscribes no longer hears taps.
    return { remove: () => telefono.oyentes.delete(oyente) };
  }),
};
