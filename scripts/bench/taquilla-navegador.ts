import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { abrirRelevo } from '../../tests/backend/proxy-tcp';
import { videoDeQR } from '../../tests/e2e/camara-falsa';
import { rutaChromium } from '../../tests/e2e/navegador';
import { buildWeb } from '../build-web';
import { CLAVE_BENCH } from './pila';
import { puertoLibre } from '../puertos';
import { serveWeb } from '../serve-web';

// The box office in a real browser with a fake camera: how soon the door can
// admit after the screen opens, with and without the backend, and how long a
// QR code in the video takes to become a verdict on screen, online and
// offline, against a blank page running the same decoder on the same video.
const RAIZ = path.join(__dirname, '..', '..');
const VUELTAS = Number(process.env.BENCH_VUELTAS ?? 5);
// Two seconds of blank frames, then two of the code: the moment the code
// appears is a frame of its own, found in the page.
const VIDEO = { enBlanco: 20, conCodigo: 20 };

// Marks, on the page's clock: `lista` when the scanning screen is drawn,
// `codigo` when the first frame showing a code is presented, `veredicto` when
// a result is drawn. The same script measures the app and the blank page.
const MEDIR = `(() => {
  const m = (window.__medidas = {});
  const marcar = (k) => { if (m[k] === undefined) m[k] = performance.now(); };
  const lienzo = document.createElement('canvas');
  lienzo.width = 64; lienzo.height = 48;
  const vigilar = (video) => {
    const cuadro = (ahora) => {
      if (m.codigo === undefined && video.videoWidth) {
        const c = lienzo.getContext('2d', { willReadFrequently: true });
        c.drawImage(video, 0, 0, 64, 48);
        const d = c.getImageData(0, 0, 64, 48).data;
        // A code is dark and light modules; a blank frame is all light, one before the stream starts all dark.
        let oscuros = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i] < 100) oscuros++;
        if (oscuros > 100 && oscuros < 64 * 48 - 100) m.codigo = ahora;
      }
      if (m.codigo === undefined) video.requestVideoFrameCallback(cuadro);
    };
    video.requestVideoFrameCallback(cuadro);
  };
  new MutationObserver(() => {
    for (const v of document.querySelectorAll('video')) if (!v.__vigilado) { v.__vigilado = true; vigilar(v); }
    if (document.querySelector('[data-testid="boton-buscar-codigo"]')) marcar('lista');
    if (m.veredicto === undefined && document.querySelector('[data-testid^="resultado-"]')) requestAnimationFrame(() => marcar('veredicto'));
  }).observe(document, { childList: true, subtree: true });
})();`;

// The same decoder package and WebAssembly file as the app, reading the camera
// as the app's web camera does: each new frame, once the previous decode is done.
const PAGINA_EN_BLANCO = `<!doctype html><html><body>
<video id="v" autoplay muted playsinline></video>
<script src="/decodificador-en-blanco.js"></script>
<script>
  const { BarcodeDetector, prepareZXingModule } = BarcodeDetectionAPI;
  prepareZXingModule({ overrides: { locateFile: (r, p) => (r.endsWith('.wasm') ? '/zxing_reader.wasm' : p + r) }, fireImmediately: true });
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  const video = document.getElementById('v');
  navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then((s) => {
    video.srcObject = s;
    video.requestVideoFrameCallback(leer);
  });
  async function leer() {
    try {
      if (video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth) {
        const hallados = await detector.detect(video);
        if (hallados.length) {
          const r = document.createElement('div');
          r.dataset.testid = 'resultado-ok';
          r.textContent = hallados[0].rawValue;
          document.body.append(r);
          return;
        }
      }
    } catch {
      // the stream starting
    }
    video.requestVideoFrameCallback(leer);
  }
</script></body></html>`;

interface Medidas {
  lista?: number;
  codigo?: number;
  veredicto?: number;
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface DatosNavegador {
  apiUrl: string;
  correo: string;
  clave: string;
  funcionId: string;
  // Tokens of confirmed tickets of that performance, none admitted yet.
  tokens: string[];
  admitido: (token: string) => Promise<boolean>;
}

export async function medirEnNavegador(datos: DatosNavegador) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-bench-puerta-'));
  const servidores: { close(): Promise<void> }[] = [];
  try {
    const dirWeb = path.join(tmp, 'web');
    console.log('Construyendo la app web…');
    // The app reaches the backend through a relay whose port closes to take it away.
    const relevo = await abrirRelevo(datos.apiUrl);
    servidores.push({ close: () => relevo.cortar() });
    await buildWeb({ supabaseUrl: relevo.url, supabaseKey: CLAVE_BENCH, outDir: dirWeb });
    const web = await serveWeb(dirWeb, await puertoLibre());
    servidores.push(web);
    // The blank page has an origin of its own: on the app's, the app's service
    // worker would answer its address with the app's page.
    const dirEnBlanco = path.join(tmp, 'en-blanco');
    fs.mkdirSync(dirEnBlanco);
    fs.copyFileSync(path.join(RAIZ, 'node_modules/barcode-detector/dist/iife/ponyfill.js'), path.join(dirEnBlanco, 'decodificador-en-blanco.js'));
    fs.copyFileSync(path.join(dirWeb, 'zxing_reader.wasm'), path.join(dirEnBlanco, 'zxing_reader.wasm'));
    fs.writeFileSync(path.join(dirEnBlanco, 'en-blanco.html'), PAGINA_EN_BLANCO);
    const servidorEnBlanco = await serveWeb(dirEnBlanco, await puertoLibre());
    servidores.push(servidorEnBlanco);
    // One browser profile for the app, kept between launches as a phone keeps its storage.
    const perfil = path.join(tmp, 'perfil');

    const abrir = (video: string | null): Promise<BrowserContext> =>
      chromium.launchPersistentContext(perfil, {
        executablePath: rutaChromium(),
        headless: true,
        locale: 'es-CO',
        timezoneId: 'America/Bogota',
        permissions: ['camera'],
        args: [
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []),
        ],
      });

