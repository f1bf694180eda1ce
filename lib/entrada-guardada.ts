// A confirmed ticket as the spectator keeps it: one sheet laid out once
// (`laminaEntrada`), drawn as a PNG by the device (platform/lamina) and written
// here as a one-page PDF. The QR code keeps a quiet zone of four modules, and
// its modules are whole pixels in the image and exact squares on paper, so the
// box office's camera reads it from a screen or a printout.
import { formatearFecha, textoEntradas } from './formatos';
import type { MiReserva } from './mis-reservas';
import type { Lamina, TextoLamina } from '../platform/tipos';

export interface DatosEntrada {
  qr_token: string;
  codigo_reserva: string;
  titulo: string;
  sala: string;
  lugar: string;
  inicia_en: string;
  cantidad: number;
  titular: string;
}

export function datosDeEntrada(reserva: MiReserva, titular: string | null | undefined): DatosEntrada | null {
  if (!reserva.qr_token || reserva.estado !== 'confirmada') return null;
  return {
    qr_token: reserva.qr_token,
    codigo_reserva: reserva.codigo_reserva,
    titulo: reserva.titulo,
    sala: reserva.sala,
    lugar: [reserva.direccion, reserva.municipio].filter((p) => p && p.trim()).join(', '),
    inicia_en: reserva.inicia_en,
    cantidad: reserva.cantidad,
    titular: titular?.trim() ?? '',
  };
}

const ZONA_SILENCIO = 4;
const ANCHO_PLANO = 360;
const MARGEN = 24;
const LADO_QR = 240;

// The QR encoder comes with the on-screen code's drawing (on the web a chunk
// fetched only when a code is first shown), not with every screen's code.
export async function modulosQR(texto: string): Promise<boolean[][]> {
  const { crearQR } = await import('../platform/qr-svg');
  const { modules } = crearQR(texto, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, f) => Array.from({ length: modules.size }, (_, c) => !!modules.get(f, c)));
}

// Helvetica's advance widths (thousandths of the size) from the space to "~":
// the PDF's own font, and close enough to the sans-serif the image uses.
const ANCHOS =
  '278,278,355,556,556,889,667,191,333,333,389,584,278,333,278,278,556,556,556,556,556,556,556,556,556,556,278,278,584,584,584,556,1015,667,667,722,722,667,611,778,722,278,500,667,556,833,722,778,667,778,722,667,611,722,667,944,667,667,611,278,278,278,469,556,333,556,556,500,556,556,278,556,556,222,222,500,222,833,556,556,556,556,333,500,278,556,500,722,500,500,500,334,260,334,584'
    .split(',')
    .map(Number);

function anchoTexto(texto: string, tamano: number, negrita = false): number {
  let milesimas = 0;
  for (const letra of texto.normalize('NFD').replace(/[\u0300-\u036f]/g, '')) {
    const codigo = letra.charCodeAt(0);
    milesimas += codigo >= 32 && codigo <= 126 ? ANCHOS[codigo - 32] : 556;
  }
  return ((milesimas * tamano) / 1000) * (negrita ? 1.06 : 1);
}

// Words into lines no wider than `ancho`; at most `maximo` lines, the last cut with "…".
function partir(texto: string, tamano: number, negrita: boolean, ancho: number, maximo: number): string[] {
  const lineas: string[] = [];
  let actual = '';
  for (const palabra of texto.split(/\s+/).filter(Boolean)) {
    const probada = actual ? `${actual} ${palabra}` : palabra;
    if (actual && anchoTexto(probada, tamano, negrita) > ancho) {
      lineas.push(actual);
      actual = palabra;
    } else {
      actual = probada;
    }
  }
  if (actual) lineas.push(actual);
  if (lineas.length <= maximo) return lineas;
  const visibles = lineas.slice(0, maximo);
  let ultima = `${visibles[maximo - 1]}…`;
  while (ultima.length > 1 && anchoTexto(ultima, tamano, negrita) > ancho) ultima = `${ultima.slice(0, -2)}…`;
  visibles[maximo - 1] = ultima;
  return visibles;
}

export async function laminaEntrada(datos: DatosEntrada): Promise<Lamina> {
  const centro = ANCHO_PLANO / 2;
  const util = ANCHO_PLANO - 2 * MARGEN;
  const textos: TextoLamina[] = [];
  let y = MARGEN;
  const poner = (texto: string, tamano: number, { negrita = false, suave = false, lineas = 1, antes = 6 } = {}) => {
    y += antes;
    for (const linea of partir(texto, tamano, negrita, util, lineas)) {
      y += tamano;
      textos.push({ texto: linea, x: centro, y, tamano, negrita, suave });
      y += tamano * 0.3;
    }
  };
  poner('TELORIA · ENTRADA', 11, { suave: true, antes: 0 });
  poner(datos.titulo, 20, { negrita: true, lineas: 2, antes: 10 });
  y += 12;
  const qr = { valor: datos.qr_token, x: centro - LADO_QR / 2, y, lado: LADO_QR, zona: ZONA_SILENCIO, modulos: await modulosQR(datos.qr_token) };
  y += LADO_QR + 4;
  poner(datos.codigo_reserva, 24, { negrita: true });
  poner('Presenta este código en la entrada de la sala.', 11, { suave: true, antes: 2 });
  poner(datos.sala, 15, { negrita: true, antes: 14 });
  if (datos.lugar) poner(datos.lugar, 12, { lineas: 2, antes: 2 });
  poner(formatearFecha(datos.inicia_en), 14, { antes: 10 });
  poner(textoEntradas(datos.cantidad), 14, { antes: 4 });
  if (datos.titular) poner(`A nombre de ${datos.titular}`, 12, { suave: true, lineas: 2, antes: 4 });
  return { ancho: ANCHO_PLANO, alto: Math.ceil(y + MARGEN), textos, qr };
}

