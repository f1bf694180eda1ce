// The reminder before a hold lapses, through the phone's notification
// module as it stands at its boundary.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Cartelera from '../../app/index';
import { obtenerMisReservas, type MiReserva } from '../../lib/mis-reservas';
import {
  ajustarRecordatorios,
  ofrecerRecordatorio,
  olvidarRecordatorio,
  olvidarRecordatorios,
} from '../../lib/recordatorios';
import { alAbrirRecordatorio } from '../../platform/recordatorio';
import { conectado, renderizar, router } from './apoyo';
import { telefono } from './notificaciones-simuladas';

jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado);
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
jest.mock('../../lib/client', () => ({ obtenerCliente: async () => ({}) }));
jest.mock('../../lib/cartelera', () => ({
  ...jest.requireActual('../../lib/cartelera'),
  obtenerPaginaCartelera: jest.fn(async () => ({ filas: [], siguiente: null })),
}));
jest.mock('../../lib/mis-reservas', () => require('./apoyo').misReservasSimuladas());

const HORA = 3_600_000;
const FUNCION = 'f0000000-0000-4000-8000-000000000001';
/**
 * Builds a hold that lapses the given number of hours from now. A negative number gives one that
 * has already lapsed.
 */
const reserva = (id: string, horas: number) => ({
  reserva_id: id,
  funcion_id: FUNCION,
  titulo: 'Cartas a Clara',
  expira_en: new Date(Date.now() + horas * HORA).toISOString(),
});

// The simulated phone is shared by the whole file, and some tests check the size of its schedule,
// so a reminder left over from an earlier test would be counted.
beforeEach(() => telefono.reiniciar());

