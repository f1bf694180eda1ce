// expo-doctor's checks of the project, as `npx expo-doctor` runs them. Two of
// them only ask Expo's servers, which CI cannot reach; every other must pass.
import { ejecutar } from './expo';

const NECESITAN_SERVIDORES = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];

test("every check that needs no Expo server passes (the config schema and React Native Directory checks need one)", async () => {
  const { texto } = await ejecutar('node_modules/expo-doctor/bin/expo-doctor.js', ['--verbose']);
  const total = Number(/Running (\d+) checks/.exec(texto)?.[1]);
  const resultados = [...texto.matchAll(/^([✔✖]) (.+)$/gm)].map(([, marca, nombre]) => ({ nombre, paso: marca === '✔' }));
  // A check is listed once in the run, and again among the failures at the end.
  const unicos = new Map(resultados.map((r) => [r.nombre, r.paso]));
  expect(unicos.size).toBe(total);
  const fallidos = [...unicos].filter(([, paso]) => !paso).map(([nombre]) => nombre);
  expect({ fallidos, salida: texto }).toMatchObject({
    fallidos: fallidos.filter((n) => NECESITAN_SERVIDORES.includes(n)),
  });
}, 120_000);
