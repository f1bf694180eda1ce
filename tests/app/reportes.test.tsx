/*
 * Mounts the reports screen with a simulated session and router and a hand-written report, then
 * checks the texts, accessibility labels and bar sizes it shows. The mocked `obtenerReporte` is
 * the one source of data: `reporte` builds its answer, `abrir` sets that answer, renders and lets
 * it settle, and `cifra` reads a figure back by its label. The clock is frozen before each test
 * because the period the screen opens on depends on today's date.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import Reportes from '../../app/reportes/index';
import { obtenerReporte, periodosDisponibles, type ReporteSala } from '../../lib/reportes';
import { conectado, renderizar, router } from './apoyo';

jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado);
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
jest.mock('../../lib/client', () => ({ obtenerCliente: async () => ({}) }));
// Everything but the fetch stays real; a test below calls `periodosDisponibles` to learn which
// dates a pill stands for.
jest.mock('../../lib/reportes', () => ({ ...jest.requireActual('../../lib/reportes'), obtenerReporte: jest.fn() }));

const obtener = obtenerReporte as jest.MockedFunction<typeof obtenerReporte>;
const SALA = 'c0000000-0000-4000-8000-000000000001';
const ADMIN = { ...conectado({ user_id: 'u-1', rol: 'admin', corporacion_id: SALA, nombre: 'Adriana' }), esAdmin: true, esPersonal: true };
/**
 * Locale formatting of dates and hours can put a no-break space (U+00A0) or a narrow one (U+202F)
 * where an expected string has a plain one, so raw props go through this before comparing.
 */
const plano = (t: string) => t.replace(/[\u00a0\u202f]/g, ' ');

// 15 March: two held performances (100 seats, 95 sold, 90 admitted each) and
// two later ones (30 sold each).
function reporte(cambios: { resumen?: Partial<ReporteSala['resumen']>; publico?: Partial<ReporteSala['publico']> } & Partial<Omit<ReporteSala, 'resumen' | 'publico'>> = {}): ReporteSala {
  // `cambios` is spread before `resumen` and `publico`, which are then merged field by field. With
  // the spread last, a test that changes one summary count would replace the whole summary and
  // lose the other defaults. The totals are 2 × 95 + 2 × 30 = 250 sold, 190 of them for held
  // performances.
  return {
    por_obra: [{ obra_id: 'o-1', titulo: 'Cartas a Clara', funciones: 4, asistentes: 180, ingresos: 5000000 }],
    por_funcion: [
      { funcion_id: 'f-1', titulo: 'Cartas a Clara', inicia_en: '2026-03-06T01:00:00Z', cancelada: false, asistentes: 90, aforo: 100, ingresos: 1900000, vendidas_taquilla: 0, vendidas_en_linea: 0 },
      { funcion_id: 'f-2', titulo: 'Cartas a Clara', inicia_en: '2026-03-07T01:00:00Z', cancelada: false, asistentes: 90, aforo: 100, ingresos: 1900000, vendidas_taquilla: 0, vendidas_en_linea: 0 },
      { funcion_id: 'f-3', titulo: 'Cartas a Clara', inicia_en: '2026-03-20T01:00:00Z', cancelada: true, asistentes: 0, aforo: 100, ingresos: 0, vendidas_taquilla: 0, vendidas_en_linea: 0 },
      { funcion_id: 'f-4', titulo: 'Cartas a Clara', inicia_en: '2026-03-21T01:00:00Z', cancelada: false, asistentes: 0, aforo: 100, ingresos: 600000, vendidas_taquilla: 0, vendidas_en_linea: 0 },
    ],
    autorrevisadas: [],
    ...cambios,
    resumen: {
      funciones_programadas: 4, funciones_realizadas: 2, funciones_canceladas: 0, entradas_vendidas: 250, vendidas_taquilla: 70, vendidas_en_linea: 180, entradas_usadas: 180,
      aforo_total: 400, ingresos: 5000000, descuentos_otorgados: 0, entradas_vendidas_realizadas: 190,
      entradas_usadas_realizadas: 180, aforo_realizadas: 200, ...cambios.resumen,
    },
    publico: { espectadores_distintos: 40, vecinos_verificados: 10, con_descuento_vecindad: 3, nuevos_en_periodo: 0, ...cambios.publico },
  };
}

