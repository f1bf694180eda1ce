/*
 * Draws a text as a QR code and writes it as raw video to a temporary folder, returning the file's
 * path. The code becomes one brightness plane, which is joined to a neutral colour plane and
 * repeated after the blank frames. Each call makes its own folder, so one video never overwrites
 * another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// A .y4m video that shows one QR code, for Chromium's fake camera
// (--use-file-for-fake-video-capture): a few identical 640×480 frames at 10
// a second, after `enBlanco` blank ones (the camera plays the file in a loop).
const ANCHO = 640;
const ALTO = 480;

export function videoDeQR(texto: string, { enBlanco = 0, conCodigo = 10 } = {}): string {
  const { modules } = require('qrcode').create(texto, { errorCorrectionLevel: 'M' }) as {
    modules: { size: number; get(fila: number, columna: number): number };
  };
  const margen = 4;
  const lado = modules.size + 2 * margen;
  // Whole pixels per module, with at least 40 rows left free: 25 modules and their margins make
  // 33, so the scale is 13 and the 429-pixel square starts at x 105, y 25.
  const escala = Math.floor((ALTO - 40) / lado);
  const x0 = Math.floor((ANCHO - lado * escala) / 2);
  const y0 = Math.floor((ALTO - lado * escala) / 2);
  const luma = Buffer.alloc(ANCHO * ALTO, 235);
  for (let y = 0; y < lado * escala; y++) {
    for (let x = 0; x < lado * escala; x++) {
      const fila = Math.floor(y / escala) - margen;
      const columna = Math.floor(x / escala) - margen;
      // In the margin the indices fall below 0 or reach modules.size, so the bounds are checked
      // before the module is read.
      const oscuro = fila >= 0 && columna >= 0 && fila < modules.size && columna < modules.size && modules.get(fila, columna);
      if (oscuro) luma[(y0 + y) * ANCHO + x0 + x] = 16;
    }
  }
  // Two colour planes at half the width and height, 320 × 240 × 2 = 153,600 bytes, all at the
  // neutral 128.
  const croma = Buffer.alloc((ANCHO / 2) * (ALTO / 2) * 2, 128);
  const cuadro = Buffer.concat([Buffer.from('FRAME\n'), luma, croma]);
  const blanco = Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc(ANCHO * ALTO, 235), croma]);
  const archivo = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-qr-')), 'qr.y4m');
  fs.writeFileSync(
    archivo,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${ANCHO} H${ALTO} F10:1 Ip A1:1 C420jpeg\n`), ...Array(enBlanco).fill(blanco), ...Array(conCodigo).fill(cuadro)]),
  );
  return archivo;
}
