// Draws the phone app's icons and launch image into assets/: an entry ticket
// with a "T" cut out of it, in the theme's colours. Run again after a change of
// brand colour: `npx tsx scripts/iconos.ts`.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { medidasEntrada } from '../tema/logo';
import { colores } from '../tema';

type Rgba = [number, number, number, number];
type Figura = (x: number, y: number) => boolean;

const LADO = 1024;
// Samples per pixel side, for smooth edges.
const MUESTRAS = 4;

function rgba(hex: string, alfa = 255): Rgba {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alfa];
}

const TRANSPARENTE: Rgba = [0, 0, 0, 0];

function rectanguloRedondeado(cx: number, cy: number, mx: number, my: number, radio: number): Figura {
  return (x, y) => {
    const dx = Math.max(Math.abs(x - cx) - (mx - radio), 0);
    const dy = Math.max(Math.abs(y - cy) - (my - radio), 0);
    return dx * dx + dy * dy <= radio * radio;
  };
}

function circulo(cx: number, cy: number, radio: number): Figura {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= radio * radio;
}

// The ticket and its "T", centred, `ancho` being the ticket's share of the side.
function entrada(ancho: number): { boleto: Figura; letra: Figura } {
  const m = medidasEntrada(ancho);
  const cuerpo = rectanguloRedondeado(m.cuerpo.cx, m.cuerpo.cy, m.cuerpo.mx, m.cuerpo.my, m.cuerpo.radio);
  const muescas = m.muescas.map((c) => circulo(c.cx, c.cy, c.radio));
  const trazos = m.letra.map((r) => rectanguloRedondeado(r.cx, r.cy, r.mx, r.my, r.radio));
  return {
    boleto: (x, y) => cuerpo(x, y) && !muescas.some((f) => f(x, y)),
    letra: (x, y) => trazos.some((f) => f(x, y)),
  };
}

// Paints each pixel with the mean colour of its samples; `pintar` gives the colour at a point.
function dibujar(pintar: (x: number, y: number) => Rgba): PNG {
  const png = new PNG({ width: LADO, height: LADO });
  for (let fila = 0; fila < LADO; fila++) {
    for (let col = 0; col < LADO; col++) {
      const suma = [0, 0, 0, 0];
      for (let i = 0; i < MUESTRAS; i++) {
        for (let j = 0; j < MUESTRAS; j++) {
          const c = pintar((col + (j + 0.5) / MUESTRAS) / LADO, (fila + (i + 0.5) / MUESTRAS) / LADO);
          // Colour weighted by alpha, so transparent samples do not darken edges.
          for (let k = 0; k < 3; k++) suma[k] += c[k] * c[3];
          suma[3] += c[3];
        }
      }
      const o = (fila * LADO + col) * 4;
      const alfa = suma[3] / (MUESTRAS * MUESTRAS);
      for (let k = 0; k < 3; k++) png.data[o + k] = suma[3] ? Math.round(suma[k] / suma[3]) : 0;
      png.data[o + 3] = Math.round(alfa);
    }
  }
  return png;
}

const ACENTO = rgba(colores.acento);
const FONDO = rgba(colores.fondo);
const BLANCO = rgba(colores.blanco);

// iOS wants an opaque square; Android's adaptive foreground keeps inside the
// middle 66 of its 108 units, so its ticket is smaller.
const grande = entrada(0.66);
const seguro = entrada(0.46);

const imagenes: Record<string, (x: number, y: number) => Rgba> = {
  'icono.png': (x, y) => (grande.boleto(x, y) && !grande.letra(x, y) ? FONDO : ACENTO),
  'icono-adaptativo.png': (x, y) => (seguro.boleto(x, y) ? (seguro.letra(x, y) ? ACENTO : FONDO) : TRANSPARENTE),
  'icono-monocromo.png': (x, y) => (seguro.boleto(x, y) && !seguro.letra(x, y) ? BLANCO : TRANSPARENTE),
  'pantalla-inicio.png': (x, y) => (grande.boleto(x, y) && !grande.letra(x, y) ? ACENTO : TRANSPARENTE),
};

const carpeta = path.join(__dirname, '..', 'assets');
for (const [nombre, pintar] of Object.entries(imagenes)) {
  fs.writeFileSync(path.join(carpeta, nombre), PNG.sync.write(dibujar(pintar)));
  console.log(`assets/${nombre}`);
}