    // Signed in once; the box office opened online stores the list and the ticket cache.
    const inicial = await abrir(null);
    try {
      const p = inicial.pages()[0] ?? (await inicial.newPage());
      await p.goto(`${web.url}/login`);
      await p.getByPlaceholder('Correo').fill(datos.correo);
      await p.getByPlaceholder('Contraseña').fill(datos.clave);
      await p.getByTestId('boton-entrar').filter({ visible: true }).click();
      await p.getByTestId('avatar').filter({ visible: true }).waitFor();
      await p.goto(`${web.url}/taquilla`);
      await p.getByTestId('boton-buscar-codigo').filter({ visible: true }).waitFor({ timeout: 30_000 });
      // Under the staff member's own key ("taquilla:<user>:<theatre>:entradas:<performance>").
      const sufijo = `:entradas:${datos.funcionId}`;
      await p.waitForFunction(
        (s) =>
          Object.keys(localStorage).some(
            (k) => k.startsWith('taquilla:') && k.endsWith(s) && (JSON.parse(localStorage.getItem(k) ?? '[]') as unknown[]).length > 0,
          ),
        sufijo,
        { timeout: 30_000 },
      );
    } finally {
      await inicial.close();
    }

    let siguiente = 0;
    async function vuelta(sinRed: boolean) {
      const token = datos.tokens[siguiente++];
      if (sinRed) await relevo.cortar();
      const ctx = await abrir(videoDeQR(token, VIDEO));
      try {
        await ctx.addInitScript(MEDIR);
        const p = ctx.pages()[0] ?? (await ctx.newPage());
        await p.goto(`${web.url}/taquilla`, { waitUntil: 'commit' });
        await p.waitForFunction(() => (window as unknown as { __medidas: Medidas }).__medidas.veredicto !== undefined, null, { timeout: 30_000 });
        await p.waitForFunction(() => (window as unknown as { __medidas: Medidas }).__medidas.codigo !== undefined, null, { timeout: 5_000 });
        const m = await p.evaluate(() => (window as unknown as { __medidas: Medidas }).__medidas);
        if (!(await p.getByTestId('resultado-ok').count())) throw new Error('El código de la cámara no fue admitido');
        const marca = await p.getByText('registrado sin conexión').count();
        if (marca !== (sinRed ? 1 : 0)) throw new Error(sinRed ? 'La admisión sin red no fue local' : 'La admisión con red fue local');
        if (!sinRed && !(await datos.admitido(token))) throw new Error('La admisión con red no quedó en el backend');
        return { apertura: m.lista!, camara: m.veredicto! - m.codigo! };
      } finally {
        await ctx.close();
        await relevo.reanudar();
      }
    }

    async function vueltaEnBlanco() {
      const ctx = await abrir(videoDeQR(datos.tokens[siguiente++], VIDEO));
      try {
        await ctx.addInitScript(MEDIR);
        const p = ctx.pages()[0] ?? (await ctx.newPage());
        await p.goto(`${servidorEnBlanco.url}/en-blanco.html`, { waitUntil: 'commit' });
        await p.waitForFunction(() => (window as unknown as { __medidas: Medidas }).__medidas.veredicto !== undefined, null, { timeout: 30_000 });
        await p.waitForFunction(() => (window as unknown as { __medidas: Medidas }).__medidas.codigo !== undefined, null, { timeout: 5_000 });
        const m = await p.evaluate(() => (window as unknown as { __medidas: Medidas }).__medidas);
        return m.veredicto! - m.codigo!;
      } finally {
        await ctx.close();
      }
    }

    // A warm-up of each, then rounds in turn so that none gains from the machine's moment.
    await vuelta(false);
    await vuelta(true);
    await vueltaEnBlanco();
    const conRed: { apertura: number; camara: number }[] = [];
    const sinRed: { apertura: number; camara: number }[] = [];
    const enBlanco: number[] = [];
    for (let i = 0; i < VUELTAS; i++) {
      conRed.push(await vuelta(false));
      sinRed.push(await vuelta(true));
      enBlanco.push(await vueltaEnBlanco());
    }
    return {
      vueltas: VUELTAS,
      aperturaConRed: mediana(conRed.map((v) => v.apertura)),
      aperturaSinRed: mediana(sinRed.map((v) => v.apertura)),
      camaraConRed: mediana(conRed.map((v) => v.camara)),
      camaraSinRed: mediana(sinRed.map((v) => v.camara)),
      camaraEnBlanco: mediana(enBlanco),
    };
  } finally {
    for (const s of servidores) await s.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
