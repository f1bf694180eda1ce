/*
 * Checks how a poster's props turn into what is drawn: the initial when there is no path,
 * otherwise an image whose stored size depends on the width and the screen's density. The native
 * component is read through its test IDs, and the web image is rendered directly and read through
 * the props of its `<img>`. The logo's case at the end checks its label and its height for a given
 * width.
 */
import { render, screen } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';
import { AficheObra } from '../../components/AficheObra';
import { ImagenRemota as ImagenWeb } from '../../platform/imagen-remota.web';

jest.mock('../../lib/client', () => ({ urlPublica: (bucket: string, ruta: string) => `https://sala.test/${bucket}/${ruta}` }));

const RUTA = 'c0000000-0000-4000-8000-000000000001/0b000000-0000-4000-8000-000000000001/v1';
/**
 * Styles can arrive as nested arrays. They are flattened and merged from left to right, so a later
 * entry wins, as it does in React Native.
 */
const estiloDe = (testID: string) => Object.assign({}, ...[screen.getByTestId(testID, { includeHiddenElements: true }).props.style].flat(9));
const fuenteDe = (testID: string) => [screen.getByTestId(testID).props.source].flat()[0];

// Puts back the real `PixelRatio.get` after a case that spied on it, so no density leaks into the
// next one.
afterEach(() => jest.restoreAllMocks());

describe('a work poster', () => {
  test('without one: the title\'s initial, upper-cased, at the size asked, hidden from screen readers', () => {
    render(<AficheObra titulo="éxodo" ruta={null} ancho={72} />);
    const bloque = screen.getByTestId('afiche-obra-inicial', { includeHiddenElements: true });
    // The pair of queries is the check: the element is there when hidden ones are included and
    // missing when they are not.
    expect(screen.queryByTestId('afiche-obra-inicial')).toBeNull();
    expect(bloque).toHaveTextContent('É');
    // Posters are 3 wide by 4 high: 72 × 4 / 3 = 96.
    expect(estiloDe('afiche-obra-inicial')).toMatchObject({ width: 72, height: 96 });
  });

  // Width times density gives the pixels needed. The cards need 72 × 3 = 216 and 120 × 2 = 240 and
  // get the small size; 72 × 4 = 288 and 300 × 2 = 600 get the large one. The switch therefore
  // falls somewhere above 240 and no later than 288.
  test.each([
    { nombre: 'a card on a 3× phone', ancho: 72, densidad: 3, tamano: 'tarjeta' },
    { nombre: 'a wide card on a 2× screen', ancho: 120, densidad: 2, tamano: 'tarjeta' },
    { nombre: 'a card on a 4× phone', ancho: 72, densidad: 4, tamano: 'detalle' },
    { nombre: 'a page poster', ancho: 300, densidad: 2, tamano: 'detalle' },
  ])('$nombre gets the $tamano size: never more than the box needs', ({ ancho, densidad, tamano }) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(densidad);
    render(<AficheObra titulo="Cartas a Clara" ruta={RUTA} ancho={ancho} />);
    expect(fuenteDe('afiche-obra')).toEqual({ uri: `https://sala.test/afiches/${RUTA}/${tamano}.jpg` });
    expect(estiloDe('afiche-obra')).toMatchObject({ width: ancho, height: Math.round((ancho * 4) / 3) });
  });

  test('its text is the title; a colour placeholder is its ground, a tiny picture its placeholder', () => {
    const { rerender } = render(<AficheObra titulo="Cartas a Clara" ruta={RUTA} marcador="#8B5E3C" ancho={72} />);
    const imagen = screen.getByTestId('afiche-obra');
    expect(imagen.props.accessibilityLabel).toBe('Afiche de Cartas a Clara');
    // The same `marcador` prop has two forms: a colour goes to the background, while a `data:`
    // address goes to the image's placeholder.
    expect(estiloDe('afiche-obra').backgroundColor).toBe('#8B5E3C');
    rerender(<AficheObra titulo="Cartas a Clara" ruta={RUTA} marcador="data:image/png;base64,AAAA" ancho={72} />);
    expect([screen.getByTestId('afiche-obra').props.placeholder].flat()[0]).toEqual({ uri: 'data:image/png;base64,AAAA' });
  });

  test('a local picture (the editor\'s preview) is drawn in place of the stored one', () => {
    // Both sources are given, so the case shows that `local` wins over `ruta`; `alto` likewise
    // replaces the 96 that the width would give.
    render(<AficheObra titulo="Cartas a Clara" ruta={RUTA} local="file:///t.jpg" ancho={72} alto={100} />);
    expect(fuenteDe('afiche-obra')).toEqual({ uri: 'file:///t.jpg' });
    expect(estiloDe('afiche-obra')).toMatchObject({ width: 72, height: 100 });
  });
});

describe('on the web', () => {
  test.each([
    { nombre: 'below the first screen: lazy', diferida: true, loading: 'lazy', prioridad: 'auto' },
    { nombre: 'on the first screen: at once and first', diferida: false, loading: 'eager', prioridad: 'high' },
  ])('an <img> with its alt and explicit size; $nombre', ({ diferida, loading, prioridad }) => {
    render(<ImagenWeb uri="https://sala.test/a.jpg" ancho={72} alto={96} alt="Afiche de Cartas a Clara" diferida={diferida} marcador="data:image/png;base64,AAAA" testID="img" />);
    // The web component draws a plain tag, so it is looked up by tag name; the cast gets that
    // string past a type that expects a component.
    const img = screen.UNSAFE_getByType('img' as never);
    expect(img.props).toMatchObject({
      src: 'https://sala.test/a.jpg', alt: 'Afiche de Cartas a Clara', width: 72, height: 96, loading, fetchPriority: prioridad, decoding: 'async',
    });
    // The tiny picture is the background of the image itself, so it shows in the same box until
    // the real one covers it.
    expect(img.props.style).toMatchObject({ width: 72, height: 96, objectFit: 'cover', backgroundImage: 'url(data:image/png;base64,AAAA)' });
  });
});

describe('the logo', () => {
  test('is named for screen readers and keeps the ticket\'s proportions at the width asked', () => {
    const { Logo } = require('../../components/Logo') as typeof import('../../components/Logo');
    render(<Logo ancho={96} />);
    const logo = screen.getByLabelText('Teloria');
    expect(logo.props.accessibilityRole ?? logo.props.role).toBeTruthy();
    expect(screen.getByTestId('logo')).toBeTruthy();
    // From the logo's measures, half the height is 0.48 × 0.66 = 0.3168 of the side, so 96 ×
    // 0.6336 = 60.8, rounded to 61.
    expect(JSON.stringify(screen.toJSON())).toContain('"height":61');
  });
});
