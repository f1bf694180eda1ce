// The brand's drawing, in one place: an entry ticket with a "T" cut out of
// it. The phone icons (scripts/iconos.ts), the web page's first paint
// (scripts/build-web.ts) and the app's logo (components/Logo.tsx) draw it
// from these measures, on a square of side 1.
import { colores } from '.';

export interface Rect {
  cx: number;
  cy: number;
  // Half width and half height.
  mx: number;
  my: number;
  radio: number;
}

export interface MedidasEntrada {
  cuerpo: Rect;
  // The two notches, at the middle of each short side.
  muescas: { cx: number; cy: number; radio: number }[];
  // The "T": its bar and its stem.
  letra: Rect[];
}

// `ancho`: the ticket's share of the side, centred.
export function medidasEntrada(ancho: number): MedidasEntrada {
  const mx = ancho / 2;
  const my = mx * 0.66;
  return {
    cuerpo: { cx: 0.5, cy: 0.5, mx, my, radio: mx * 0.14 },
    muescas: [-1, 1].map((lado) => ({ cx: 0.5 + lado * mx, cy: 0.5, radio: my * 0.28 })),
    letra: [
      { cx: 0.5, cy: 0.5 - my * 0.42, mx: mx * 0.42, my: my * 0.13, radio: my * 0.04 },
      { cx: 0.5, cy: 0.5 + my * 0.1, mx: mx * 0.11, my: my * 0.5, radio: my * 0.04 },
    ],
  };
}

// The ticket fills the square's width in the logo.
export const MEDIDAS_LOGO = medidasEntrada(0.96);

const n = (x: number) => Number(x.toFixed(4));
const rect = (r: Rect, relleno: string) =>
  `<rect x="${n(r.cx - r.mx)}" y="${n(r.cy - r.my)}" width="${n(2 * r.mx)}" height="${n(2 * r.my)}" rx="${n(r.radio)}" fill="${relleno}"/>`;

// The logo as SVG markup, for a page with no code yet: the ticket in the
// accent colour, the notches and the "T" see-through.
export function logoSvg(lado: number, color: string = colores.acento): string {
  const m = MEDIDAS_LOGO;
  const huecos = [...m.muescas.map((c) => `<circle cx="${n(c.cx)}" cy="${n(c.cy)}" r="${n(c.radio)}" fill="#000"/>`), ...m.letra.map((r) => rect(r, '#000'))];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 ${n(m.cuerpo.cy - m.cuerpo.my)} 1 ${n(2 * m.cuerpo.my)}" ` +
    `width="${lado}" height="${Math.round(lado * 2 * m.cuerpo.my)}" aria-hidden="true" focusable="false">` +
    `<mask id="logo-huecos">${rect(m.cuerpo, '#fff')}${huecos.join('')}</mask>` +
    `<rect width="1" height="1" fill="${color}" mask="url(#logo-huecos)"/></svg>`
  );
}
