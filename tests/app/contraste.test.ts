/*
 * Computes the contrast ratio of each text colour against its ground from the theme's values, and
 * fails for a pair below 4.5:1. A colour changed in the theme is therefore tested without touching
 * the table.
 */
import { colores, tarjetaAtenuada } from '../../tema';

// WCAG relative luminance and contrast ratio of two opaque colours.
function luminancia(hex: string): number {
  // Starts at 1 to skip the "#" and reads two hex digits per channel, so colours must be written
  // as #rrggbb.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contraste = (a: string, b: string) => {
  // Sorting puts the lighter colour on top, so argument order doesn't matter and the ratio is at
  // least 1. White and black give 1.05 / 0.05 = 21.
  const [clara, oscura] = [luminancia(a), luminancia(b)].sort((x, y) => y - x);
  return (clara + 0.05) / (oscura + 0.05);
};

// Text and ground pairs the screens draw in small type, which needs 4.5:1.
const casos = [
  { nombre: 'muted text on the page', texto: colores.textoSuave, fondo: colores.fondo },
  { nombre: 'muted text on a card', texto: colores.textoSuave, fondo: colores.superficie },
  { nombre: 'muted text on the grey of an unselected tab, a finished state and a dimmed card', texto: colores.textoSuave, fondo: colores.grisPalido },
  { nombre: 'text on a dimmed card', texto: colores.texto, fondo: tarjetaAtenuada.backgroundColor },
  { nombre: 'white on the accent of buttons and the selected tab', texto: colores.blanco, fondo: colores.acento },
  { nombre: 'accent on its pale ground', texto: colores.acento, fondo: colores.acentoPalido },
  { nombre: 'amber on its pale ground', texto: colores.ambar, fondo: colores.ambarPalido },
  { nombre: 'green on its pale ground', texto: colores.verde, fondo: colores.verdePalido },
  { nombre: 'red on its pale ground', texto: colores.rojo, fondo: colores.rojoPalido },
];

test.each(casos)('$nombre reaches 4.5:1', ({ texto, fondo }) => {
  expect(contraste(texto, fondo)).toBeGreaterThanOrEqual(4.5);
});
