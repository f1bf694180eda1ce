// The app's colours in one place; screens never hold a hex value of their own.
export const colores = {
  fondo: '#FAF7F3',
  superficie: '#FFFFFF',
  borde: '#E7E0D8',
  texto: '#1C1917',
  textoSuave: '#7A6E64',
  blanco: '#FFFFFF',
  acento: '#8B5E3C',
  acentoPalido: '#F4ECE3',
  ambar: '#B45309',
  ambarPalido: '#FDF6EC',
  verde: '#0F6E56',
  verdePalido: '#E1F5EE',
  rojo: '#991B1B',
  rojoPalido: '#FEF2F2',
  gris: '#7A6E64',
  grisPalido: '#F0EDE9',
  velo: 'rgba(28, 25, 23, 0.45)',
} as const;

export const espacios = { xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32 } as const;

export const radios = { s: 8, m: 12, l: 16, circulo: 999 } as const;

export const theme = { colores, espacios, radios };
export default theme;
