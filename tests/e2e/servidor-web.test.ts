/*
 * Runs the static web server on a temporary build folder and checks over real HTTP which file,
 * status, type, cache rule and encoding each request gets. One server and one folder serve all the
 * tests, and later tests add files while it runs, so they need it to find files that were not
 * there at the start. Order matters too: brotli twins are made only in the last test, and the gzip
 * check before it counts on there being none. Node's http module is used where the path or the
 * compressed bytes must stay untouched, fetch where the decoded text is enough.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { precomprimir, serveWeb, type ServidorWeb } from '../../scripts/serve-web';

// Raw requests, so the path reaches the server exactly as written.
function pedir(url: string, camino: string): Promise<{ estado: number; tipo: string; cuerpo: string }> {
  // Only the host and port come from URL. Resolving the path through it as well would turn
  // /../secreto.txt into /secreto.txt before sending, and the traversal cases would test nothing.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: camino, method: 'GET' }, (res) => {
      let cuerpo = '';
      res.on('data', (t) => (cuerpo += t));
      res.on('end', () => resolve({ estado: res.statusCode ?? 0, tipo: String(res.headers['content-type']), cuerpo }));
    });
    req.on('error', reject);
    req.end();
  });
}

let dir: string;
let servidor: ServidorWeb;

beforeAll(async () => {
  // The served folder sits one level below the temporary one, which puts secreto.txt a single ".."
  // away from it.
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-web-'));
  dir = path.join(base, 'dist');
  fs.mkdirSync(path.join(dir, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<html>indice</html>');
  fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'lector.wasm'), Buffer.from([0, 97, 115, 109]));
  fs.writeFileSync(path.join(base, 'secreto.txt'), 'no debe salir');
  // Port 0 lets the system choose a free one, so the tests take the address from servidor.url.
  servidor = await serveWeb(dir, 0);
});

afterAll(() => servidor.close());

// An unknown path without an extension gets the index, so the app can route it, while a missing
// file with one gets 404. In the encoded cases %2e is a dot and %2f a slash.
test.each([
  ['the index at /', '/', 200, 'text/html', 'indice'],
  ['an app route without extension', '/perfil', 200, 'text/html', 'indice'],
  ['a deep app route with a query', '/funcion/abc-1?x=1', 200, 'text/html', 'indice'],
  ['an existing asset', '/_expo/app.js', 200, 'text/javascript', 'console.log(1)'],
  ['WebAssembly with its own type', '/lector.wasm', 200, 'application/wasm', null],
  ['a missing asset', '/_expo/falta.js', 404, 'text/plain', null],
  ['a traversal outside the folder', '/../secreto.txt', 404, 'text/plain', null],
  ['an encoded traversal', '/%2e%2e/secreto.txt', 404, 'text/plain', null],
  ['an encoded separator traversal', '/..%2fsecreto.txt', 404, 'text/plain', null],
])('%s', async (_caso, camino, estado, tipo, cuerpo) => {
  const r = await pedir(servidor.url, camino);
  expect(r.estado).toBe(estado);
  expect(r.tipo).toContain(tipo);
  if (cuerpo !== null) expect(r.cuerpo).toContain(cuerpo);
  // Checked for every row, so a leak of the outside file is caught whatever status came with it.
  expect(r.cuerpo).not.toContain('no debe salir');
});

test('text goes out gzip-compressed to a client that accepts it; only hashed bundle files are kept for a year', async () => {
  fs.mkdirSync(path.join(dir, '_expo', 'static'), { recursive: true });
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'pantalla-abc123.js'), 'console.log("pantalla")');
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.trabajador = 1');
  const pedirComprimido = (camino: string) => fetch(`${servidor.url}${camino}`, { headers: { 'Accept-Encoding': 'gzip' } });
  // Each case gives an address, a piece of its body and its cache rule. A hashed name changes with
  // its content and may be kept; sw.js and the index keep their names, so a client has to ask
  // again.
  const casos: [string, string, RegExp][] = [
    ['/_expo/static/pantalla-abc123.js', 'console.log("pantalla")', /immutable/],
    ['/sw.js', 'self.trabajador = 1', /^no-cache$/],
    ['/perfil', 'indice', /^no-cache$/],
  ];
  for (const [camino, cuerpo, cache] of casos) {
    const r = await pedirComprimido(camino);
    expect(r.headers.get('cache-control')).toMatch(cache);
    expect(await r.text()).toContain(cuerpo); // fetch undoes the gzip
  }
  // http.get leaves the body compressed, unlike fetch, so the encoding can be inspected. The
  // client also offers br, but app.js has no twin yet and gzip is expected.
  const crudo = await new Promise<{ codificacion?: string; cuerpo: Buffer }>((resolve, reject) => {
    const { hostname, port } = new URL(servidor.url);
    http
      .get({ hostname, port, path: '/_expo/app.js', headers: { 'Accept-Encoding': 'gzip, br' } }, (res) => {
        const trozos: Buffer[] = [];
        // Chunks stay as Buffers until the end, because turning compressed bytes into text would
        // corrupt them.
        res.on('data', (t) => trozos.push(t));
        res.on('end', () => resolve({ codificacion: res.headers['content-encoding'], cuerpo: Buffer.concat(trozos) }));
      })
      .on('error', reject);
  });
  expect(crudo.codificacion).toBe('gzip');
  expect(zlib.gunzipSync(crudo.cuerpo).toString()).toBe('console.log(1)');
});

test("a build's text files go out as their brotli twin to a client that accepts it, gzip to one that does not", async () => {
  const sub = path.join(dir, '_expo', 'static', 'br');
  fs.mkdirSync(sub, { recursive: true });
  const codigo = 'console.log("brotli");'.repeat(200);
  fs.writeFileSync(path.join(sub, 'pantalla-def456.js'), codigo);
  fs.writeFileSync(path.join(sub, 'dibujo.png'), Buffer.from([137, 80, 78, 71]));
  // Has to run after the files are written and before they are requested. The script gets a .br
  // file beside it; the PNG must not.
  await precomprimir(dir);
  expect(fs.existsSync(path.join(sub, 'dibujo.png.br'))).toBe(false);
  const crudo = (aceptadas: string) =>
    new Promise<{ codificacion?: string; vary?: string; cuerpo: Buffer }>((resolve, reject) => {
      const { hostname, port } = new URL(servidor.url);
      http
        .get({ hostname, port, path: '/_expo/static/br/pantalla-def456.js', headers: { 'Accept-Encoding': aceptadas } }, (res) => {
          const trozos: Buffer[] = [];
          res.on('data', (t) => trozos.push(t));
          res.on('end', () =>
            resolve({ codificacion: res.headers['content-encoding'], vary: String(res.headers.vary), cuerpo: Buffer.concat(trozos) }),
          );
        })
        .on('error', reject);
    });
  const br = await crudo('gzip, deflate, br');
  expect(br.codificacion).toBe('br');
  // Tells caches to keep a separate copy per accepted encoding, so a brotli body is not handed to
  // a client that cannot read it.
  expect(br.vary).toBe('Accept-Encoding');
  expect(zlib.brotliDecompressSync(br.cuerpo).toString()).toBe(codigo);
  // The twin exists by now, so this shows that the choice follows the client's header and not just
  // the presence of the file.
  const gz = await crudo('gzip');
  expect(gz.codificacion).toBe('gzip');
  expect(zlib.gunzipSync(gz.cuerpo).toString()).toBe(codigo);
});