// The dark modules' runs in each row, as [fila, columna, largo]: one rectangle
// each, so neighbouring modules leave no seam between them.
function tramosQR(modulos: boolean[][]): [number, number, number][] {
  const tramos: [number, number, number][] = [];
  modulos.forEach((fila, f) => {
    for (let c = 0; c < fila.length; c++) {
      if (!fila[c]) continue;
      const inicio = c;
      while (c + 1 < fila.length && fila[c + 1]) c++;
      tramos.push([f, inicio, c - inicio + 1]);
    }
  });
  return tramos;
}

export function nombreArchivoEntrada(datos: DatosEntrada, extension: 'png' | 'pdf'): string {
  const codigo = datos.codigo_reserva.replace(/[^A-Za-z0-9-]+/g, '') || 'entrada';
  return `entrada-${codigo}.${extension}`;
}

// --- PDF ---------------------------------------------------------------

// US Letter, the paper Colombian printers take; the sheet scaled and centred on it.
const PAGINA = { ancho: 612, alto: 792 };

// A text in the PDF's WinAnsi encoding, escaped for a literal string.
function textoPdf(texto: string): string {
  const especiales: Record<string, number> = { '€': 0x80, '‘': 0x91, '’': 0x92, '“': 0x93, '”': 0x94, '–': 0x96, '—': 0x97, '…': 0x85, '‹': 0x8b, '›': 0x9b };
  let salida = '';
  for (const letra of texto.normalize('NFC')) {
    let codigo = letra.charCodeAt(0);
    // The clock's narrow and thin spaces ("7:30 p. m.") are plain spaces on paper.
    if (/[\u2000-\u200b\u202f\u205f]/.test(letra)) codigo = 0x20;
    else if (especiales[letra]) codigo = especiales[letra];
    else if (codigo > 0xff || (codigo >= 0x80 && codigo < 0xa0)) codigo = 0x3f;
    const caracter = String.fromCharCode(codigo);
    salida += caracter === '(' || caracter === ')' || caracter === '\\' ? `\\${caracter}` : caracter;
  }
  return salida;
}

const num = (n: number) => (Math.round(n * 100) / 100).toString();

function contenidoPdf(plano: Lamina): string {
  const escala = Math.min((PAGINA.ancho - 72) / plano.ancho, (PAGINA.alto - 72) / plano.alto);
  const x0 = (PAGINA.ancho - plano.ancho * escala) / 2;
  const y0 = (PAGINA.alto - plano.alto * escala) / 2;
  // From the sheet's top-left points to the page's bottom-left ones.
  const px = (x: number) => x0 + x * escala;
  const py = (y: number) => PAGINA.alto - (y0 + y * escala);
  const partes: string[] = [];
  const { qr } = plano;
  const lado = qr.modulos.length + 2 * qr.zona;
  const modulo = (qr.lado * escala) / lado;
  const qx = px(qr.x) + qr.zona * modulo;
  const qyArriba = py(qr.y) - qr.zona * modulo;
  partes.push('0 0 0 rg');
  for (const [f, c, largo] of tramosQR(qr.modulos)) {
    partes.push(`${num(qx + c * modulo)} ${num(qyArriba - (f + 1) * modulo)} ${num(largo * modulo)} ${num(modulo)} re`);
  }
  partes.push('f');
  for (const t of plano.textos) {
    const tamano = t.tamano * escala;
    const x = px(t.x) - (anchoTexto(t.texto, t.tamano, t.negrita) * escala) / 2;
    partes.push(
      `BT /${t.negrita ? 'F2' : 'F1'} ${num(tamano)} Tf ${t.suave ? '0.42 0.37 0.33' : '0.11 0.1 0.09'} rg ${num(x)} ${num(py(t.y))} Td (${textoPdf(t.texto)}) Tj ET`,
    );
  }
  return partes.join('\n');
}

export async function pdfEntrada(datos: DatosEntrada): Promise<Uint8Array> {
  const plano = await laminaEntrada(datos);
  const contenido = contenidoPdf(plano);
  const objetos = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGINA.ancho} ${PAGINA.alto}] /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> /Contents 4 0 R >>`,
    `<< /Length ${contenido.length} >>\nstream\n${contenido}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Title (${textoPdf(`Entrada ${datos.codigo_reserva} · ${datos.titulo}`)}) /Producer (Teloria) >>`,
  ];
  // Every character is one byte (WinAnsi), so string offsets are byte offsets.
  let pdf = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const posiciones: number[] = [];
  objetos.forEach((cuerpo, i) => {
    posiciones.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${cuerpo}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objetos.length + 1}\n0000000000 65535 f \n`;
  for (const p of posiciones) pdf += `${String(p).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objetos.length + 1} /Root 1 0 R /Info ${objetos.length} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  const bytes = new Uint8Array(pdf.length);
  for (let i = 0; i < pdf.length; i++) bytes[i] = pdf.charCodeAt(i);
  return bytes;
}
