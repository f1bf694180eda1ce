// What the app draws in SVG: the QR code (an <svg> on the web, where it works
// as on phones) and the pieces of the reports' chart. On the web this module
// is one chunk, fetched the first time either is shown.
import QRCode from 'react-native-qrcode-svg';
import { colores } from '../lib/theme';
import type { PropsCodigoQR } from './tipos';

export { default as Svg, G, Line, Rect } from 'react-native-svg';

export function CodigoQR({ valor, tamano }: PropsCodigoQR) {
  return <QRCode value={valor} size={tamano} color={colores.negro} backgroundColor={colores.blanco} ecl="M" />;
}

CodigoQR satisfies (props: PropsCodigoQR) => unknown;
