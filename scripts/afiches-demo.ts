// Draws the demo works' posters into supabase/afiches-demo/: flat shapes in
// a few colours, cut to the card's shape at the sizes the app stores, with
// the colour that shows while one loads. Run again after a change of sizes:
// `npx tsx scripts/afiches-demo.ts`. The stack places them (backend/migrate),
// `npm run demo:hosted` uploads them.
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { ANCHOS_AFICHE, PROPORCION_AFICHE, type TamanoAfiche } from '../lib/medidas-afiche';
import { AFICHES_MUESTRA, CARPETA_AFICHES_MUESTRA } from '../backend/afiches-muestra';

type Rgb = [number, number, number];
// A shape in a 0..1 wide, 0..4/3 high frame, and its colour.
type Capa = { color: Rgb; dentro: (x: number, y: number) => boolean };

/**
 * Height of the drawing when its width is 1, so both axes share one unit and a circle comes out
 * round at whatever width is painted.
 */
const ALTO = 1 / PROPORCION_AFICHE;
/**
 * Samples per side of a pixel: 2 gives 2 × 2 = 4 tests per pixel, which softens the shapes' edges.
 * The painting time grows with its square.
 */
const MUESTRAS = 2;
const CALIDAD = 82;

/**
 * Needs all six digits after the #, since the channels are cut out by bit position: '#C9A46A'
 * gives [201, 164, 106].
 */
const rgb = (hex: string): Rgb => {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};
/**
 * Like the helpers below, takes the measures first and returns the point test that a layer keeps
 * as `dentro`. Points on the edge count as inside.
 */
const circulo = (cx: number, cy: number, r: number) => (x: number, y: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const rect = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
// Below the line through (x0, y0) and (x1, y1), and between their x.
const bajoRecta = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) =>
  x >= Math.min(x0, x1) && x <= Math.max(x0, x1) && y >= y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
/**
 * y grows downwards, so `cima` must be less than `base`. The half width grows from 0 at the tip to
 * `medio` at the base: with (0.3, 0.38, 1.0, 0.5), at y = 0.69 it is 0.5 × 0.31 / 0.62 = 0.25, so
 * x runs from 0.05 to 0.55.
 */
const triangulo = (cx: number, cima: number, base: number, medio: number) => (x: number, y: number) =>
  y <= base && y >= cima && Math.abs(x - cx) <= (medio * (y - cima)) / (base - cima);
/**
 * `grosor` is measured to each side of the curve, so the line is twice that thick. 14 radians over
 * a width of 1 make a little over two waves.
 */
const onda = (y0: number, amplitud: number, grosor: number, fase: number) => (x: number, y: number) =>
  Math.abs(y - (y0 + amplitud * Math.sin(x * 14 + fase))) <= grosor;
/**
 * The same wave turned upright and cut off at y0 and y1; here `grosor` counts sideways.
 */
const franjaVertical = (cx: number, y0: number, y1: number, amplitud: number, grosor: number, fase: number) => (x: number, y: number) =>
  y >= y0 && y <= y1 && Math.abs(x - (cx + amplitud * Math.sin(y * 18 + fase))) <= grosor;

