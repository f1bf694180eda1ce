import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { abrirNavegador } from '../../tests/e2e/navegador';
import { mediana, montarBancoWeb } from './web-comun';

// Benchmark, not a test: the web build's gzip size (the whole app, and what a
// first visit fetches before the first catalogue card) and the time from
// navigation to that card, unthrottled and on a mid-range phone over 4G, each
// beside a blank Expo Router page built and served in the same run.
const VUELTAS = Number(process.env.BENCH_VUELTAS ?? 7);
const VUELTAS_LENTAS = Number(process.env.BENCH_VUELTAS_LENTAS ?? 3);

// A mid-range phone on a 4G link: its CPU four times slower than this
// machine's, 150 ms of latency, 1.6 Mbit/s down and 750 kbit/s up.
const TELEFONO_4G = { cpu: 4, latenciaMs: 150, bajadaBps: (1.6e6 / 8), subidaBps: (750e3 / 8) };

interface Medida {
  ms: number;
  // gzip bytes of the JavaScript the page fetched before the selector showed
  jsGzip: number;
}

const gzip = (archivo: string) => zlib.gzipSync(fs.readFileSync(archivo), { level: 9 }).length;

function tamanoGzip(dir: string): number {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .reduce((suma, f) => suma + gzip(path.join(js, f)), 0);
}


// A first visit each round (fresh context, empty caches, no service worker);
// the first round only warms the browser up.
async function medir(url: string, dir: string, selector: string, vueltas: number, lento = false): Promise<Medida> {
  const navegador = await abrirNavegador();
  try {
    const tiempos: number[] = [];
    let jsGzip = 0;
    for (let i = 0; i < vueltas + 1; i++) {
      const contexto = await navegador.newContext({ serviceWorkers: 'block' });
      const pagina = await contexto.newPage();
      if (lento) {
        const cdp = await contexto.newCDPSession(pagina);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: TELEFONO_4G.cpu });
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: TELEFONO_4G.latenciaMs,
          downloadThroughput: TELEFONO_4G.bajadaBps,
          uploadThroughput: TELEFONO_4G.subidaBps,
        });
      }
      // The moment the selector's element is first drawn, taken in the page: the
      // frame after it is inserted. Asking the page afterwards would add however
      // long its main thread stays busy after the first paint.
      await pagina.addInitScript((buscado: string) => {
        const w = window as unknown as { primerDibujo?: number };
        const mirar = new MutationObserver(() => {
          if (!document.querySelector(buscado)) return;
          mirar.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => (w.primerDibujo = performance.now())));
        });
        mirar.observe(document, { childList: true, subtree: true });
      }, selector);
      const scripts = new Set<string>();
      pagina.on('request', (r) => {
        const camino = new URL(r.url()).pathname;
        if (r.url().startsWith(url) && camino.endsWith('.js')) scripts.add(camino);
      });
      await pagina.goto(url, { waitUntil: 'commit' });
      await pagina.waitForSelector(selector, { timeout: 120_000 });
      const ms = await pagina.waitForFunction(() => (window as unknown as { primerDibujo?: number }).primerDibujo).then((h) => h.jsonValue() as Promise<number>);
      const antes = [...scripts];
      await contexto.close();
      if (i === 0) continue;
      tiempos.push(ms);
      jsGzip = antes.reduce((suma, camino) => suma + gzip(path.join(dir, camino)), 0);
    }
    return { ms: mediana(tiempos), jsGzip };
  } finally {
    await navegador.close();
  }
}

async function main() {
  const { dirApp, dirBlanco, web, blanco, cerrar } = await montarBancoWeb();
  try {
    const [gzApp, gzBlanco] = [tamanoGzip(dirApp), tamanoGzip(dirBlanco)];
    const TARJETA = '[data-testid="tarjeta-funcion"]';
    const BLANCO = '[data-testid="blanco"]';
    console.log('Midiendo sin freno y como un teléfono en 4G…');
    const app = await medir(web.url, dirApp, TARJETA, VUELTAS);
    const base = await medir(blanco.url, dirBlanco, BLANCO, VUELTAS);
    const appLenta = await medir(web.url, dirApp, TARJETA, VUELTAS_LENTAS, true);
    const baseLenta = await medir(blanco.url, dirBlanco, BLANCO, VUELTAS_LENTAS, true);

    const kb = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
    const ms = (m: Medida) => `${m.ms.toFixed(0)} ms`;
    const fila = (nombre: string, deApp: string, deBase: string, razon: number, meta?: number) =>
      `${nombre.padEnd(36)} ${deApp.padStart(12)} ${deBase.padStart(12)} ${`${razon.toFixed(2)}×`.padStart(8)}` +
      (meta === undefined ? '  (informativo)' : `  (meta ≤ ${meta}×)`);
    console.log(`\n${'medida'.padEnd(36)} ${'app'.padStart(12)} ${'en blanco'.padStart(12)} ${'razón'.padStart(8)}`);
    console.log(fila('JS de la primera carga (gzip)', kb(app.jsGzip), kb(base.jsGzip), app.jsGzip / base.jsGzip, 1.2));
    console.log(fila('JS de toda la app (gzip)', kb(gzApp), kb(gzBlanco), gzApp / gzBlanco));
    console.log(fila(`primera tarjeta (mediana ${VUELTAS})`, ms(app), ms(base), app.ms / base.ms, 2));
    console.log(
      fila(`primera tarjeta, teléfono 4G (med. ${VUELTAS_LENTAS})`, ms(appLenta), ms(baseLenta), appLenta.ms / baseLenta.ms, 1.3),
    );
  } finally {
    await cerrar();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
