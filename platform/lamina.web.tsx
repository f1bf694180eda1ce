// The ticket's sheet drawn on a canvas, three pixels to the point, and kept as a blob: PNG.
import { colores } from '../tema';
import type { Lamina, ServicioLamina } from './tipos';

const PIXELES_POR_PUNTO = 3;
const FUENTE = 'Helvetica, Arial, "Liberation Sans", sans-serif';

const lamina = {
  async pintarPng({ ancho, alto, textos, qr }: Lamina) {
    const k = PIXELES_POR_PUNTO;
    const lienzo = document.createElement('canvas');
    lienzo.width = Math.ceil(ancho * k);
    lienzo.height = Math.ceil(alto * k);
    const ctx = lienzo.getContext('2d');
    if (!ctx) throw new Error('Este navegador no puede dibujar la imagen de la entrada.');
    // A new canvas is transparent; the white fill gives the code its light modules and quiet zone.
    ctx.fillStyle = colores.blanco;
    ctx.fillRect(0, 0, lienzo.width, lienzo.height);
    // Whole pixels per module, so no module's edge is a blur of grey.
    const lado = qr.modulos.length + 2 * qr.zona;
    // With 25 modules, a zone of 4 and a side of 150 points, 450 pixels over 33 gives 13 per
    // module.
    const modulo = Math.floor((qr.lado * k) / lado);
    // Centres what the rounding down left over, then skips the quiet zone: in that example 450 -
    // 429 leaves 21, so 10.5 goes before the code, plus 4 * 13 = 52.
    const x0 = Math.round(qr.x * k + (qr.lado * k - modulo * lado) / 2) + qr.zona * modulo;
    const y0 = Math.round(qr.y * k + (qr.lado * k - modulo * lado) / 2) + qr.zona * modulo;
    ctx.fillStyle = colores.negro;
    qr.modulos.forEach((fila, f) =>
      fila.forEach((oscuro, c) => {
        if (oscuro) ctx.fillRect(x0 + c * modulo, y0 + f * modulo, modulo, modulo);
      }),
    );
    ctx.textAlign = 'center';
    ctx.textBaseline = 'alphabetic';
    for (const t of textos) {
      ctx.font = `${t.negrita ? 700 : 400} ${t.tamano * k}px ${FUENTE}`;
      ctx.fillStyle = t.suave ? colores.textoSuave : colores.texto;
      // t.x is the line's centre and t.y its baseline. A line wider than the sheet less 16 points
      // is squeezed to fit, not cut.
      ctx.fillText(t.texto, t.x * k, t.y * k, (ancho - 16) * k);
    }
    const png = await new Promise<Blob | null>((listo) => lienzo.toBlob(listo, 'image/png'));
    if (!png) throw new Error('No se pudo crear la imagen de la entrada.');
    // The address keeps the blob in memory until it is revoked or the page goes, so releasing it
    // falls to the caller.
    return URL.createObjectURL(png);
  },
  AnfitrionLamina: () => null,
} satisfies ServicioLamina;

export const { pintarPng, AnfitrionLamina } = lamina;
