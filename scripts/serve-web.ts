import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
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

function responder(res: http.ServerResponse, estado: number, texto: string) {
  res.writeHead(estado, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(texto);
}

// Static server for the single-page web build: the file when it exists,
// index.html for app routes (paths without an extension), 404 otherwise.
export function serveWeb(dir: string, port: number): Promise<ServidorWeb> {
  const raiz = fs.realpathSync(path.resolve(dir));
  const indice = path.join(raiz, 'index.html');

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
    const tipo = TIPOS[path.extname(archivo).toLowerCase()] ?? 'application/octet-stream';
    const cache = archivo === indice ? 'no-cache' : 'public, max-age=31536000, immutable';
    res.writeHead(200, { 'Content-Type': tipo, 'Cache-Control': cache, 'X-Content-Type-Options': 'nosniff' });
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
