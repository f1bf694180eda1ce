// The saved ticket's sheet and its PDF: every datum the door and the holder
// need, the Colombian hour, and a QR code that decodes from the printed page.
import jsQR from 'jsqr';
import { datosDeEntrada, laminaEntrada, nombreArchivoEntrada, pdfEntrada } from '../../lib/entrada-guardada';
import { miReserva } from './fixturas';

jest.mock('@supabase/supabase-js', () => ({ createClient: () => ({}) }));

const TOKEN = '3f2a9c0d4b5e6f708192a3b4c5d6e7f801234567';
// 00:30 UTC on the 12th is 7:30 p. m. of the 11th in Bogotá.
const reserva = miReserva({
  qr_token: TOKEN,
  codigo_reserva: 'TRA-7Q4K2',
  titulo: 'La señora y el zángano (versión del autor)',
  sala: 'Teatro Ñeque',
  direccion: 'Calle 10 # 5-20',
  municipio: 'Medellín',
  inicia_en: '2027-06-12T00:30:00Z',
  cantidad: 3,
});
/**
 * The non-null assertion holds because this reservation is confirmed and has a token;
 * datosDeEntrada returns null when either is lacking, as the table below checks.
 */
const datos = datosDeEntrada(reserva, 'Julia Pérez')!;
/**
 * Spanish time formatting may put a no-break or narrow no-break space inside "7:30 p. m.", so both
 * become plain spaces before comparing.
 */
const plano = (t: string) => t.replace(/[\u00a0\u202f]/g, ' ');

/**
 * One character per byte keeps string indexes equal to byte offsets. The cross-reference and
 * stream length checks slice by those offsets, and a UTF-8 decode would shift them.
 */
const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
/**
 * Undoes the backslash that PDF literal strings need before a parenthesis or backslash, so
 * "\(versión" reads "(versión" again.
 */
const desdeWinAnsi = (t: string) => t.replace(/\\([()\\])/g, '$1');

describe('which tickets can be saved', () => {
  test.each([
    { nombre: 'a confirmed ticket with its code', cambios: {}, guarda: true },
    { nombre: 'a confirmed ticket still without a code', cambios: { qr_token: null }, guarda: false },
    { nombre: 'a ticket already used', cambios: { estado: 'usada' as const }, guarda: false },
    { nombre: 'a reservation under review', cambios: { estado: 'en_revision' as const, qr_token: null }, guarda: false },
  ])('$nombre', ({ cambios, guarda }) => {
    expect(datosDeEntrada(miReserva(cambios), 'Ana') !== null).toBe(guarda);
  });
});

describe('the sheet', () => {
  test('holds the code, the work, the theatre and its address, the Colombian date and time, the seats and the holder', async () => {
    const textos = (await laminaEntrada(datos)).textos.map((t) => plano(t.texto));
    expect(textos).toEqual(
      expect.arrayContaining([
        'TRA-7Q4K2',
        'Teatro Ñeque',
        'Calle 10 # 5-20, Medellín',
        'viernes, 11 de junio, 7:30 p. m.',
        '3 entradas',
        'A nombre de Julia Pérez',
      ]),
    );
    // The title may be split over lines, so it is looked for in the joined texts and not as one
    // entry.
    expect(textos.join(' ')).toContain('La señora y el zángano');
  });

  test('a long title takes two lines at most, each within the sheet', async () => {
    // Thirty characters repeated six times make 180, far more than two lines hold, which forces
    // the cut that ends in an ellipsis.
    const largo = datosDeEntrada(miReserva({ titulo: 'Una obra de título larguísimo '.repeat(6) }), 'Ana')!;
    const lamina = await laminaEntrada(largo);
    const titulo = lamina.textos.filter((t) => t.tamano === 20);
    expect(titulo).toHaveLength(2);
    expect(titulo[1].texto.endsWith('…')).toBe(true);
  });

  test('the QR code keeps a quiet zone of four modules and fits the sheet', async () => {
    const { qr, ancho, alto } = await laminaEntrada(datos);
    expect(qr.zona).toBe(4);
    expect(qr.x).toBeGreaterThan(0);
    expect(qr.x + qr.lado).toBeLessThan(ancho);
    expect(qr.y + qr.lado).toBeLessThan(alto);
    expect(qr.lado).toBeGreaterThanOrEqual(200);
  });

  test('files are named by the reservation code', () => {
    expect(nombreArchivoEntrada(datos, 'png')).toBe('entrada-TRA-7Q4K2.png');
    expect(nombreArchivoEntrada(datos, 'pdf')).toBe('entrada-TRA-7Q4K2.pdf');
  });
});

