// A text as a QR code, black on white (an <svg> on the web, where it works as on phones).
import QRCode from 'react-native-qrcode-svg';
import { colores } from '../tema';
import type { PropsCodigoQR } from './tipos';

export function CodigoQR({ valor, tamano }: PropsCodigoQR) {
  return <QRCode value={valor} size={tamano} color={colores.negro} backgroundColor={colores.blanco} ecl="M" />;
}

CodigoQR satisfies (props: PropsCodigoQR) => unknown;
