// The web bundler picks `x.web.ts` before `x.ts` but `x.ts` before `x.web.tsx`:
// a web twin with another extension than its native file is silently never used.
import fs from 'node:fs';
import path from 'node:path';

const CARPETA = path.join(__dirname, '..', '..', 'platform');

test('every web twin in platform/ has a native file of the same extension', () => {
  const archivos = fs.readdirSync(CARPETA);
  const gemelos = archivos.filter((f) => /\.web\.tsx?$/.test(f));
  expect(gemelos.length).toBeGreaterThan(0);
  const huerfanos = gemelos.filter((web) => {
    const nativo = web.replace('.web.', '.');
    return !archivos.includes(nativo) && !archivos.includes(web.replace('.web.', '.native.'));
  });
  expect(huerfanos).toEqual([]);
  // A plain file whose twin has the other extension is the trap itself.
  const cruzados = archivos.filter((f) => {
    const m = /^(.*)\.(ts|tsx)$/.exec(f);
    if (!m || f.includes('.web.') || f.includes('.native.')) return false;
    const otra = m[2] === 'ts' ? 'tsx' : 'ts';
    return archivos.includes(`${m[1]}.web.${otra}`);
  });
  expect(cruzados).toEqual([]);
});

test('the web QR decoder the app serves is the one its barcode reader was built for', () => {
  const servido = fs.readFileSync(path.join(__dirname, '..', '..', 'public', 'zxing_reader.wasm'));
  const { ZXING_WASM_SHA256 } = require('zxing-wasm/reader') as { ZXING_WASM_SHA256: string };
  expect(require('node:crypto').createHash('sha256').update(servido).digest('hex')).toBe(ZXING_WASM_SHA256);
});
