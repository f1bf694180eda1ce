import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { generateSW } from 'workbox-build';
import { logoSvg } from '../tema/logo';
import { GLOBAL_LECTURAS_TEMPRANAS, LECTURAS_DE_PANTALLA, lectorAnonimo, type Pedido } from '../lib/primeras-lecturas';
import { precomprimir } from './serve-web';
import { colores, espacios, tamanos } from '../tema';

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
  const lecturas = esLaApp ? await lecturasTempranas(opciones.supabaseUrl, opciones.supabaseKey) : [];
  cargarPorRuta(opciones.outDir, opciones.projectRoot ?? RAIZ, claveSesion(opciones.supabaseUrl), lecturas);
  if (esLaApp) {
    pintarArranque(opciones.outDir);
    escribirFavicon(opciones.outDir);
    abrirConexionAlBackend(opciones.outDir, opciones.supabaseUrl);
    await hacerInstalable(opciones.outDir);
  }
  // Last: it compresses the files as they will be served.
  await precomprimir(opciones.outDir);
}

// The listing asks the backend only once all the code has run; on a phone
// network the connection to it (a round trip or two) is opened meanwhile.
// Its requests carry no cookies, hence the anonymous connection.
function abrirConexionAlBackend(outDir: string, supabaseUrl: string) {
  alaCabecera(outDir, `<link rel="preconnect" href="${new URL(supabaseUrl).origin}" crossorigin>`);
}

// The page's first paint, before any code has arrived: the app's ground, its
// logo and name, and a loading state, all in the page itself. React replaces
// what the root holds with its first render.
function pintarArranque(outDir: string) {
  const { name } = configWeb();
  const estilo =
    `html,body{background:${colores.fondo};margin:0}` +
    `.arranque{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:${espacios.m}px;` +
    `font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:${colores.texto}}` +
    `.arranque h1{margin:${espacios.s}px 0 0;font-size:${tamanos.titulo}px;font-weight:800}` +
    `.arranque p{margin:0;font-size:${tamanos.m}px;color:${colores.textoSuave}}` +
    `.arranque .giro{width:28px;height:28px;border-radius:50%;border:3px solid ${colores.acentoPalido};` +
    `border-top-color:${colores.acento};animation:giro 0.9s linear infinite}` +
    `@keyframes giro{to{transform:rotate(360deg)}}` +
    `@media (prefers-reduced-motion:reduce){.arranque .giro{animation:none}}`;
  alaCabecera(outDir, `<meta name="color-scheme" content="light"><style id="arranque">${estilo}</style>`);
  const arranque =
    `<div class="arranque" role="status" aria-live="polite">${logoSvg(96)}<h1>${name}</h1>` +
    `<div class="giro"></div><p>Cargando…</p></div>`;
  const indice = path.join(outDir, 'index.html');
  const html = fs.readFileSync(indice, 'utf8');
  if (!html.includes('<div id="root"></div>')) throw new Error('index.html no tiene el elemento raíz vacío');
  fs.writeFileSync(
    indice,
    html
      .replace('<div id="root"></div>', `<div id="root">${arranque}</div>`)
      .replace(/<noscript>[\s\S]*?<\/noscript>/, '<noscript>Para usar Teloria, activa JavaScript en el navegador.</noscript>'),
  );
}

function alaCabecera(outDir: string, etiquetas: string) {
  const indice = path.join(outDir, 'index.html');
  fs.writeFileSync(indice, fs.readFileSync(indice, 'utf8').replace('</head>', `${etiquetas}</head>`));
}

interface ConfigWeb {
  name: string;
  shortName: string;
  description: string;
  lang: string;
  themeColor: string;
  backgroundColor: string;
  display: string;
  favicon: string;
}

const configWeb = (): ConfigWeb =>
  (JSON.parse(fs.readFileSync(path.join(RAIZ, 'app.json'), 'utf8')) as { expo: { web: ConfigWeb } }).expo.web;

