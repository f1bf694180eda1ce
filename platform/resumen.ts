// One-way hashes, by the system's own crypto library.
import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';
import type { ServicioResumen } from './tipos';

const resumen = {
  sha256: (texto: string) => digestStringAsync(CryptoDigestAlgorithm.SHA256, texto, { encoding: CryptoEncoding.HEX }),
} satisfies ServicioResumen;

export const { sha256 } = resumen;
