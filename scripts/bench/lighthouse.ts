/*
 * Audits three pages with Lighthouse in one headless Chromium and prints the app's median figures
 * beside those of a blank page. `main` brings up the web stack, asks its REST endpoint for a
 * performance to open, launches the browser and hands its debugging port to `medir`, once per
 * page. The audits are awaited one after another, so they never compete for the browser. The goals
 * are only text in the table: a missed one leaves the exit code alone, while a thrown error ends
 * the process with 1.
 */
import { rutaChromium } from '../../tests/e2e/navegador';
import { mediana, montarBancoWeb } from './web-comun';

// Benchmark, not a test: Lighthouse (its default mobile run: a mid-range phone
// on a slow 4G link, simulated) against the production web build's listing
// and a performance's page, and against a blank Expo Router page built and
// served in the same run, on a stack of its own; the median of each figure.
const VUELTAS = Number(process.env.BENCH_VUELTAS ?? 3);

/**
 * `puntaje` runs from 0 to 100, not Lighthouse's 0 to 1; `cls` has no unit.
 */
interface Figuras {
  puntaje: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  jsSinUsarKiB: number;
}

type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: Resultado } | undefined>;
interface Resultado {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number; details?: { overallSavingsBytes?: number } }>;
}

/**
 * Each figure gets its own median, so the result may mix rounds: the LCP can come from one and the
 * TBT from another. One round without a result rejects the whole measurement.
 */
async function medir(lighthouse: Lighthouse, puerto: number, url: string): Promise<Figuras> {
  const rondas: Figuras[] = [];
  for (let i = 0; i < VUELTAS; i++) {
    const r = await lighthouse(url, { port: puerto, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!r) throw new Error(`Lighthouse no devolvió resultado para ${url}`);
    const a = r.lhr.audits;
    // A score of 0.97 becomes 97, and a null one counts as 0. A timing without a value becomes
    // NaN, not a flattering zero; absent unused-JavaScript data does count as 0, and 51200 bytes
    // give 50 KiB.
    rondas.push({
      puntaje: Math.round((r.lhr.categories.performance.score ?? 0) * 100),
      lcpMs: a['largest-contentful-paint'].numericValue ?? NaN,
      tbtMs: a['total-blocking-time'].numericValue ?? NaN,
      cls: a['cumulative-layout-shift'].numericValue ?? NaN,
      jsSinUsarKiB: (a['unused-javascript']?.details?.overallSavingsBytes ?? 0) / 1024,
    });
  }
  const de = (k: keyof Figuras) => mediana(rondas.map((f) => f[k]));
  return { puntaje: de('puntaje'), lcpMs: de('lcpMs'), tbtMs: de('tbtMs'), cls: de('cls'), jsSinUsarKiB: de('jsSinUsarKiB') };
}

// A page with no blocking time at all still divides: a millisecond stands in for nothing.
const razon = (app: number, base: number) => app / Math.max(base, 1);

async function main() {
  const { backend, web, blanco, clave, cerrar } = await montarBancoWeb();
  // Declared outside the `try` so that `finally` can reach it; still undefined when a step before
  // the launch fails.
  let chrome: { port: number; kill(): void } | undefined;
  try {
    const respuesta = await fetch(`${backend.url}/rest/v1/v_cartelera?select=funcion_id&order=inicia_en.asc&limit=1`, {
      headers: { apikey: clave, authorization: `Bearer ${clave}` },
    });
    // An empty listing leaves `primera` undefined, and there would be no performance page to
    // measure.
    const [primera] = (await respuesta.json()) as { funcion_id: string }[];
    if (!primera) throw new Error('La cartelera de demostración no tiene funciones próximas');

    // Lighthouse and its launcher are ES modules.
    const { default: lighthouse } = (await import('lighthouse')) as unknown as { default: Lighthouse };
    const { launch } = (await import('chrome-launcher')) as unknown as {
      launch(o: { chromePath: string; chromeFlags: string[] }): Promise<{ port: number; kill(): void }>;
    };
    chrome = await launch({
      chromePath: rutaChromium(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    console.log(`Lighthouse ${VUELTAS} veces en cada página (modo móvil)…`);
    const base = await medir(lighthouse, chrome.port, blanco.url);
    const paginas = [
      { nombre: 'cartelera', figuras: await medir(lighthouse, chrome.port, web.url) },
      { nombre: 'función', figuras: await medir(lighthouse, chrome.port, `${web.url}/funcion/${primera.funcion_id}`) },
    ];

    const fila = (nombre: string, deApp: string, deBase: string, meta: string) =>
      `${nombre.padEnd(34)} ${deApp.padStart(10)} ${deBase.padStart(10)}  ${meta}`;
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    console.log(`\n${`medida (mediana de ${VUELTAS})`.padEnd(34)} ${'app'.padStart(10)} ${'en blanco'.padStart(10)}`);
    for (const { nombre, figuras: f } of paginas) {
      console.log(fila(`${nombre}: puntaje de rendimiento`, String(f.puntaje), String(base.puntaje), '(meta ≥ 95)'));
      // 2300 ms against a base of 2000 prints 1.15×.
      console.log(fila(`${nombre}: LCP`, ms(f.lcpMs), ms(base.lcpMs), `${razon(f.lcpMs, base.lcpMs).toFixed(2)}× (meta ≤ 1.15×)`));
      // With a base of 0 ms the divisor is 1, so 30 ms prints 30.00×.
      console.log(fila(`${nombre}: TBT`, ms(f.tbtMs), ms(base.tbtMs), `${razon(f.tbtMs, base.tbtMs).toFixed(2)}× (meta ≤ 1.2×)`));
      console.log(fila(`${nombre}: CLS`, f.cls.toFixed(3), base.cls.toFixed(3), '(meta ≤ 0.02)'));
      console.log(fila(`${nombre}: JS sin usar`, `${f.jsSinUsarKiB.toFixed(0)} KiB`, `${base.jsSinUsarKiB.toFixed(0)} KiB`, '(informativo)'));
    }
  } finally {
    // The browser goes first, while the servers its pages talk to are still up.
    chrome?.kill();
    await cerrar();
  }
}

// By the time this runs, the `finally` in `main` has finished, so exiting at once does not cut the
// cleanup short.
main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
