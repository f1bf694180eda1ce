/*
 * Tests how the counted client address is chosen from the socket's address and the forwarded
 * header, given a list of trusted proxies. That list is module state: each case sets it before
 * asking for the address, and the last hook empties it. Invalid entries are tested on the parser
 * alone.
 */
import type { FastifyRequest } from 'fastify';
import { direccionCliente, fijarProxiesDeConfianza, listaDeProxies } from '../../backend/http/direccion-cliente';

// Which address the per-address limits count, for each kind of request.
const pedido = (socket: string, xff?: string | string[]) =>
  ({ socket: { remoteAddress: socket }, headers: xff === undefined ? {} : { 'x-forwarded-for': xff } }) as unknown as FastifyRequest;

afterAll(() => fijarProxiesDeConfianza([]));

test.each([
  { caso: 'sin proxies de confianza, la cabecera no cuenta', proxies: [], socket: '10.0.0.5', xff: '1.2.3.4', cuenta: '10.0.0.5' },
  { caso: 'de un proxy no listado, tampoco', proxies: ['10.0.0.1'], socket: '10.0.0.5', xff: '1.2.3.4', cuenta: '10.0.0.5' },
  { caso: 'de un proxy listado, la última dirección anotada', proxies: ['10.0.0.1'], socket: '10.0.0.1', xff: '9.9.9.9, 1.2.3.4', cuenta: '1.2.3.4' },
  { caso: 'saltando los proxies de confianza encadenados', proxies: ['10.0.0.0/8'], socket: '10.0.0.1', xff: '9.9.9.9, 1.2.3.4, 10.2.3.4', cuenta: '1.2.3.4' },
  { caso: 'en varias cabeceras, como una lista', proxies: ['10.0.0.1'], socket: '10.0.0.1', xff: ['9.9.9.9', '1.2.3.4'], cuenta: '1.2.3.4' },
  { caso: 'un proxy listado sin cabecera cuenta él mismo', proxies: ['10.0.0.1'], socket: '10.0.0.1', xff: undefined, cuenta: '10.0.0.1' },
  { caso: 'lo que no es una dirección corta la cadena', proxies: ['10.0.0.1'], socket: '10.0.0.1', xff: '1.2.3.4, basura', cuenta: '10.0.0.1' },
  { caso: 'todo de confianza: la más lejana', proxies: ['10.0.0.0/8'], socket: '10.0.0.1', xff: '10.0.0.9', cuenta: '10.0.0.9' },
  { caso: 'IPv4 en un socket de doble pila', proxies: ['10.0.0.1'], socket: '::ffff:10.0.0.1', xff: '1.2.3.4', cuenta: '1.2.3.4' },
  { caso: 'IPv6 y rangos IPv6', proxies: ['fd00::/8'], socket: 'fd00::1', xff: '2001:db8::7', cuenta: '2001:db8::7' },
])('$caso', ({ proxies, socket, xff, cuenta }) => {
  fijarProxiesDeConfianza(proxies);
  expect(direccionCliente(pedido(socket, xff))).toBe(cuenta);
});

// Prefixes may reach 32 for IPv4 and 128 for IPv6, so 33 and 129 are each one too many.
test.each(['localhost', '10.0.0.0/33', '10.0.0.1/x', '::1/129', '10.0.0.0/8/8'])('"%s" no es un proxy válido', (entrada) => {
  expect(() => listaDeProxies([entrada])).toThrow(`TRUSTED_PROXIES: "${entrada}" no es una dirección ni un rango CIDR`);
});
