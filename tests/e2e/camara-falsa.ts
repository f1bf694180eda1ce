import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';

// A .y4m video for Chromium's fake camera (--use-file-for-fake-video-capture):
// a few identical 640×480 frames at 10 a second, after `enBlanco` blank ones
// (the camera plays the file in a loop).
const ANCHO = 640;
const ALTO = 480;

interface Tomas {
  enBlanco?: number;
  conCodigo?: number;
}

function video(luma: Buffer, { enBlanco = 0, conCodigo = 10 }: Tomas): string {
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

// One QR code of `texto`, drawn straight into the frame.
export function videoDeQR(texto: string, tomas: Tomas = {}): string {
  const { modules } = require('qrcode').create(texto, { errorCorrectionLevel: 'M' }) as {
    modules: { size: number; get(fila: number, columna: number): number };
  };
  const margen = 4;
  const lado = modules.size + 2 * margen;
  const escala = Math.floor((ALTO - 40) / lado);
  const x0 = Math.floor((ANCHO - lado * escala) / 2);
  const y0 = Math.floor((ALTO - lado * escala) / 2);
  const luma = Buffer.alloc(ANCHO * ALTO, 235);
  for (let y = 0; y < lado * escala; y++) {
    for (let x = 0; x < lado * escala; x++) {
      const fila = Math.floor(y / escala) - margen;
      const columna = Math.floor(x / escala) - margen;
      const oscuro = fila >= 0 && columna >= 0 && fila < modules.size && columna < modules.size && modules.get(fila, columna);
      if (oscuro) luma[(y0 + y) * ANCHO + x0 + x] = 16;
    }
  }
  return video(luma, tomas);
}

// A photo of a whole picture (a saved ticket, say) held up to the camera: the
// picture scaled down to fit the frame on a grey table, each pixel the mean of
// those it covers, with the dull contrast of a screen seen through a lens.
export function videoDeImagen(png: string, tomas: Tomas = {}): string {
  const imagen = PNG.sync.read(fs.readFileSync(png));
  const escala = Math.min((ANCHO - 20) / imagen.width, (ALTO - 20) / imagen.height);
  const w = Math.floor(imagen.width * escala);
  const h = Math.floor(imagen.height * escala);
  const x0 = Math.floor((ANCHO - w) / 2);
  const y0 = Math.floor((ALTO - h) / 2);
  const luma = Buffer.alloc(ANCHO * ALTO, 110);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let suma = 0;
      let cuenta = 0;
      for (let sy = Math.floor(y / escala); sy < Math.min(imagen.height, Math.floor((y + 1) / escala)); sy++) {
        for (let sx = Math.floor(x / escala); sx < Math.min(imagen.width, Math.floor((x + 1) / escala)); sx++) {
          const i = (sy * imagen.width + sx) * 4;
          suma += 0.299 * imagen.data[i] + 0.587 * imagen.data[i + 1] + 0.114 * imagen.data[i + 2];
          cuenta++;
        }
      }
      luma[(y0 + y) * ANCHO + x0 + x] = Math.round(40 + ((cuenta ? suma / cuenta : 255) / 255) * 170);
    }
  }
  return video(luma, tomas);
}