describe('scheduling', () => {
  const concedido = { granted: true, canAskAgain: true };

  // With five hours left the reminder is due in 5 − 2 = 3 hours, and its text gives the two hours
  // that will remain when it shows, not the five that remain now. With ninety minutes left that
  // moment has passed, so it fires at once with the real remainder. The extra 1/120 of an hour is
  // 30 seconds, which keeps the text at 1 h 30 min although some milliseconds go by before it is
  // worked out.
  test.each([
    { nombre: 'five hours left: two hours before it lapses', horas: 5, antes: 3 * HORA, texto: '2 h 0 min' },
    { nombre: 'ninety minutes left: at once', horas: 1.5 + 1 / 120, antes: 0, texto: '1 h 30 min' },
  ])('$nombre, naming the work and the time left, opening its payment', async ({ horas, antes, texto }) => {
    telefono.permiso = concedido;
    const r = reserva('r-1', horas);
    await ofrecerRecordatorio(r, async () => true);
    // The schedule is keyed by "pago-" plus the reservation id, which is how the reminder of a
    // single reservation can be found again and removed.
    const programada = telefono.programadas.get('pago-r-1')!;
    expect(programada.content.body).toContain('«Cartas a Clara»');
    expect(programada.content.body).toContain(`se liberan en ${texto}.`);
    expect(programada.content.data.ruta).toBe(`/reservar/${FUNCION}?reserva=r-1`);
    // A null trigger means deliver now. Otherwise the date is compared with a two-second
    // tolerance, because Date.now() is read again here, later than when the hold was built.
    if (antes === 0) expect(programada.trigger).toBeNull();
    else expect(Math.abs(programada.trigger!.date - (Date.now() + antes))).toBeLessThan(2_000);
  });

  // There are two questions in sequence: the app's own sentence (preguntar), then the phone's
  // permission request, counted in pedidos. The second is reached only when the first is accepted.
  // permiso is the state beforehand and alPedir is what the phone will answer if it is asked.
  test.each([
    { nombre: 'undecided, and the person declines the sentence', permiso: { granted: false, canAskAgain: true }, acepta: false, alPedir: concedido, pedidos: 0, programada: false },
    { nombre: 'undecided, accepted, and the phone grants it', permiso: { granted: false, canAskAgain: true }, acepta: true, alPedir: concedido, pedidos: 1, programada: true },
    { nombre: 'undecided, accepted, and the phone refuses', permiso: { granted: false, canAskAgain: true }, acepta: true, alPedir: { granted: false, canAskAgain: false }, pedidos: 1, programada: false },
    { nombre: 'refused before: nobody is asked again', permiso: { granted: false, canAskAgain: false }, acepta: true, alPedir: concedido, pedidos: 0, programada: false },
  ])('permission $nombre', async ({ permiso, acepta, alPedir, pedidos, programada }) => {
    telefono.permiso = permiso;
    telefono.alPedir = alPedir;
    const preguntar = jest.fn(async () => acepta);
    await ofrecerRecordatorio(reserva('r-2', 5), preguntar);
    // Every row starts without permission, so canAskAgain alone decides whether the app's sentence
    // is shown.
    expect(preguntar).toHaveBeenCalledTimes(permiso.canAskAgain ? 1 : 0);
    expect(telefono.pedidos).toBe(pedidos);
    expect(telefono.programadas.has('pago-r-2')).toBe(programada);
  });

  test('a hold already lapsed schedules nothing and asks nothing', async () => {
    // Permission is left undecided on purpose: were it granted, preguntar would stay uncalled for
    // that reason and the check would say nothing about the lapsed hold.
    telefono.permiso = { granted: false, canAskAgain: true };
    const preguntar = jest.fn(async () => true);
    await ofrecerRecordatorio(reserva('r-3', -1), preguntar);
    expect(preguntar).not.toHaveBeenCalled();
    expect(telefono.programadas.size).toBe(0);
  });

  test('one goes by its reservation (a receipt sent), those of reservations that ended go, and all go on sign-out', async () => {
    telefono.permiso = concedido;
    for (const id of ['a', 'b', 'c', 'd']) await ofrecerRecordatorio(reserva(id, 5), async () => true);
    await olvidarRecordatorio('a');
    const estados = { b: 'cancelada', c: 'pendiente_pago', d: 'en_revision' } as const;
    // The cast is needed because only the id and the state are given. Of b, c and d, only c still
    // waits for payment, so the reminders of b and d are dropped; a was already removed by its id.
    await ajustarRecordatorios(Object.entries(estados).map(([id, estado]) => ({ reserva_id: id, estado }) as MiReserva));
    expect([...telefono.programadas.keys()]).toEqual(['pago-c']);
    await olvidarRecordatorios();
    expect(telefono.programadas.size).toBe(0);
  });

  test('a tap opens the payment, also the tap that started the app', async () => {
    telefono.permiso = concedido;
    await ofrecerRecordatorio(reserva('r-4', 5), async () => true);
    // A response already stored before anyone listens stands for the tap that launched the app. It
    // carries its own route, so it can be told apart from the later tap on r-4.
    telefono.ultimaRespuesta = { notification: { request: { identifier: 'x', content: { data: { ruta: '/entradas' } } } } };
    const abrir = jest.fn();
    const dejar = alAbrirRecordatorio(abrir);
    // The stored response is delivered during the call that subscribes, with nothing awaited in
    // between.
    expect(abrir).toHaveBeenLastCalledWith('/entradas');
    telefono.tocar('pago-r-4');
    expect(abrir).toHaveBeenLastCalledWith(`/reservar/${FUNCION}?reserva=r-4`);
    // Calling the returned function ends the subscription. The tap after it must not arrive, which
    // leaves two calls: the stored response and the first tap on r-4.
    dejar();
    telefono.tocar('pago-r-4');
    expect(abrir).toHaveBeenCalledTimes(2);
  });
});

