import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const RAIZ = path.join(__dirname, '..');

export interface OpcionesBuild {
  supabaseUrl: string;
  supabaseKey: string;
  outDir: string;
  // Project folder to export (the app by default; the benchmark builds a blank one too).
  projectRoot?: string;
  // Echo Expo's output instead of keeping it for the error message.
  eco?: boolean;
}

// Exports the web build (one index.html plus the bundle) with the backend
// address and key inlined. Metro's cache lives in the temp folder and its keys
// ignore the inlined values, so a build running at the same time from another
// checkout could hand over its own backend address: each build gets a cache of
// its own, and the bundle is checked for the address it was given.
export async function buildWeb(opciones: OpcionesBuild): Promise<void> {
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-metro-'));
  try {
    await exportar(opciones, cache);
  } finally {
    fs.rmSync(cache, { recursive: true, force: true });
  }
  const esLaApp = (opciones.projectRoot ?? RAIZ) === RAIZ;
  if (esLaApp && !bundleLleva(opciones.outDir, opciones.supabaseUrl)) {
    throw new Error(`La app web construida no apunta a ${opciones.supabaseUrl}`);
  }
  cargarPrimeraPantalla(opciones.outDir, opciones.projectRoot ?? RAIZ);
}

const CARPETA_JS = path.join('_expo', 'static', 'js', 'web');
// Screens whose chunks the first load always needs: the root layout and the listing.
const PRIMERA_PANTALLA = ['app/_layout.tsx', 'app/index.tsx'];

// Each screen is a chunk that the router asks for only once the code before it
// has run, and every screen that waits for its chunk is shown some 300 ms late
// (React holds back a revealed screen for that long): two such waits before
// the listing. The page loads those two chunks itself, before the entry, so the
// router finds them already defined and renders at once. Which file holds
// which screen is read from the source maps, which are then removed.
function cargarPrimeraPantalla(outDir: string, raiz: string) {
  const carpeta = path.join(outDir, CARPETA_JS);
  const rutaWeb = '/' + CARPETA_JS.split(path.sep).join('/');
  const primeras: string[] = [];
  for (const mapa of fs.readdirSync(carpeta).filter((f) => f.endsWith('.js.map'))) {
    const { sources } = JSON.parse(fs.readFileSync(path.join(carpeta, mapa), 'utf8')) as { sources: string[] };
    // Metro names the project's files from its root ("/app/index.tsx").
    const propias = sources.map((s) => (s.startsWith(raiz) ? path.relative(raiz, s) : s.replace(/^\//, '')));
    if (PRIMERA_PANTALLA.some((p) => propias.includes(p))) primeras.push(mapa.replace(/\.map$/, ''));
    fs.rmSync(path.join(carpeta, mapa));
  }
  if (primeras.length === 0) return;
  const indice = path.join(outDir, 'index.html');
  const html = fs.readFileSync(indice, 'utf8');
  const entrada = html.match(new RegExp(`<script src="${rutaWeb}/entry-[^"]+" defer></script>`));
  if (!entrada) throw new Error('index.html no carga el bundle de entrada');
  const scripts = primeras.map((f) => `<script src="${rutaWeb}/${f}" defer></script>`).join('');
  fs.writeFileSync(indice, html.replace(entrada[0], scripts + entrada[0]));
}

function bundleLleva(outDir: string, texto: string): boolean {
  const carpeta = path.join(outDir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(carpeta)) return false;
  return fs
    .readdirSync(carpeta)
    .filter((f) => f.endsWith('.js'))
    .some((f) => fs.readFileSync(path.join(carpeta, f), 'utf8').includes(texto));
}

function exportar({ supabaseUrl, supabaseKey, outDir, projectRoot = RAIZ, eco = false }: OpcionesBuild, cache: string): Promise<void> {
  const cli = path.join(RAIZ, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'export', '--platform', 'web', '--output-dir', path.resolve(outDir), '--source-maps', '--clear'];
  const env = {
    ...process.env,
    TMPDIR: cache,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    EXPO_PUBLIC_SUPABASE_URL: supabaseUrl,
    EXPO_PUBLIC_SUPABASE_KEY: supabaseKey,
  };
  return new Promise((resolve, reject) => {
    const proceso = spawn(process.execPath, args, { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let salida = '';
    const leer = (trozo: Buffer) => {
      salida += trozo.toString();
      if (eco) process.stdout.write(trozo);
    };
    proceso.stdout.on('data', leer);
    proceso.stderr.on('data', leer);
    proceso.once('error', reject);
    proceso.once('exit', (codigo) =>
      codigo === 0 ? resolve() : reject(new Error(`expo export falló (código ${codigo}):\n${salida.slice(-4000)}`)),
    );
  });
}

if (require.main === module) {
  const outDir = process.argv[2] ?? path.join(RAIZ, 'dist');
  buildWeb({
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL ?? 'http://127.0.0.1:54321',
    supabaseKey: process.env.EXPO_PUBLIC_SUPABASE_KEY ?? 'sb_publishable_teloria_local_demo_key_00000000',
    outDir,
    eco: true,
  }).then(
    () => console.log(`Web build en ${outDir}`),
    (e) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
