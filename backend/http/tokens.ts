import { SignJWT, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';

// HS256 tokens signed with the project's JWT secret: access tokens for auth,
// and the short-lived tokens of signed storage links.
export type Claims = JWTPayload & { role?: string; [k: string]: unknown };

export type FalloToken = 'expirado' | 'invalido' | 'malformado';

export class ErrorToken extends Error {
  constructor(readonly tipo: FalloToken, mensaje: string) {
    super(mensaje);
  }
}

export const ROLES_API = new Set(['anon', 'authenticated', 'service_role']);

export class Firmador {
  // Imported once: handing jose the raw secret imports it again on every call.
  private readonly clave: Promise<CryptoKey>;
  // Verified tokens are kept for a while: a session sends the same one on
  // every request, and HMAC checks add up under load.
  private readonly vistos = new Map<string, Claims>();

  constructor(secreto: string) {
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
    const partes = token.split('.').length;
    if (partes !== 3) throw new ErrorToken('malformado', `Expected 3 parts in JWT; got ${partes}`);
    try {
      const { payload } = await jwtVerify(token, await this.clave, { algorithms: ['HS256'] });
      if (this.vistos.size > 5000) this.vistos.clear();
      this.vistos.set(token, payload as Claims);
      return payload as Claims;
    } catch (e) {
      if (e instanceof joseErrors.JWTExpired) throw new ErrorToken('expirado', 'JWT expired');
      throw new ErrorToken('invalido', 'JWT cryptographic operation failed');
    }
  }
}

export function pareceJwt(texto: string): boolean {
  return texto.split('.').length === 3;
}