describe('the listing\'s banner', () => {
  // By default a reservation waiting for payment that lapses in one hour, so each test spells out
  // only what differs.
  const mia = (cambios: Partial<MiReserva>) => ({ ...reserva('r-9', 1), estado: 'pendiente_pago', ...cambios }) as MiReserva;

  test('shows the reservation that lapses first and opens its payment', async () => {
    // Four candidates, one winner. "vieja" lapsed an hour ago and "pagada" is no longer waiting
    // for payment, though its 10 minutes would otherwise put it first. Between the other two, 40
    // minutes beats 5 hours. The 30 spare seconds keep the label at 40 min while the screen loads.
    (obtenerMisReservas as jest.Mock).mockResolvedValue([
      mia({ reserva_id: 'tarde', expira_en: new Date(Date.now() + 5 * HORA).toISOString() }),
      mia({ reserva_id: 'pronto', expira_en: new Date(Date.now() + 40 * 60_000 + 30_000).toISOString() }),
      mia({ reserva_id: 'vieja', expira_en: new Date(Date.now() - HORA).toISOString() }),
      mia({ reserva_id: 'pagada', estado: 'en_revision', expira_en: new Date(Date.now() + 10 * 60_000).toISOString() }),
    ]);
    renderizar(<Cartelera />, conectado({ user_id: 'u-1', rol: 'espectador', corporacion_id: null, nombre: 'Ana' }));
    const aviso = await screen.findByRole('button', { name: 'Tienes una reserva por pagar: se libera en 40 min' }, { timeout: 5_000 });
    await act(async () => fireEvent.press(aviso));
    expect(router.push).toHaveBeenLastCalledWith(`/reservar/${FUNCION}?reserva=pronto`);
  });

  test('the cards wait for the session and the banner, then show with it, so nothing moves them', async () => {
    // Keeps the promise's resolver outside, so the test decides when the lookup of reservations
    // ends and can look at the screen before that.
    let responder: (reservas: MiReserva[]) => void = () => {};
    (obtenerMisReservas as jest.Mock).mockReturnValue(new Promise((r) => (responder = r)));
    const ana = conectado({ user_id: 'u-1', rol: 'espectador', corporacion_id: null, nombre: 'Ana' });
    const vista = renderizar(<Cartelera />, { ...ana, cargando: true });
    await act(async () => {});
    expect(screen.getByTestId('cartelera-cargando')).toBeTruthy();
    const { useSesion } = jest.requireMock('../../lib/sesion') as { useSesion: jest.Mock };
    // Copies the session the mock returns now and changes only cargando. Changing the mock does
    // not make React render, hence the rerender that follows.
    useSesion.mockReturnValue({ ...useSesion(), cargando: false });
    vista.rerender(<Cartelera />);
    await act(async () => {});
    // The session is ready but the lookup is still pending, so the placeholder has to stay.
    expect(screen.getByTestId('cartelera-cargando')).toBeTruthy();
    expect(screen.queryByText('Cartelera')).toBeNull();
    await act(async () => responder([mia({})]));
    expect(screen.getByText('Cartelera')).toBeTruthy();
    expect(screen.getByTestId('aviso-por-pagar')).toBeTruthy();
  });

  test('a sign-in once the cards show keeps them while the banner is looked up', async () => {
    // This lookup never settles, so cards that stay visible cannot be owed to its having finished.
    (obtenerMisReservas as jest.Mock).mockReturnValue(new Promise(() => {}));
    const vista = renderizar(<Cartelera />);
    expect(await screen.findByText('Cartelera')).toBeTruthy();
    const { useSesion } = jest.requireMock('../../lib/sesion') as { useSesion: jest.Mock };
    useSesion.mockReturnValue({ ...useSesion(), ...conectado(null) });
    vista.rerender(<Cartelera />);
    // Waits until the lookup has really started; checked earlier, the cards would still be there
    // simply because nothing had happened yet.
    await waitFor(() => expect(obtenerMisReservas).toHaveBeenCalled());
    expect(screen.getByText('Cartelera')).toBeTruthy();
    expect(screen.queryByTestId('cartelera-cargando')).toBeNull();
  });

  test('nothing for a visitor signed out, or when nothing waits for payment', async () => {
    // The reservation has an hour left, so only its state keeps the banner away.
    (obtenerMisReservas as jest.Mock).mockResolvedValue([mia({ estado: 'confirmada' })]);
    renderizar(<Cartelera />, conectado({ user_id: 'u-1', rol: 'espectador', corporacion_id: null, nombre: 'Ana' }));
    await waitFor(() => expect(obtenerMisReservas).toHaveBeenCalled());
    expect(screen.queryByTestId('aviso-por-pagar')).toBeNull();
    // Forgets the calls made by the signed-in render; without this the check below for no calls
    // would fail because of them.
    (obtenerMisReservas as jest.Mock).mockClear();
    renderizar(<Cartelera />);
    await act(async () => {});
    expect(obtenerMisReservas).not.toHaveBeenCalled();
    expect(screen.queryByTestId('aviso-por-pagar')).toBeNull();
  });
});
