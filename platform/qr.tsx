// Phones draw the code with the rest of the bundle.
export { CodigoQR } from './qr-svg';
