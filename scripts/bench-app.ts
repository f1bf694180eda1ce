/*
 * Builds the app and a minimal blank project with the same builder, serves both from temporary
 * directories, and prints size and time ratios between them. main starts a child backend first
 * because its URL goes into both builds, then serves the outputs, sums their compressed scripts
 * and times each page in a browser. Everything it writes itself goes under one temporary
 * directory, which the final cleanup removes after the servers and backend have stopped. The
 * targets are only printed beside the ratios: missing one does not change the exit code.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { borrarCluster } from '../backend/postgres';
import { abrirNavegador } from '../tests/e2e/navegador';
import { iniciarBackendHijo } from './backend-hijo';
import { buildWeb } from './build-web';
import { puertoLibre } from './puertos';
import { serveWeb } from './serve-web';

// Benchmark, not a test: the web bundle's gzip size and the time from
// navigation to the first catalogue card, each beside a blank Expo Router
// page built in the same run.
const RAIZ = path.join(__dirname, '..');
const CLAVE = 'sb_publishable_teloria_local_demo_key_00000000';
/**
 * Counts the timed visits per page; tiempoHasta makes one more, so the default of 7 means eight
 * visits.
 */
const VUELTAS = Number(process.env.BENCH_VUELTAS ?? 7);

// A one-screen Expo Router project that borrows this project's packages.
function proyectoEnBlanco(dir: string) {
  fs.mkdirSync(path.join(dir, 'app'), { recursive: true });
  // The link lets imports resolve from the temporary project without an install, and keeps both
  // builds on the same package versions.
  fs.symlinkSync(path.join(RAIZ, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blanco', private: true, main: 'expo-router/entry' }));
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blanco', slug: 'blanco', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }),
  );
  fs.copyFileSync(path.join(RAIZ, 'babel.config.js'), path.join(dir, 'babel.config.js'));
  // The linked packages really live outside the project directory, so Metro has to be given their
  // true location as a watched folder. JSON.stringify turns that path into a valid string literal
  // inside the generated source.
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(RAIZ, 'node_modules'))}];
module.exports = config;
`,
  );
  fs.writeFileSync(
    path.join(dir, 'app', 'index.tsx'),
    `import { Text } from 'react-native';
export default function Blanco() {
  return <Text testID="blanco">Hola</Text>;
}
`,
  );
}

/**
 * Compresses each script separately and adds the sizes, so chunks that the first screen may not
 * load count too.
 */
function tamanoGzip(dir: string): number {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .reduce((suma, f) => suma + zlib.gzipSync(fs.readFileSync(path.join(js, f)), { level: 9 }).length, 0);
}

/**
 * Sorts a copy, leaving the caller's array in order. Odd counts take the middle value, even ones
 * the mean of the middle two: 9, 1, 5, 3 gives (3 + 5) / 2 = 4.
 */
const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length % 2 ? o[(o.length - 1) / 2] : (o[o.length / 2 - 1] + o[o.length / 2]) / 2;
};

async function tiempoHasta(url: string, selector: string): Promise<number> {
  const navegador = await abrirNavegador();
  try {
    const tiempos: number[] = [];
    for (let i = 0; i < VUELTAS + 1; i++) {
      // A new context per round starts without the previous visit's cache or storage, while the
      // browser process stays warm.
      const contexto = await navegador.newContext();
      const pagina = await contexto.newPage();
      // Returning at commit lets the wait for the selector begin at once, instead of after the
      // load event.
      await pagina.goto(url, { waitUntil: 'commit' });
      await pagina.waitForSelector(selector, { timeout: 30_000 });
      // The page's own clock starts at its navigation, so this reading is already the elapsed time
      // and needs no start mark.
      const ms = await pagina.evaluate(() => performance.now());
      await contexto.close();
      if (i > 0) tiempos.push(ms); // the first round warms the browser up
    }
    return mediana(tiempos);
  } finally {
    await navegador.close();
  }
}

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-bench-'));
  const dataDir = path.join(tmp, 'data');
  const env = { API_PORT: String(await puertoLibre()), PG_PORT: String(await puertoLibre()), DATA_DIR: dataDir };
  console.log('Arrancando el backend…');
  const backend = await iniciarBackendHijo(env, { reset: true });
  const servidores: { close(): Promise<void> }[] = [];
  try {
    const dirApp = path.join(tmp, 'app');
    const dirBlanco = path.join(tmp, 'blanco-web');
    const proyecto = path.join(tmp, 'blanco');
    proyectoEnBlanco(proyecto);
    console.log('Construyendo la app y la página en blanco…');
    await buildWeb({ supabaseUrl: backend.url, supabaseKey: CLAVE, outDir: dirApp });
    await buildWeb({ supabaseUrl: backend.url, supabaseKey: CLAVE, outDir: dirBlanco, projectRoot: proyecto });

    const web = await serveWeb(dirApp, await puertoLibre());
    const blanco = await serveWeb(dirBlanco, await puertoLibre());
    servidores.push(web, blanco);

    const [gzApp, gzBlanco] = [tamanoGzip(dirApp), tamanoGzip(dirBlanco)];
    const msApp = await tiempoHasta(web.url, '[data-testid="tarjeta-funcion"]');
    const msBlanco = await tiempoHasta(blanco.url, '[data-testid="blanco"]');

    const kb = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
    // The ratio is app over blank, so 300 KiB against 200 KiB prints 1.50×.
    const fila = (nombre: string, app: string, base: string, razon: number, meta: number) =>
      `${nombre.padEnd(28)} ${app.padStart(12)} ${base.padStart(12)} ${`${razon.toFixed(2)}×`.padStart(8)}  (meta ≤ ${meta}×)`;
    console.log(`\n${'medida'.padEnd(28)} ${'app'.padStart(12)} ${'en blanco'.padStart(12)} ${'razón'.padStart(8)}`);
    console.log(fila('bundle web (gzip)', kb(gzApp), kb(gzBlanco), gzApp / gzBlanco, 1.5));
    console.log(
      fila(`primera tarjeta (mediana ${VUELTAS})`, `${msApp.toFixed(0)} ms`, `${msBlanco.toFixed(0)} ms`, msApp / msBlanco, 2),
    );
  } finally {
    // The backend stops before its data directory is deleted, and the enclosing temporary
    // directory goes last.
    for (const s of servidores) await s.close();
    await backend.parar();
    borrarCluster(dataDir);
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
