/*
 * Runs one small program in a child process per time zone and compares the JSON it prints with a
 * single expected result. Since the expectation is shared, a helper that leaned on the device's
 * zone would fail in at least one of them.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The device's zone is fixed per process, so each zone gets a process of its
// own that runs the app's date helpers and formats and prints what they give.
const RAIZ = path.join(__dirname, '..', '..');
const TSX = path.join(RAIZ, 'node_modules', '.bin', 'tsx');

/**
 * Non-breaking spaces are turned into plain ones because Intl may put them around the hour. The
 * periods are computed with Date.now replaced and then restored, which works as long as the
 * helpers read the clock through Date.now; new Date() would ignore it.
 */
const PROGRAMA = `
const { componerFechaHora } = require('./lib/hora-colombia');
const { periodosDisponibles } = require('./lib/periodos');
const f = require('./lib/formatos');
const plano = (t) => t.replace(/[\u00a0\u202f]/g, ' ');
// 7:30 p. m. on Christmas Day in Colombia, already the 26th in UTC and Madrid.
const noche = '2026-12-26T00:30:00Z';
const real = Date.now;
const periodos = (instante) => {
  Date.now = () => Date.parse(instante);
  try { return periodosDisponibles().map((p) => p.clave + ' ' + p.desde + ' ' + p.hasta); } finally { Date.now = real; }
};
console.log(JSON.stringify({
  zona: Intl.DateTimeFormat().resolvedOptions().timeZone,
  verano: componerFechaHora('2026-08-15', '19:30'),
  finDeAnio: componerFechaHora('2026-12-31', '23:30'),
  madrugada: componerFechaHora(' 2026-08-15 ', '7:30'),
  medianoche: componerFechaHora('2026-03-01', '0:00'),
  marzo: periodos('2026-03-15T12:00:00Z'),
  enero: periodos('2025-01-10T12:00:00Z'),
  diciembre: periodos('2026-12-31T12:00:00Z'),
  ultimaHoraDelAnio: periodos('2027-01-01T04:30:00Z'),
  primeraHoraDelAnio: periodos('2027-01-01T05:30:00Z'),
  formatos: [
    f.formatearFecha(noche), f.formatearFechaHora(noche), f.fechaHoraCorta(noche), f.formatearHora(noche),
    f.formatearFechaHoraSala(noche), f.fechaCorta('2025-03-01'),
  ].map(plano),
}));
`;

function enZona(zona: string) {
  // The working directory makes the program's ./lib paths resolve. Its standard output must hold
  // nothing but the JSON, and a failing child makes execFileSync throw.
  const salida = execFileSync(TSX, ['-e', PROGRAMA], { cwd: RAIZ, env: { ...process.env, TZ: zona }, encoding: 'utf8' });
  return JSON.parse(salida);
}

/**
 * Colombia is five hours behind UTC, so 19:30 on 15 August becomes 00:30Z on the 16th. trimestre
 * is the current month and the two before it, not a calendar quarter: January 2025 starts it on
 * 2024-11-01.
 */
const esperado = {
  formatos: [
    'viernes, 25 de diciembre, 7:30 p. m.', '25 de dic, 7:30 p. m.', '25 de dic, 7:30 p. m.', '7:30 p. m.',
    'vie, 25 de dic, 7:30 p. m.', '1 de mar de 2025',
  ],
  verano: '2026-08-16T00:30:00.000Z',
  finDeAnio: '2027-01-01T04:30:00.000Z',
  madrugada: '2026-08-15T12:30:00.000Z',
  medianoche: '2026-03-01T05:00:00.000Z',
  marzo: [
    'mes 2026-03-01 2026-03-31', 'mes_pasado 2026-02-01 2026-02-28', 'trimestre 2026-01-01 2026-03-31',
    'anio 2026-01-01 2026-03-31', 'todo 2000-01-01 2031-01-01',
  ],
  enero: [
    'mes 2025-01-01 2025-01-31', 'mes_pasado 2024-12-01 2024-12-31', 'trimestre 2024-11-01 2025-01-31',
    'anio 2025-01-01 2025-01-31', 'todo 2000-01-01 2030-01-01',
  ],
  diciembre: [
    'mes 2026-12-01 2026-12-31', 'mes_pasado 2026-11-01 2026-11-30', 'trimestre 2026-10-01 2026-12-31',
    'anio 2026-01-01 2026-12-31', 'todo 2000-01-01 2031-01-01',
  ],
  // 23:30 on 31 December in Colombia is already 1 January in UTC and Madrid.
  ultimaHoraDelAnio: [
    'mes 2026-12-01 2026-12-31', 'mes_pasado 2026-11-01 2026-11-30', 'trimestre 2026-10-01 2026-12-31',
    'anio 2026-01-01 2026-12-31', 'todo 2000-01-01 2031-01-01',
  ],
  primeraHoraDelAnio: [
    'mes 2027-01-01 2027-01-31', 'mes_pasado 2026-12-01 2026-12-31', 'trimestre 2026-11-01 2027-01-31',
    'anio 2027-01-01 2027-01-31', 'todo 2000-01-01 2032-01-01',
  ],
};

test.each(['UTC', 'Europe/Madrid', 'America/Bogota', 'America/Caracas'])(
  'with the device in %s, typed times, shown times and the reports\' today are Colombian',
  (zona) => {
    const { zona: leida, ...resultado } = enZona(zona);
    // Compared apart because it differs per run. If TZ had no effect, the four cases would all
    // test the same zone and still match.
    expect(leida).toBe(zona);
    expect(resultado).toEqual(esperado);
  },
);
