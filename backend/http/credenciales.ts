import type { FastifyRequest } from 'fastify';
import { ErrorToken, Firmador, ROLES_API, pareceJwt, type Claims } from './tokens';

// Who is calling: the API key must be the publishable key (or a JWT signed
// with the project secret); the Bearer token, when it is not the key itself,
// must be a valid access token. Anything else is refused before any SQL runs.
export interface Llamante {
  rol: string;
  claims: Claims;
  token?: string;
}

export class ErrorApikey extends Error {
  constructor(readonly falta: boolean) {
    super(falta ? 'No API key found in request' : 'Invalid API key');
  }

  cuerpo() {
    return this.falta
      ? { message: this.message, hint: 'No `apikey` request header or url param was found.' }
      : { message: this.message, hint: 'Double check your Supabase `anon` or `service_role` API key.' };
  }
}

export const ANONIMO: Llamante = { rol: 'anon', claims: { role: 'anon' } };

export class Credenciales {
  constructor(
    private readonly firmador: Firmador,
    private readonly clavePublicable: string,
  ) {}

  async comprobarApikey(req: FastifyRequest): Promise<void> {
    const cabecera = req.headers.apikey;
    const apikey = typeof cabecera === 'string' ? cabecera : (req.query as Record<string, unknown> | undefined)?.apikey;
    if (typeof apikey !== 'string' || apikey === '') throw new ErrorApikey(true);
    if (apikey === this.clavePublicable) return;
    if (!pareceJwt(apikey)) throw new ErrorApikey(false);
    try {
      const claims = await this.firmador.verificar(apikey);
      if (!ROLES_API.has(String(claims.role))) throw new ErrorApikey(false);
    } catch {
      throw new ErrorApikey(false);
    }
  }

  // Throws ErrorToken for a bearer token that is neither the key nor valid.
  async llamante(req: FastifyRequest): Promise<Llamante> {
    const token = bearer(req);
    if (!token || token === this.clavePublicable) return ANONIMO;
    const claims = await this.firmador.verificar(token);
    const rol = claims.role === undefined ? 'anon' : String(claims.role);
    if (!ROLES_API.has(rol)) throw new ErrorToken('invalido', `role "${rol}" does not exist`);
    return { rol, claims, token };
  }
}

export function bearer(req: FastifyRequest): string | undefined {
  const valor = req.headers.authorization;
  if (typeof valor !== 'string') return undefined;
  const m = /^Bearer\s+(.+)$/i.exec(valor.trim());
  return m ? m[1].trim() : undefined;
}