const LADOS_ICONO = [192, 512];
const ICONOS = LADOS_ICONO.map((lado) => ({ src: `/iconos/icono-${lado}.png`, sizes: `${lado}x${lado}`, type: 'image/png' }));

// An image at `lado` pixels a side: each pixel the average of the source
// pixels it covers.
function reducir(fuente: PNG, lado: number): PNG {
  const imagen = new PNG({ width: lado, height: lado });
  const escala = fuente.width / lado;
  for (let y = 0; y < lado; y++) {
    for (let x = 0; x < lado; x++) {
      const suma = [0, 0, 0, 0];
      let n = 0;
      for (let fy = Math.floor(y * escala); fy < Math.floor((y + 1) * escala); fy++) {
        for (let fx = Math.floor(x * escala); fx < Math.floor((x + 1) * escala); fx++, n++) {
          const i = (fy * fuente.width + fx) * 4;
          for (let c = 0; c < 4; c++) suma[c] += fuente.data[i + c];
        }
      }
      for (let c = 0; c < 4; c++) imagen.data[(y * lado + x) * 4 + c] = Math.round(suma[c] / n);
    }
  }
  return imagen;
}

// The phones' icon, in the sizes a browser installs.
function escribirIconos(outDir: string) {
  const fuente = PNG.sync.read(fs.readFileSync(path.join(RAIZ, 'assets', 'icono.png')));
  fs.mkdirSync(path.join(outDir, 'iconos'), { recursive: true });
  for (const lado of LADOS_ICONO) {
    fs.writeFileSync(path.join(outDir, 'iconos', `icono-${lado}.png`), PNG.sync.write(reducir(fuente, lado)));
  }
}

const LADOS_FAVICON = [16, 32, 48];

// The tab's icon as PNG images in the .ico (every current browser reads them):
// the bundler writes them as bitmaps, 14 KiB that a first visit fetched beside
// the code on a phone's link.
export function favicon(fuente: PNG): Buffer {
  const imagenes = LADOS_FAVICON.map((lado) => PNG.sync.write(reducir(fuente, lado)));
  const cabecera = Buffer.alloc(6 + 16 * imagenes.length);
  cabecera.writeUInt16LE(1, 2);
  cabecera.writeUInt16LE(imagenes.length, 4);
  let desde = cabecera.length;
  imagenes.forEach((png, i) => {
    const e = 6 + 16 * i;
    cabecera.writeUInt8(LADOS_FAVICON[i], e);
    cabecera.writeUInt8(LADOS_FAVICON[i], e + 1);
    cabecera.writeUInt16LE(1, e + 4);
    cabecera.writeUInt16LE(32, e + 6);
    cabecera.writeUInt32LE(png.length, e + 8);
    cabecera.writeUInt32LE(desde, e + 12);
    desde += png.length;
  });
  return Buffer.concat([cabecera, ...imagenes]);
}

function escribirFavicon(outDir: string) {
  fs.writeFileSync(path.join(outDir, 'favicon.ico'), favicon(PNG.sync.read(fs.readFileSync(path.join(RAIZ, configWeb().favicon)))));
}

const ESPERA_TRABAJADOR_MS = 3000;

// The page's registration of the worker. Without network (or with storage
// refused) it fails: the app works on without its offline copy, and the
// console says why instead of showing an uncaught error.
export const registroTrabajador = (esperaMs: number) =>
  `if ('serviceWorker' in navigator) addEventListener('load', () => {` +
  `const registrar = () => setTimeout(() => navigator.serviceWorker.register('/sw.js').catch((e) => ` +
  `console.warn('No se pudo preparar el modo sin conexión: se intentará de nuevo al abrir la app con red.', e && e.message)), ${esperaMs});` +
  `'requestIdleCallback' in window ? requestIdleCallback(registrar, { timeout: ${esperaMs} }) : registrar();` +
  `});`;

