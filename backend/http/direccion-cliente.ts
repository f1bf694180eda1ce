import type { FastifyRequest } from 'fastify';

// The client address every per-address rule counts: the socket's.
export function direccionCliente(req: FastifyRequest): string {
  const d = (req.socket.remoteAddress ?? '').trim();
  // An IPv4 client of a dual-stack socket shows as ::ffff:a.b.c.d.
  const mapeada = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(d);
  return mapeada ? mapeada[1] : d;
}
