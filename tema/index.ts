// The app's colours, spacing and type in one place; screens never hold a hex
// value or a font size of their own.
export const colores = {
  fondo: '#FAF7F3',
  superficie: '#FFFFFF',
  borde: '#E7E0D8',
  texto: '#1C1917',
  // Muted text: at least 4.5:1 on every pale ground here, the grey one included.
  textoSuave: '#6B5F55',
  blanco: '#FFFFFF',
  negro: '#000000',
  acento: '#8B5E3C',
  acentoPalido: '#F4ECE3',
  ambar: '#B45309',
  ambarPalido: '#FDF6EC',
  verde: '#0F6E56',
  verdePalido: '#E1F5EE',
  rojo: '#991B1B',
  rojoPalido: '#FEF2F2',
  grisPalido: '#F0EDE9',
  // Admission results: a pale ground and a dark text of the same hue.
  verdeOscuro: '#04342C',
  rojoSuave: '#FEE2E2',
  rojoOscuro: '#7F1D1D',
  ambarSuave: '#FEF3C7',
  ambarOscuro: '#78350F',
  grisOscuro: '#44403C',
  velo: 'rgba(28, 25, 23, 0.45)',
} as const;

// The widest the web app grows, for the screens that lay out a grid; the
// others keep the width of a phone or a small tablet.
export const ANCHO_AMPLIO_WEB = 1280;
export const ANCHO_MAXIMO_WEB = 720;

export const espacios = { xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32 } as const;

export const radios = { s: 8, m: 12, l: 16, circulo: 999 } as const;

export const tamanos = { xs: 12, s: 13, m: 14, base: 15, l: 16, xl: 17, xxl: 22, titulo: 28, gigante: 36, enorme: 96 } as const;

// Font weights; `pesos` is money (lib/formatos).
export const grosores = { ligero: '300', normal: '400', medio: '600', fuerte: '700', negro: '800' } as const;

// Text styles by role; a screen adds only its colour or alignment.
export const tipo = {
  titulo: { fontSize: tamanos.titulo, fontWeight: grosores.negro, lineHeight: 34 },
  tituloPantalla: { fontSize: tamanos.xxl, fontWeight: grosores.fuerte, lineHeight: 28 },
  destacado: { fontSize: tamanos.xl, fontWeight: grosores.fuerte, lineHeight: 22 },
  cuerpo: { fontSize: tamanos.base, fontWeight: grosores.normal, lineHeight: 21 },
  campo: { fontSize: tamanos.l, fontWeight: grosores.normal },
  boton: { fontSize: tamanos.l, fontWeight: grosores.fuerte },
  enlace: { fontSize: tamanos.l, fontWeight: grosores.medio },
  secundario: { fontSize: tamanos.m, fontWeight: grosores.normal, lineHeight: 19 },
  nota: { fontSize: tamanos.s, fontWeight: grosores.normal, lineHeight: 18 },
  etiqueta: { fontSize: tamanos.xs, fontWeight: grosores.medio, lineHeight: 16 },
} as const;

// The box of a text field.
export const campoTexto = {
  backgroundColor: colores.superficie,
  borderWidth: 1,
  borderColor: colores.borde,
  borderRadius: radios.m,
  paddingHorizontal: espacios.l,
  paddingVertical: espacios.m,
  ...tipo.campo,
  color: colores.texto,
} as const;

// The surface of a card or box on the page; each screen gives its own padding.
export const tarjeta = {
  backgroundColor: colores.superficie,
  borderRadius: radios.l,
  borderWidth: 1,
  borderColor: colores.borde,
} as const;

// A card drawn dimmed (an archived work): a grey ground rather than
// transparency, which would take its text below contrast.
export const tarjetaAtenuada = {
  backgroundColor: colores.grisPalido,
} as const;

export const theme = { colores, espacios, radios, tamanos, grosores, tipo };
export default theme;