// The web build as an installable app: a manifest from app.json's web keys,
// and a service worker (Workbox) that keeps the page and every screen's code,
// so that once visited the app opens without network. A new version waits
// until every page of the old one is closed: it never replaces the code under
// an open page, say in the middle of an admission.
async function hacerInstalable(outDir: string) {
  const web = configWeb();
  const manifiesto = {
    name: web.name,
    short_name: web.shortName,
    description: web.description,
    lang: web.lang,
    start_url: '/',
    scope: '/',
    display: web.display,
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    // The ticket sits inside the safe zone, so one drawing serves both uses.
    icons: ICONOS.flatMap((icono) => [{ ...icono, purpose: 'any' }, { ...icono, purpose: 'maskable' }]),
  };
  fs.writeFileSync(path.join(outDir, 'manifest.webmanifest'), JSON.stringify(manifiesto, null, 2));
  escribirIconos(outDir);

  // Expo's page already carries the theme colour and the description. This is
  // done before the worker is made: it keeps the page as it will be served.
  alaCabecera(
    outDir,
    [
      '<link rel="manifest" href="/manifest.webmanifest">',
      '<link rel="apple-touch-icon" href="/iconos/icono-192.png">',
      // Only this build registers the worker; a development server never does.
      // Installing it fetches and runs every screen's code: on a phone that took
      // the CPU and the network from the first screen's read, so it waits until
      // the page has been idle a while.
      `<script>${registroTrabajador(ESPERA_TRABAJADOR_MS)}</script>`,
    ].join(''),
  );

  const { warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['index.html', 'favicon.ico', 'manifest.webmanifest', 'iconos/*.png', '_expo/static/**/*.{js,css}', 'assets/**/*'],
    swDest: path.join(outDir, 'sw.js'),
    // Every app route is the same page.
    navigateFallback: '/index.html',
    // The bundler's names already change with their content.
    dontCacheBustURLsMatching: /^_expo\/static\//,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // The QR decoder only the box office fetches, kept once it has been.
    runtimeCaching: [
      {
        urlPattern: ({ url }) => url.origin === self.location.origin && url.pathname === '/zxing_reader.wasm',
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'teloria-decodificador' },
      },
    ],
  });
  if (warnings.length) throw new Error(`Workbox: ${warnings.join('; ')}`);
}

const CARPETA_JS = path.join('_expo', 'static', 'js', 'web');
// Screens whose chunks every first load needs: the root layout, and the listing,
// which the stack keeps under any screen opened directly.
const PRIMERA_PANTALLA = ['app/_layout.tsx', 'app/index.tsx'];
const NO_SON_PANTALLAS = /(^|\/)(_layout|_sitemap|\+not-found|\+html)\.tsx?$/;
// The backend client's library, in a chunk of its own (lib/client).
const BIBLIOTECA_CLIENTE = 'node_modules/@supabase/supabase-js/';
const ESPERA_BIBLIOTECA_MS = 2000;

