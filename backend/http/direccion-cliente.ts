import net from 'node:net';
import type { FastifyRequest } from 'fastify';

// The client address every per-address rule counts. Only a proxy listed in
// TRUSTED_PROXIES may say who its client is (X-Forwarded-For); anyone else
// could write any address there, so from them the header is ignored.
let deConfianza = new net.BlockList();
let hayProxies = false;

// `a.b.c.d`, an IPv6 address, or either with `/bits`. Throws on anything else.
export function listaDeProxies(entradas: readonly string[]): net.BlockList {
  const lista = new net.BlockList();
  for (const entrada of entradas) {
    const [direccion, bits, ...resto] = entrada.split('/');
    const familia = net.isIP(direccion);
    const maximo = familia === 4 ? 32 : 128;
    if (familia === 0 || resto.length > 0 || (bits !== undefined && !/^\d{1,3}$/.test(bits)) || Number(bits ?? 0) > maximo) {
      throw new Error(`TRUSTED_PROXIES: "${entrada}" no es una dirección ni un rango CIDR`);
    }
    const tipo = familia === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) lista.addAddress(direccion, tipo);
    else lista.addSubnet(direccion, Number(bits), tipo);
  }
  return lista;
}

export function fijarProxiesDeConfianza(entradas: readonly string[]): void {
  deConfianza = listaDeProxies(entradas);
  hayProxies = entradas.length > 0;
}

// An IPv4 client of a dual-stack socket shows as ::ffff:a.b.c.d.
function normal(direccion: string): string {
  const d = direccion.trim();
  const mapeada = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(d);
  return mapeada ? mapeada[1] : d;
}

function esDeConfianza(direccion: string): boolean {
  const familia = net.isIP(direccion);
  return familia !== 0 && deConfianza.check(direccion, familia === 4 ? 'ipv4' : 'ipv6');
}

// From a trusted proxy, the right-most address of X-Forwarded-For that is not
// itself a trusted proxy: the ones to its left were written by the client.
export function direccionCliente(req: FastifyRequest): string {
  const socket = normal(req.socket.remoteAddress ?? '');
  if (!hayProxies || !esDeConfianza(socket)) return socket;
  const cabecera = req.headers['x-forwarded-for'];
  const saltos = (Array.isArray(cabecera) ? cabecera.join(',') : (cabecera ?? '')).split(',').map(normal);
  let cliente = socket;
  for (let i = saltos.length - 1; i >= 0; i--) {
    // A hop that is no address ends the chain: what lies beyond is unreadable.
    if (net.isIP(saltos[i]) === 0) break;
    cliente = saltos[i];
    if (!esDeConfianza(cliente)) break;
  }
  return cliente;
}
