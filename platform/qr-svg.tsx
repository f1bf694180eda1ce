// A text as a QR code, black on white (an <svg> on the web, where it works as on phones).
import QRCode from 'react-native-qrcode-svg';
import { colores } from '../tema';
import type { PropsCodigoQR } from './tipos';

export function CodigoQR({ valor, tamano }: PropsCodigoQR) {
  return <QRCode value={valor} size={tamano} color={colores.negro} backgroundColor={colores.blanco} ecl="M" />;
}

CodigoQR satisfies (props: PropsCodigoQR) => unknown;

// The encoder the drawing uses, for a code drawn by other means (the saved
// ticket): on the web it then comes in this same chunk.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const crearQR = require('qrcode').create as (
  texto: string,
  opciones: { errorCorrectionLevel: 'M' },
) => { modules: { size: number; get(fila: number, columna: number): number | boolean } };
