// Both phone bundles build with Metro alone, each into a folder of its own,
// with the backend address of the build inlined.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expo, type Salida } from './expo';

const PLATAFORMAS = ['android', 'ios'] as const;
const URL_DE_PRUEBA = 'https://proyecto-de-prueba.supabase.co';
// The first bytes of every Hermes bytecode file.
const MAGIA_HERMES = Buffer.from('c61fbc03c103191f', 'hex');
// Both exports run beside the other test workers: a bundler with every core each would starve them.
const TAREAS_POR_EXPORTACION = String(Math.max(2, Math.floor(os.availableParallelism() / 4)));

const carpetas: Record<string, string> = {};
const salidas: Record<string, Salida> = {};

beforeAll(async () => {
  await Promise.all(
    PLATAFORMAS.map(async (plataforma) => {
      carpetas[plataforma] = fs.mkdtempSync(path.join(os.tmpdir(), `teloria-${plataforma}-`));
      salidas[plataforma] = await expo(['export', '--platform', plataforma, '--output-dir', carpetas[plataforma], '--max-workers', TAREAS_POR_EXPORTACION], {
        EXPO_PUBLIC_SUPABASE_URL: URL_DE_PRUEBA,
      });
    }),
  );
}, 600_000);

afterAll(() => {
  for (const carpeta of Object.values(carpetas)) fs.rmSync(carpeta, { recursive: true, force: true });
});

test.each(PLATAFORMAS)('the %s bundle exports as Hermes bytecode with the build-time backend address', (plataforma) => {
  const { codigo, texto } = salidas[plataforma];
  expect({ codigo, final: texto.slice(-2000) }).toMatchObject({ codigo: 0 });
  const metadatos = JSON.parse(fs.readFileSync(path.join(carpetas[plataforma], 'metadata.json'), 'utf8'));
  expect(Object.keys(metadatos.fileMetadata)).toEqual([plataforma]);
  const { bundle, assets } = metadatos.fileMetadata[plataforma] as { bundle: string; assets: { ext: string }[] };
  const codigoNativo = fs.readFileSync(path.join(carpetas[plataforma], bundle));
  expect(codigoNativo.subarray(0, MAGIA_HERMES.length)).toEqual(MAGIA_HERMES);
  expect(codigoNativo.includes(URL_DE_PRUEBA)).toBe(true);
  // The box office's sounds travel with the app.
  expect(assets.filter((a) => a.ext === 'wav')).toHaveLength(2);
});
