import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export interface ServidorWeb {
  url: string;
  close(): Promise<void>;
}

// Text goes out compressed, as any real host sends it: brotli where the build
// left a `.br` beside the file (see precomprimir), gzip otherwise.
const COMPRIMIBLE = /^(text\/|application\/(json|javascript|manifest\+json|wasm))/;

const tipoDe = (archivo: string) => TIPOS[path.extname(archivo).toLowerCase()] ?? 'application/octet-stream';

export const esComprimible = (archivo: string) => COMPRIMIBLE.test(tipoDe(archivo));

// The `.br` twin of each text file of a build, at brotli's highest quality:
// too slow to make per request, about a fifth smaller than gzip, which on a
// phone's link is what the first screen waits for.
export async function precomprimir(dir: string): Promise<void> {
  const archivos = (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((d) => d.isFile() && esComprimible(d.name))
    .map((d) => path.join(d.parentPath, d.name));
  const calidad = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY } };
  await Promise.all(
    archivos.map(
      (archivo) =>
        new Promise<void>((listo, fallo) =>
          zlib.brotliCompress(fs.readFileSync(archivo), calidad, (e, br) => {
            if (e) return fallo(e);
            fs.writeFileSync(archivo + '.br', br);
            listo();
          }),
        ),
    ),
  );
}
// Only the bundler's files carry a hash in their names; the page, the service
// worker and the rest are asked again each time.
const CON_HUELLA = /^\/_expo\/static\//;

function responder(res: http.ServerResponse, estado: number, texto: string) {
  res.writeHead(estado, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(texto);
}

// Static server for the single-page web build: the file when it exists,
// index.html for app routes (paths without an extension), 404 otherwise.
export function serveWeb(dir: string, port: number): Promise<ServidorWeb> {
  const raiz = fs.realpathSync(path.resolve(dir));
  const indice = path.join(raiz, 'index.html');
  // Each file is compressed once: a build's files never change under its server.
  const comprimidos = new Map<string, Buffer>();
  const comprimido = (archivo: string) => {
    let gz = comprimidos.get(archivo);
    if (!gz) comprimidos.set(archivo, (gz = zlib.gzipSync(fs.readFileSync(archivo))));
    return gz;
  };
  // The build's Brotli copy, read once; null where the build wrote none.
  const enBrotli = new Map<string, Buffer | null>();
  const brotli = (archivo: string) => {
    if (!enBrotli.has(archivo)) enBrotli.set(archivo, fs.existsSync(archivo + '.br') ? fs.readFileSync(archivo + '.br') : null);
    return enBrotli.get(archivo)!;
  };

  const servidor = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return responder(res, 405, 'Método no permitido');
    let camino: string;
    try {
      camino = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
    } catch {
      return responder(res, 400, 'Dirección no válida');
    }
    if (camino.includes('\0')) return responder(res, 400, 'Dirección no válida');
    const destino = path.resolve(raiz, '.' + path.posix.normalize('/' + camino));
    if (destino !== raiz && !destino.startsWith(raiz + path.sep)) return responder(res, 403, 'Prohibido');

    let archivo: string | null = null;
    try {
      const real = fs.realpathSync(destino);
      if ((real === raiz || real.startsWith(raiz + path.sep)) && fs.statSync(real).isFile()) archivo = real;
    } catch {
      // not there
    }
    if (!archivo) {
      if (path.posix.extname(camino) !== '') return responder(res, 404, 'No encontrado');
      archivo = indice;
    }
    const tipo = tipoDe(archivo);
    const cache = archivo !== indice && CON_HUELLA.test(camino) ? 'public, max-age=31536000, immutable' : 'no-cache';
    const cabeceras: http.OutgoingHttpHeaders = { 'Content-Type': tipo, 'Cache-Control': cache, 'X-Content-Type-Options': 'nosniff' };
    if (COMPRIMIBLE.test(tipo)) {
      cabeceras.Vary = 'Accept-Encoding';
      const acepta = String(req.headers['accept-encoding'] ?? '');
      const br = /\bbr\b/.test(acepta) ? brotli(archivo) : null;
      if (br) {
        res.writeHead(200, { ...cabeceras, 'Content-Encoding': 'br', 'Content-Length': br.length });
        return res.end(req.method === 'HEAD' ? undefined : br);
      }
      if (/\bgzip\b/.test(acepta)) {
        const gz = comprimido(archivo);
        res.writeHead(200, { ...cabeceras, 'Content-Encoding': 'gzip', 'Content-Length': gz.length });
        return res.end(req.method === 'HEAD' ? undefined : gz);
      }
    }
    res.writeHead(200, cabeceras);
    if (req.method === 'HEAD') return res.end();
    fs.createReadStream(archivo).pipe(res);
  });

  return new Promise((resolve, reject) => {
    servidor.once('error', reject);
    servidor.listen(port, '127.0.0.1', () => {
      const { port: real } = servidor.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${real}`,
        close: () =>
          new Promise<void>((fin) => {
            servidor.closeAllConnections();
            servidor.close(() => fin());
          }),
      });
    });
  });
}
