// The camera preview that reads QR codes, and its permission.
import { usePermisoCamara, VistaCamaraQR as CamaraQR } from './camara-comun';
import type { ServicioCamara } from './tipos';

const camara = { CamaraQR, usePermisoCamara } satisfies ServicioCamara;
export { CamaraQR, usePermisoCamara };
export default camara;