const abrir = async (r: ReporteSala = reporte()) => {
  // The answer is set before rendering since the screen asks for it on mount. The empty async
  // `act` lets the pending promise resolve and the state update land, so callers can assert at
  // once.
  obtener.mockResolvedValue(r);
  renderizar(<Reportes />, ADMIN);
  await act(async () => {});
};
const ASISTENTES = 'Asistentes a las funciones realizadas';
const OCUPACION = 'Ocupación de las funciones realizadas';
/**
 * Returns the full label, such as "Recaudado: $5.000.000", so a comparison covers name and value
 * together. The start anchor and the colon keep out longer labels that merely contain the name,
 * which goes into the pattern unescaped and so must hold no regex characters.
 */
const cifra = (etiqueta: string) => screen.getByLabelText(new RegExp(`^${etiqueta}: `)).props.accessibilityLabel;

beforeEach(() => {
  // 17:00 UTC is noon on 15 March in Colombia, so "Este mes" is March on either clock. The three
  // functions left real are there for promises and `act` to settle while the clock stands still.
  jest.useFakeTimers({ now: new Date('2026-03-15T17:00:00Z'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

test('a box-office user is sent to "/" without a call', async () => {
  renderizar(<Reportes />, { ...conectado({ user_id: 'u', rol: 'taquilla', corporacion_id: SALA, nombre: 'T' }), esPersonal: true });
  await act(async () => {});
  expect(router.replace).toHaveBeenCalledWith('/');
  expect(obtener).not.toHaveBeenCalled();
});

test('an administrator without a theatre gets no call and a note', async () => {
  renderizar(<Reportes />, { ...ADMIN, perfil: { ...ADMIN.perfil!, corporacion_id: null } as never });
  await act(async () => {});
  expect(obtener).not.toHaveBeenCalled();
  expect(screen.getByText('Tu perfil no tiene una sala asignada, así que no hay reporte que mostrar.')).toBeTruthy();
});

test('opens on "Este mes" with its days, and occupancy and no-shows over the held performances', async () => {
  await abrir();
  expect(obtener).toHaveBeenCalledWith(SALA, '2026-03-01', '2026-03-31');
  expect(plano(screen.getByText(/ — /).props.children)).toBe('1 de mar de 2026 — 31 de mar de 2026');
  // 180 admitted over 200 seats in the two held performances is 90%; over the whole period's 400
  // seats it would be 45%.
  expect(cifra(OCUPACION)).toBe(`${OCUPACION}: 90%`);
  expect(cifra('Funciones realizadas')).toBe('Funciones realizadas: 2');
  expect(cifra(ASISTENTES)).toBe(`${ASISTENTES}: 180`);
  // The 10 people are 190 sold minus 180 admitted for the held performances. Using the period's
  // 250 sold would count the 60 tickets for later dates as no-shows.
  expect(
    screen.getByText('En todo el período se vendieron 250 entradas para un aforo total de 400 sillas en 4 funciones. En las funciones realizadas, 10 personas no asistieron.'),
  ).toBeTruthy();
  expect(cifra('Recaudado')).toBe('Recaudado: $5.000.000');
  expect(cifra('Del corregimiento')).toBe('Del corregimiento: 25%');
  expect(screen.getByText('3 espectadores usaron el descuento de vecindad.')).toBeTruthy();
  expect(screen.queryByText(/función\(es\) cancelada\(s\)/)).toBeNull();
  expect(screen.queryByText('Control interno')).toBeNull();
});

// The block as a manager once read it: attendance counted tonight's early
// admissions while occupancy and no-shows counted the held performance only.
test('attendance, occupancy and no-shows are all over the held performances; sold and capacity over the whole period', async () => {
  // Mixing the two scopes would give other numbers: 10 of 200 seats is 5,0%, while all 15
  // admissions would give 7,5%, and 12 − 10 is 2 no-shows where 44 − 15 would be 29. The 3
  // performances are the 4 scheduled less the cancelled one.
  await abrir(reporte({
    resumen: {
      funciones_programadas: 4, funciones_canceladas: 1, funciones_realizadas: 1, entradas_vendidas: 44, aforo_total: 330,
      entradas_usadas: 15, entradas_usadas_realizadas: 10, entradas_vendidas_realizadas: 12, aforo_realizadas: 200,
    },
  }));
  expect(cifra('Funciones realizadas')).toBe('Funciones realizadas: 1');
  expect(cifra(ASISTENTES)).toBe(`${ASISTENTES}: 10`);
  expect(cifra(OCUPACION)).toBe(`${OCUPACION}: 5,0%`);
  expect(
    screen.getByText('En todo el período se vendieron 44 entradas para un aforo total de 330 sillas en 3 funciones. En las funciones realizadas, 2 personas no asistieron.'),
  ).toBeTruthy();
});

test('the detail rows: a cancelled one says so and still has its occupancy', async () => {
  await abrir();
  expect(screen.getAllByText(' · cancelada')).toHaveLength(1);
  expect(screen.getAllByText('0/100 sillas · 0% de ocupación')).toHaveLength(2);
  expect(screen.getAllByText('90/100 sillas · 90% de ocupación')).toHaveLength(2);
  expect(screen.getByText('4 funciones · 180 asistentes')).toBeTruthy();
  // The fixture's times are UTC: 01:00 on 6 March is 8:00 p. m. on the 5th in Colombia, so each
  // row shows the day before its stored date.
  expect(screen.getAllByText(/de mar, 8:00/).map((t) => plano(t.props.children))).toEqual([
    '5 de mar, 8:00 p. m.', '6 de mar, 8:00 p. m.', '19 de mar, 8:00 p. m.', '20 de mar, 8:00 p. m.',
  ]);
});

test('the chart: each bar with its value, its day and hour, and a label saying all of it', async () => {
  await abrir();
  const barras = screen.getAllByTestId('barra-ocupacion');
  expect(barras.map((b) => plano(b.props.accessibilityLabel))).toEqual([
    'Cartas a Clara, 5 de mar, 8:00 p. m.: 90% de ocupación, 90 de 100 sillas',
    'Cartas a Clara, 6 de mar, 8:00 p. m.: 90% de ocupación, 90 de 100 sillas',
    'Cartas a Clara, 19 de mar, 8:00 p. m., cancelada: 0% de ocupación, 0 de 100 sillas',
    'Cartas a Clara, 20 de mar, 8:00 p. m.: 0% de ocupación, 0 de 100 sillas',
  ]);
  expect(barras.every((b) => b.props.accessibilityRole === 'image')).toBe(true);
  const [primera] = barras;
  expect(within(primera).getByText('90%')).toBeTruthy();
  expect(plano(within(primera).getByText(/de mar$/).props.children)).toBe('5 de mar');
  expect(plano(within(primera).getByText(/p\. m\.$/).props.children)).toBe('8:00 p. m.');
  // A 90% bar is 108 high, which puts a full one at 120; with nobody admitted the fill has no
  // height, while its bar and label remain.
  const alturas = screen.getAllByTestId('relleno-ocupacion').map((r) => StyleSheet.flatten(r.props.style).height);
  expect(alturas).toEqual([108, 108, 0, 0]);
});

test('a long period keeps every bar as wide as a short one and scrolls sideways', async () => {
  const ancho = async (n: number) => {
    // Attendance runs from 0 to n − 1 out of n, so the bars differ in occupancy, and a width that
    // depended on it would show up as more than one value in the set.
    const por_funcion = Array.from({ length: n }, (_, i) => ({
      funcion_id: `f-${i}`, titulo: 'Cartas a Clara', inicia_en: '2026-03-06T01:00:00Z', cancelada: false, asistentes: i, aforo: n, ingresos: 0, vendidas_taquilla: 0, vendidas_en_linea: i,
    }));
    await abrir(reporte({ por_funcion }));
    const barras = screen.getAllByTestId('barra-ocupacion');
    expect(barras).toHaveLength(n);
    const anchos = new Set(barras.map((b) => StyleSheet.flatten(b.props.style).width));
    // Sideways, and reachable by keyboard to scroll it.
    expect(within(screen.getByTestId('grafico-ocupacion')).UNSAFE_getByType(ScrollView).props).toMatchObject({ horizontal: true, focusable: true });
    screen.unmount();
    return [...anchos];
  };
  const corto = await ancho(4);
  expect(await ancho(120)).toEqual(corto);
});

// With nothing scheduled the percentages have a zero divisor and must read "—" instead of 0% or
// NaN. In the second case 180 sold equals 180 admitted, so the sentence ends after the capacity
// with no word on no-shows, and 4 scheduled less 1 cancelled leaves 3 performances.
test.each([
  {
    nombre: 'no activity',
    r: reporte({ resumen: { funciones_programadas: 0, funciones_realizadas: 0, entradas_vendidas: 0, entradas_usadas: 0, aforo_total: 0, entradas_vendidas_realizadas: 0, entradas_usadas_realizadas: 0, aforo_realizadas: 0 }, publico: { espectadores_distintos: 0, vecinos_verificados: 0 }, por_obra: [], por_funcion: [] }),
    ver: ['Sin actividad en este período', 'No hubo funciones programadas entre esas fechas.', 'Asistencia', 'Ingresos', 'Público'],
    no: ['Por obra', 'Detalle por función', 'personas no asistieron', 'Ocupación por función'],
    cifras: { [OCUPACION]: '—', 'Del corregimiento': '—' },
  },
  {
    nombre: 'cancellations, new registrations and self-reviews',
    r: reporte({
      resumen: { funciones_canceladas: 1, entradas_vendidas_realizadas: 180 },
      publico: { nuevos_en_periodo: 2 },
      autorrevisadas: [{ codigo: 'TRA-01001', revisor: 'Adriana', fecha: '2026-03-10T15:00:00Z', monto: 50000 }],
    }),
    ver: ['1 función cancelada en el período.', '3 espectadores usaron el descuento de vecindad. 2 se registraron en este período.', '1 reserva fue aprobada por la misma persona que la creó.', 'TRA-01001', 'En todo el período se vendieron 250 entradas para un aforo total de 400 sillas en 3 funciones.'],
    no: ['Sin actividad en este período'],
    cifras: {},
  },
])('$nombre', async ({ r, ver, no, cifras }) => {
  await abrir(r);
  ver.forEach((t) => expect(screen.getByText(t)).toBeTruthy());
  // Absence is checked by part of the text and regardless of case, so a phrase inside a longer
  // sentence is caught too; the presence check above wants the whole text.
  no.forEach((t) => expect(screen.queryByText(t, { exact: false })).toBeNull());
  Object.entries(cifras).forEach(([etiqueta, valor]) => expect(cifra(etiqueta)).toBe(`${etiqueta}: ${valor}`));
});

test('a pill loads its period, the selected one again too; a failed load keeps the report under the error', async () => {
  await abrir();
  const [, pasado] = periodosDisponibles();
  await act(async () => fireEvent.press(screen.getByLabelText('Mes pasado')));
  expect(obtener).toHaveBeenLastCalledWith(SALA, pasado.desde, pasado.hasta);
  // Queued after the second load so that it hits the third, caused by pressing the pill that is
  // already selected. The count of 3 is the opening load plus the two presses.
  obtener.mockRejectedValueOnce(new Error('Sin conexión con el servidor'));
  await act(async () => fireEvent.press(screen.getByLabelText('Mes pasado')));
  expect(obtener).toHaveBeenCalledTimes(3);
  expect(screen.getByText('Sin conexión con el servidor')).toBeTruthy();
  // 90% is still the earlier report's figure: the failed load replaced nothing.
  expect(cifra(OCUPACION)).toBe(`${OCUPACION}: 90%`);
});

test('door and online sales apart, each bar named by its work, and "Cierre de caja" a step away', async () => {
  await abrir(reporte({
    por_funcion: [
      { funcion_id: 'f-1', titulo: 'Cartas a Clara', inicia_en: '2026-03-06T01:00:00Z', cancelada: false, asistentes: 9, aforo: 10, ingresos: 0, vendidas_taquilla: 4, vendidas_en_linea: 5 },
      { funcion_id: 'f-2', titulo: 'El hilo rojo', inicia_en: '2026-03-06T01:00:00Z', cancelada: false, asistentes: 1, aforo: 10, ingresos: 0, vendidas_taquilla: 0, vendidas_en_linea: 1 },
    ],
  }));
  // The rows above add up to 4 at the door and 6 online, so 70 and 180 have to come from the
  // summary.
  expect(cifra('Vendidas en taquilla')).toBe('Vendidas en taquilla: 70');
  expect(cifra('Vendidas en línea')).toBe('Vendidas en línea: 180');
  expect(screen.getAllByTestId('obra-barra').map((t) => t.props.children)).toEqual(['Cartas a Clara', 'El hilo rojo']);
  fireEvent.press(screen.getByRole('button', { name: 'Cierre de caja' }));
  expect(router.push).toHaveBeenCalledWith('/taquilla/caja');
});
