// One-way hashes, by the browser's Web Crypto (present only in a secure
// context: https, or the local machine).
import type { ServicioResumen } from './tipos';

const codificador = new TextEncoder();
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

const resumen = {
  async sha256(texto: string) {
    if (!globalThis.crypto?.subtle) throw new Error('Sin conexión, este navegador no puede comprobar códigos QR (se necesita https).');
    const bytes = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', codificador.encode(texto)));
    let hex = '';
    for (const b of bytes) hex += HEX[b];
    return hex;
  },
} satisfies ServicioResumen;

export const { sha256 } = resumen;
