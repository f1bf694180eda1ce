import nodeCrypto from 'node:crypto';
import { SignJWT, type JWTPayload } from 'jose';

// HS256 tokens signed with the project's JWT secret: access tokens for auth,
// and the short-lived tokens of signed storage links.
export type Claims = JWTPayload & { role?: string; [k: string]: unknown };

export type FalloToken = 'expirado' | 'invalido' | 'malformado';

export class ErrorToken extends Error {
  constructor(readonly tipo: FalloToken, mensaje: string) {
    super(mensaje);
  }
}

// A hosted project's legacy API keys are valid for ten years.
const VIDA_MAXIMA_S = 20 * 365 * 24 * 3600;

export const ROLES_API = new Set(['anon', 'authenticated', 'service_role']);

export class Firmador {
  // Imported once: handing jose the raw secret imports it again on every call.
  private readonly clave: Promise<CryptoKey>;
  // Verified tokens are kept for a while: a session sends the same one on
  // every request, and HMAC checks add up under load.
  private readonly vistos = new Map<string, Claims>();
  private readonly secreto: Buffer;

  constructor(secreto: string) {
    this.secreto = Buffer.from(secreto);
    this.clave = crypto.subtle.importKey('raw', new TextEncoder().encode(secreto), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
  }

  async firmar(payload: Claims, segundos: number): Promise<string> {
    const ahora = Math.floor(Date.now() / 1000);
    return new SignJWT({ ...payload })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(ahora)
      .setExpirationTime(ahora + segundos)
      .sign(await this.clave);
  }

  // An HMAC of `texto` under the secret: unguessable without both.
  async derivar(texto: string): Promise<string> {
    const firma = await crypto.subtle.sign('HMAC', await this.clave, new TextEncoder().encode(texto));
    return Buffer.from(firma).toString('base64url');
  }

  async verificar(token: string): Promise<Claims> {
    const guardado = this.vistos.get(token);
    if (guardado) {
      if (typeof guardado.exp === 'number' && guardado.exp * 1000 <= Date.now()) {
        this.vistos.delete(token);
        throw new ErrorToken('expirado', 'JWT expired');
      }
      return guardado;
    }
    const partes = token.split('.');
    if (partes.length !== 3) throw new ErrorToken('malformado', `Expected 3 parts in JWT; got ${partes.length}`);
    const claims = this.comprobar(partes[0], partes[1], partes[2]);
    if (this.vistos.size > 5000) this.vistos.clear();
    this.vistos.set(token, claims);
    return claims;
  }

  // HS256 checked with a synchronous HMAC: WebCrypto's asynchronous one costs
  // a tenth of a millisecond per token, a sizeable part of a cheap request.
  // The signature first, compared in constant time on its exact text; then
  // the header, and the time claims as jose reads them (no leeway).
  private comprobar(cabecera: string, cuerpo: string, firma: string): Claims {
    const esperada = Buffer.from(nodeCrypto.createHmac('sha256', this.secreto).update(`${cabecera}.${cuerpo}`).digest('base64url'));
    const dada = Buffer.from(firma);
    if (dada.length !== esperada.length || !nodeCrypto.timingSafeEqual(dada, esperada)) throw invalido();
    const encabezado = objetoJson(cabecera);
    const claims = objetoJson(cuerpo) as Claims | undefined;
    if (!encabezado || encabezado.alg !== 'HS256' || 'crit' in encabezado || !claims) throw invalido();
    const ahora = Math.floor(Date.now() / 1000);
    for (const campo of ['exp', 'nbf', 'iat'] as const) {
      if (claims[campo] !== undefined && !Number.isFinite(claims[campo])) throw invalido();
    }
    // A token that never expires, or only in decades, is a key for good if it leaks.
    if (claims.exp === undefined || claims.exp > ahora + VIDA_MAXIMA_S) throw invalido();
    if (claims.role !== undefined && typeof claims.role !== 'string') throw invalido();
    if (claims.exp <= ahora) throw new ErrorToken('expirado', 'JWT expired');
    if (claims.nbf !== undefined && claims.nbf > ahora) throw invalido();
    return claims;
  }
}

// Made only when thrown: an error's stack costs more than the check itself.
const invalido = () => new ErrorToken('invalido', 'JWT cryptographic operation failed');

function objetoJson(parte: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(Buffer.from(parte, 'base64url').toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export function pareceJwt(texto: string): boolean {
  return texto.split('.').length === 3;
}
