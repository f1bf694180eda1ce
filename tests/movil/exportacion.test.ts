// Both phone bundles build with Metro alone, each into a folder of its own,
// with the backend address of the build inlined.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expo, type Salida } from './expo';

const PLATAFORMAS = ['android', 'ios'] as const;
const URL_DE_PRUEBA = 'https://proyecto-de-prueba.supabase.co';
const OTRA_URL = 'https://otro-proyecto.supabase.co';
// The first bytes of every Hermes bytecode file.
const MAGIA_HERMES = Buffer.from('c61fbc03c103191f', 'hex');
// Both exports run beside the other test workers: a bundler with every core each would starve them.
const TAREAS_POR_EXPORTACION = String(Math.max(2, Math.floor(os.availableParallelism() / 4)));

interface Exportacion {
  carpeta: string;
  salida: Salida;
}

const carpetas: string[] = [];
const exportaciones: Record<string, Exportacion> = {};
// Metro keeps its cache in the temp folder: these exports get one of their
// own, neither fed by nor feeding a developer's exports on the same machine.
let cache: string;

async function exportar(plataforma: string, url: string): Promise<Exportacion> {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), `teloria-${plataforma}-`));
  carpetas.push(carpeta);
  const salida = await expo(['export', '--platform', plataforma, '--output-dir', carpeta, '--max-workers', TAREAS_POR_EXPORTACION], {
    EXPO_PUBLIC_SUPABASE_URL: url,
    TMPDIR: cache,
  });
  return { carpeta, salida };
}

function bundle({ carpeta, salida }: Exportacion, plataforma: string) {
  expect({ codigo: salida.codigo, final: salida.texto.slice(-2000) }).toMatchObject({ codigo: 0 });
  const metadatos = JSON.parse(fs.readFileSync(path.join(carpeta, 'metadata.json'), 'utf8'));
  expect(Object.keys(metadatos.fileMetadata)).toEqual([plataforma]);
  const { bundle: archivo, assets } = metadatos.fileMetadata[plataforma] as { bundle: string; assets: { ext: string }[] };
  return { codigo: fs.readFileSync(path.join(carpeta, archivo)), assets };
}

beforeAll(async () => {
  cache = fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-metro-'));
  await Promise.all(PLATAFORMAS.map(async (p) => (exportaciones[p] = await exportar(p, URL_DE_PRUEBA))));
  // Only once the cache holds every transform made for the first address.
  exportaciones.otra = await exportar('android', OTRA_URL);
}, 900_000);

afterAll(() => {
  for (const carpeta of [...carpetas, cache]) fs.rmSync(carpeta, { recursive: true, force: true });
});

test.each(PLATAFORMAS)('the %s bundle exports as Hermes bytecode with the build-time backend address', (plataforma) => {
  const { codigo, assets } = bundle(exportaciones[plataforma], plataforma);
  expect(codigo.subarray(0, MAGIA_HERMES.length)).toEqual(MAGIA_HERMES);
  expect(codigo.includes(URL_DE_PRUEBA)).toBe(true);
  // The box office's sounds travel with the app.
  expect(assets.filter((a) => a.ext === 'wav')).toHaveLength(2);
});

test("an export for another backend, from the same cache, carries that backend's address and not the previous one", () => {
  const antes = bundle(exportaciones.android, 'android').codigo;
  const despues = bundle(exportaciones.otra, 'android').codigo;
  expect([antes.includes(URL_DE_PRUEBA), antes.includes(OTRA_URL)]).toEqual([true, false]);
  expect([despues.includes(OTRA_URL), despues.includes(URL_DE_PRUEBA)]).toEqual([true, false]);
});