// The addresses a screen file answers, as the router reads its name: groups
// leave no trace, `index` is its folder, `[x]` one segment, `[...x]` the rest.
export function patronDeRuta(archivo: string): string {
  const segmentos = archivo
    .replace(/^app\//, '')
    .replace(/\.tsx?$/, '')
    .split('/')
    .filter((s) => !/^\(.*\)$/.test(s));
  if (segmentos[segmentos.length - 1] === 'index') segmentos.pop();
  const partes = segmentos.map((s) =>
    /^\[\.\.\..+\]$/.test(s) ? '.+' : /^\[.+\]$/.test(s) ? '[^/]+' : s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
  );
  return partes.length ? `^/${partes.join('/')}/?$` : '^/$';
}

const variables = (patron: string) => (patron.match(/\[\^\/\]\+|\.\+/g) ?? []).length;

// The key under which the client keeps a session on the web (lib/client's
// CLAVE_SESION, the library's own default).
const claveSesion = (supabaseUrl: string) => `sb-${new URL(supabaseUrl).hostname.split('.')[0]}-auth-token`;

// Each screen is a chunk that the router asks for only once the code before it
// has run, and a screen that had to wait for its chunk may be shown up to
// 300 ms late (React holds back what a loading state revealed). So the page
// itself loads, in order, the runtime, the shared chunk, the layout's and the
// listing's chunks, then that of the screen its address names, then the entry:
// the router finds them all defined and renders at once. A signed-out visit
// reads without the backend client's library, which is then only fetched, not
// run, once the page is idle, so that the next screen finds it there; with a
// session stored the provider needs it at once, so it comes before the entry.
// Which file holds what is read from the source maps, which are then removed.
function cargarPorRuta(outDir: string, raiz: string, sesion: string, lecturas: LecturasDeRuta[]) {
  const carpeta = path.join(outDir, CARPETA_JS);
  const rutaWeb = '/' + CARPETA_JS.split(path.sep).join('/');
  const primeras: string[] = [];
  const pantallas: { patron: string; archivo: string }[] = [];
  let cliente: string | undefined;
  for (const mapa of fs.readdirSync(carpeta).filter((f) => f.endsWith('.js.map'))) {
    const { sources } = JSON.parse(fs.readFileSync(path.join(carpeta, mapa), 'utf8')) as { sources: string[] };
    const archivo = mapa.replace(/\.map$/, '');
    // Metro names the project's files from its root ("/app/index.tsx").
    const propias = sources.map((s) => (s.startsWith(raiz) ? path.relative(raiz, s) : s.replace(/^\//, '')));
    if (PRIMERA_PANTALLA.some((p) => propias.includes(p))) primeras.push(archivo);
    else if (!mapa.startsWith('entry-')) {
      for (const p of propias.filter((p) => p.startsWith('app/') && !NO_SON_PANTALLAS.test(p))) pantallas.push({ patron: patronDeRuta(p), archivo });
    }
    if (propias.some((p) => p.includes(BIBLIOTECA_CLIENTE))) cliente = archivo;
    fs.rmSync(path.join(carpeta, mapa));
  }
  if (primeras.length === 0) return;
  const indice = path.join(outDir, 'index.html');
  const html = fs.readFileSync(indice, 'utf8');
  const etiquetas = [...html.matchAll(new RegExp(`<script src="(${rutaWeb}/[^"]+)" defer></script>`, 'g'))];
  const entrada = etiquetas.find((e) => e[1].startsWith(`${rutaWeb}/entry-`));
  if (!entrada) throw new Error('index.html no carga el bundle de entrada');
  const nombre = (e: RegExpMatchArray) => e[1].slice(rutaWeb.length + 1);
  const antes = [...etiquetas.filter((e) => e !== entrada).map(nombre), ...primeras];
  // The most specific address first, as the router matches them.
  pantallas.sort((a, b) => variables(a.patron) - variables(b.patron));
  const rutas: [string, string[]][] = [
    [patronDeRuta('app/index.tsx'), []],
    ...pantallas.map(({ patron, archivo }): [string, string[]] => [patron, [archivo]]),
  ];
  const cargador = `<script>${cargadorDeRuta(rutaWeb, antes, rutas, nombre(entrada), cliente ? { archivo: cliente, sesion, lecturas } : undefined, ESPERA_BIBLIOTECA_MS)}</script>`;
  let salida = html;
  for (const e of etiquetas) salida = salida.replace(e[0], e === entrada ? cargador : '');
  fs.writeFileSync(indice, salida);
}

// Stands for the address's variable in the requests the page sends itself.
export const MARCA_ID = 'ID_DE_LA_DIRECCION';

// An address pattern (its variable captured) and the requests its screen
// first reads, as the app's query builder sends them.
export type LecturasDeRuta = [string, Pedido[]];

// The first screens' reads, taken from the query builder itself with a fetch
// that only notes them.
export async function lecturasTempranas(supabaseUrl: string, supabaseKey: string): Promise<LecturasDeRuta[]> {
  const salida: LecturasDeRuta[] = [];
  for (const [archivo, lecturas] of Object.entries(LECTURAS_DE_PANTALLA)) {
    const pedidos: Pedido[] = [];
    const anotar: typeof fetch = async (url, init) => {
      pedidos.push({
        url: String(url),
        method: init?.method ?? 'GET',
        headers: { ...(init?.headers as Record<string, string>) },
        ...(typeof init?.body === 'string' ? { body: init.body } : {}),
      });
      return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
    };
    const lector = lectorAnonimo(supabaseUrl.replace(/\/+$/, ''), supabaseKey, anotar);
    for (const leer of lecturas) await leer(lector, MARCA_ID);
    if (pedidos.length !== lecturas.length) throw new Error(`${archivo}: se esperaban ${lecturas.length} lecturas y hubo ${pedidos.length}`);
    salida.push([patronDeRuta(archivo).replace('[^/]+', '([^/]+)'), pedidos]);
  }
  return salida;
}

// The page's loader of its code (files of the folder `carpeta`). Scripts added
// with async off run in the order they were added, and after the root element,
// which comes before this script. Signed out, it also sends the first
// screen's reads, whose answers wait on a global for the app (only for an
// address variable that needs no encoding, as the app would send it).
export const cargadorDeRuta = (
  carpeta: string,
  antes: string[],
  rutas: [string, string[]][],
  entrada: string,
  cliente: { archivo: string; sesion: string; lecturas?: LecturasDeRuta[] } | undefined,
  esperaMs: number,
) =>
  `(function(){var rutas=${JSON.stringify(rutas)},propios=[],camino=location.pathname,carpeta=${JSON.stringify(carpeta + '/')};` +
  `for(var i=0;i<rutas.length;i++)if(new RegExp(rutas[i][0]).test(camino)){propios=rutas[i][1];break}` +
  (cliente
    ? `var cliente=${JSON.stringify(cliente.archivo)},conSesion=false;` +
      `try{conSesion=localStorage.getItem(${JSON.stringify(cliente.sesion)})!==null}catch(e){}` +
      `if(conSesion)propios=propios.concat([cliente]);else addEventListener('load',function(){` +
      `var traer=function(){setTimeout(function(){var l=document.createElement('link');l.rel='prefetch';l.href=carpeta+cliente;document.head.appendChild(l)},${esperaMs})};` +
      `'requestIdleCallback' in window?requestIdleCallback(traer,{timeout:${esperaMs}}):traer()});` +
      (cliente.lecturas?.length ? lecturasDelCargador(cliente.lecturas) : '')
    : '') +
  `${JSON.stringify(antes)}.concat(propios,[${JSON.stringify(entrada)}]).forEach(function(src){` +
  `var s=document.createElement('script');s.src=carpeta+src;s.async=false;document.body.appendChild(s)});` +
  `})();`;

const lecturasDelCargador = (lecturas: LecturasDeRuta[]) =>
  `if(!conSesion&&window.fetch){var lecturas=window[${JSON.stringify(GLOBAL_LECTURAS_TEMPRANAS)}]=[],tempranas=${JSON.stringify(lecturas)},marca=${JSON.stringify(MARCA_ID)};` +
  `for(var j=0;j<tempranas.length;j++){var m=camino.match(new RegExp(tempranas[j][0]));if(!m)continue;var id=m[1]||'';` +
  `if(/^[0-9A-Za-z-]*$/.test(id))tempranas[j][1].forEach(function(p){var u=p.url.split(marca).join(id),` +
  `b=p.body===undefined?undefined:p.body.split(marca).join(id),r=fetch(u,{method:p.method,headers:p.headers,body:b});` +
  `r.catch(function(){});lecturas.push({url:u,method:p.method,headers:p.headers,body:b,desde:Date.now(),respuesta:r})});break}}`;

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
