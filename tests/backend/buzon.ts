import { clienteServicio } from '../../avisos/cliente';
import { URL_API, jwt, secretoJwt } from './apoyo';

// The stack's mail catcher, read through its REST API, and the backend's
// procedures as the sender calls them.
export const URL_BUZON = process.env.MAIL_WEB_URL ?? 'http://127.0.0.1:54324';

export interface Correo {
  id: string;
  subject: string;
  text: string;
  html: string;
  to: { address: string }[];
  from: { address: string; name: string }[];
  headers: Record<string, string>;
}

export async function correosPara(direccion: string, buzon = URL_BUZON): Promise<Correo[]> {
  const r = await fetch(`${buzon}/api/email`);
  if (!r.ok) throw new Error(`El buzón respondió ${r.status}`);
  const todos = (await r.json()) as Correo[];
  return todos.filter((c) => c.to.some((t) => t.address.toLowerCase() === direccion.toLowerCase()));
}

// Waits until the address has at least `n` messages (those `cual` picks),
// then a little more so a duplicate would have shown up.
export async function esperarCorreos(
  direccion: string,
  n: number,
  { buzon = URL_BUZON, limiteMs = 30_000, cual = (_c: Correo): boolean => true } = {},
): Promise<Correo[]> {
  const fin = Date.now() + limiteMs;
  const elegidos = async () => (await correosPara(direccion, buzon)).filter(cual);
  for (;;) {
    const correos = await elegidos();
    if (correos.length >= n) {
      await new Promise((r) => setTimeout(r, 1500));
      return elegidos();
    }
    if (Date.now() > fin) throw new Error(`Llegaron ${correos.length} de ${n} correos a ${direccion}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

export async function servicio(url = URL_API, secreto = secretoJwt()) {
  const ahora = Math.floor(Date.now() / 1000);
  const clave = jwt({ role: 'service_role', iss: 'supabase', iat: ahora, exp: ahora + 3600 }, secreto);
  return { clave, cliente: clienteServicio(url, clave) };
}