// Each demo work's drawing, top layer last.
const DIBUJOS: Record<string, { fondo: [Rgb, Rgb]; capas: Capa[] }> = {
  'Cartas a Clara': {
    fondo: [rgb('#F1E3C6'), rgb('#D9BD8C')],
    capas: [
      { color: rgb('#FFF8EA'), dentro: rect(0.14, 0.5, 0.86, 0.95) },
      { color: rgb('#C9A46A'), dentro: (x, y) => rect(0.14, 0.5, 0.86, 0.95)(x, y) && y <= 0.5 + 0.3 * (1 - Math.abs(x - 0.5) / 0.36) },
      { color: rgb('#A3312A'), dentro: circulo(0.5, 0.78, 0.07) },
      { color: rgb('#6B4226'), dentro: onda(0.24, 0.02, 0.008, 0) },
      { color: rgb('#6B4226'), dentro: onda(0.3, 0.02, 0.008, 1) },
      { color: rgb('#6B4226'), dentro: onda(0.36, 0.02, 0.008, 2) },
    ],
  },
  'Humo y café': {
    fondo: [rgb('#4A2C1D'), rgb('#24140C')],
    capas: [
      { color: rgb('#E8D5B5'), dentro: franjaVertical(0.4, 0.3, 0.62, 0.03, 0.014, 0) },
      { color: rgb('#E8D5B5'), dentro: franjaVertical(0.5, 0.26, 0.62, 0.03, 0.014, 1.5) },
      { color: rgb('#E8D5B5'), dentro: franjaVertical(0.6, 0.3, 0.62, 0.03, 0.014, 3) },
      { color: rgb('#F4ECDD'), dentro: (x, y) => circulo(0.74, 0.8, 0.09)(x, y) && !circulo(0.74, 0.8, 0.05)(x, y) },
      { color: rgb('#F4ECDD'), dentro: (x, y) => rect(0.26, 0.66, 0.74, 0.98)(x, y) && (y < 0.9 || circulo(0.5, 0.9, 0.24)(x, y)) },
      { color: rgb('#C07A3A'), dentro: rect(0.26, 0.72, 0.74, 0.76) },
      { color: rgb('#E8D5B5'), dentro: rect(0.16, 1.12, 0.84, 1.15) },
    ],
  },
  'Los viajeros del tren': {
    fondo: [rgb('#9DB7C9'), rgb('#E5D3B3')],
    capas: [
      { color: rgb('#F6E7C1'), dentro: circulo(0.72, 0.3, 0.1) },
      { color: rgb('#5B6B73'), dentro: triangulo(0.3, 0.38, 1.0, 0.5) },
      { color: rgb('#3F4D55'), dentro: triangulo(0.72, 0.48, 1.0, 0.45) },
      { color: rgb('#2E3A40'), dentro: rect(0, 0.98, 1, ALTO) },
      { color: rgb('#8E2F2A'), dentro: rect(0.12, 0.84, 0.88, 1.0) },
      ...[0.18, 0.36, 0.54, 0.72].map((x) => ({ color: rgb('#F6E7C1'), dentro: rect(x, 0.87, x + 0.1, 0.93) })),
      { color: rgb('#1C1C1C'), dentro: circulo(0.26, 1.02, 0.04) },
      { color: rgb('#1C1C1C'), dentro: circulo(0.74, 1.02, 0.04) },
    ],
  },
  Páramo: {
    fondo: [rgb('#D7E3D0'), rgb('#6E8B5E')],
    capas: [
      { color: rgb('#FAF3DC'), dentro: circulo(0.5, 0.36, 0.2) },
      { color: rgb('#4F6B45'), dentro: bajoRecta(0, 0.82, 1, 0.68) },
      ...[0.2, 0.5, 0.8].flatMap((cx, i) => [
        { color: rgb('#3A3A2A'), dentro: rect(cx - 0.012, 0.86 - i * 0.03, cx + 0.012, 1.08) },
        { color: rgb('#B9C59A'), dentro: circulo(cx, 0.84 - i * 0.03, 0.06) },
      ]),
      { color: rgb('#2F4229'), dentro: bajoRecta(0, 1.1, 1, 1.04) },
    ],
  },
};

/**
 * Tests every sample point against the shapes, with no drawing library, and averages the samples
 * of each pixel.
 */
function pintar(dibujo: (typeof DIBUJOS)[string], ancho: number): Buffer {
  const alto = Math.round(ancho * ALTO);
  const datos = Buffer.alloc(ancho * alto * 4);
  for (let py = 0; py < alto; py++) {
    for (let px = 0; px < ancho; px++) {
      const suma = [0, 0, 0];
      for (let sy = 0; sy < MUESTRAS; sy++) {
        for (let sx = 0; sx < MUESTRAS; sx++) {
          // The middle of each sub-cell, 0.25 and 0.75 of the way across the pixel.
          const x = (px + (sx + 0.5) / MUESTRAS) / ancho;
          // Divided by the rounded `alto` and then stretched to ALTO, so the whole drawing fits
          // the image even where rounding changed its height slightly.
          const y = ((py + (sy + 0.5) / MUESTRAS) / alto) * ALTO;
          const t = y / ALTO;
          // The background blends from the first colour at the top to the second at the bottom: a
          // red of 241 over 217 is 229 halfway down.
          let color: Rgb = [0, 1, 2].map((i) => dibujo.fondo[0][i] * (1 - t) + dibujo.fondo[1][i] * t) as Rgb;
          // No early exit: the last layer that holds the point wins, which is what puts later
          // layers on top.
          for (const capa of dibujo.capas) if (capa.dentro(x, y)) color = capa.color;
          for (let i = 0; i < 3; i++) suma[i] += color[i];
        }
      }
      // Four bytes per pixel, row by row: in an image 100 wide, pixel (3, 2) starts at (2 × 100 +
      // 3) × 4 = 812.
      const o = (py * ancho + px) * 4;
      for (let i = 0; i < 3; i++) datos[o + i] = Math.round(suma[i] / MUESTRAS ** 2);
      datos[o + 3] = 255;
    }
  }
  return jpeg.encode({ data: datos, width: ancho, height: alto }, CALIDAD).data;
}

for (const afiche of AFICHES_MUESTRA) {
  // Titles must match the keys of DIBUJOS exactly, accents included. One without a drawing stops
  // the run, leaving the posters before it already written.
  const dibujo = DIBUJOS[afiche.titulo];
  if (!dibujo) throw new Error(`Sin dibujo para ${afiche.titulo}`);
  const carpeta = path.join(CARPETA_AFICHES_MUESTRA, afiche.obraId);
  fs.mkdirSync(carpeta, { recursive: true });
  for (const [tamano, ancho] of Object.entries(ANCHOS_AFICHE) as [TamanoAfiche, number][]) {
    // Each size is painted afresh from the shapes, not scaled from a larger one, and replaces the
    // file of an earlier run.
    fs.writeFileSync(path.join(carpeta, `${tamano}.jpg`), pintar(dibujo, ancho));
  }
  console.log(`${afiche.titulo}: ${carpeta}`);
}