describe('the PDF', () => {
  let pdf: string;
  beforeAll(async () => {
    pdf = latin1(await pdfEntrada(datos));
  });

  test('is one page whose cross-reference table points at each object', () => {
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
    // The word boundary keeps the page tree's "/Type /Pages" from being counted as a page.
    expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(1);
    expect(pdf).toContain('/Count 1');
    const inicioXref = Number(/startxref\n(\d+)/.exec(pdf)![1]);
    expect(pdf.slice(inicioXref, inicioXref + 4)).toBe('xref');
    // Skips the "xref" line, the range line and the free entry of object 0, so row i describes
    // object i + 1. The first ten digits of a row are that object's byte offset.
    const filas = pdf.slice(inicioXref).split('\n').slice(3).filter((l) => / 00000 n $/.test(l));
    filas.forEach((fila, i) => expect(pdf.slice(Number(fila.slice(0, 10))).startsWith(`${i + 1} 0 obj`)).toBe(true));
    const longitud = Number(/\/Length (\d+) >>\nstream\n/.exec(pdf)![1]);
    const desde = pdf.indexOf('stream\n') + 'stream\n'.length;
    // The declared length must end exactly where the line break before "endstream" begins; the
    // slice of 10 is that break plus nine letters.
    expect(pdf.slice(desde + longitud, desde + longitud + 10)).toBe('\nendstream');
  });

  test('writes every datum in the font\'s own encoding, accents included', () => {
    const escritos = [...pdf.matchAll(/\((.*)\) Tj/g)].map((m) => desdeWinAnsi(m[1]));
    expect(escritos).toEqual(
      expect.arrayContaining(['TRA-7Q4K2', 'Teatro \xd1eque', 'Calle 10 # 5-20, Medell\xedn', 'viernes, 11 de junio, 7:30 p. m.', '3 entradas', 'A nombre de Julia P\xe9rez']),
    );
    expect(escritos.join(' ')).toContain('La se\xf1ora y el z\xe1ngano (versi\xf3n del autor)');
  });

  test('its QR code, drawn as the page says at 150 dots per inch, reads back the ticket\'s token', () => {
    const rectangulos = [...pdf.matchAll(/^([\d.]+) ([\d.]+) ([\d.]+) ([\d.]+) re$/gm)].map((m) => m.slice(1, 5).map(Number));
    expect(rectangulos.length).toBeGreaterThan(20);
    const escala = 150 / 72;
    const ancho = Math.ceil(612 * escala);
    const alto = Math.ceil(792 * escala);
    // White and opaque to begin with. Painting a module sets three channels to 0 and leaves the
    // fourth, alpha, at 255.
    const pixeles = new Uint8ClampedArray(ancho * alto * 4).fill(255);
    for (const [x, y, w, h] of rectangulos) {
      // PDF measures y upwards from the bottom and the bitmap downwards from the top, hence the
      // 792 - y. A rectangle with y 700 and height 10 covers rows 171 to 191. Rounding both edges
      // the same way makes neighbouring modules meet without a gap.
      for (let py = Math.round((792 - y - h) * escala); py < Math.round((792 - y) * escala); py++) {
        for (let px = Math.round(x * escala); px < Math.round((x + w) * escala); px++) {
          pixeles.fill(0, (py * ancho + px) * 4, (py * ancho + px) * 4 + 3);
        }
      }
    }
    expect(jsQR(pixeles, ancho, alto)?.data).toBe(TOKEN);
    // On paper the code is at least 7 cm wide.
    const izquierda = Math.min(...rectangulos.map((r) => r[0]));
    const derecha = Math.max(...rectangulos.map((r) => r[0] + r[2]));
    // There are 72 points to an inch and 2.54 cm to an inch, so 7 cm is about 198.4 points.
    expect(((derecha - izquierda) / 72) * 2.54).toBeGreaterThan(7);
  });
});
