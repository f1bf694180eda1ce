import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import Fastify from 'fastify';
import type { Ajustes } from '../config';
import { rutasAuth } from './auth';
import { BdApi, crearPool, type DatosConexion } from './bd';
import { Catalogo } from './catalogo';
import { comprimirRespuestas } from './compresion';
import { avisarBdCaida, bdInalcanzable } from './bd-caida';
import { Credenciales, ErrorApikey } from './credenciales';
import { fijarProxiesDeConfianza } from './direccion-cliente';
import { Limites } from './limites';
import { rutasRest } from './rest';
import { rutasStorage } from './storage';
import { Firmador } from './tokens';
import { medirEtapas } from './tiempos';

export interface OpcionesServidor {
  ajustes: Ajustes;
  jwtSecret: string;
  pgAdmin: DatosConexion;
  pgApi: DatosConexion;
}

// Every header supabase-js may send: a browser drops a request whose
// preflight leaves one out (a read's retry carries `x-retry-count`, an
// app with OpenTelemetry the trace headers).
const CABECERAS_PERMITIDAS = [
  'apikey',
  'authorization',
  'content-type',
  'accept',
  'x-client-info',
  'x-supabase-api-version',
  'prefer',
  'accept-profile',
  'content-profile',
  'x-upsert',
  'range',
  'cache-control',
  'x-metadata',
  'x-retry-count',
  'x-region',
  'traceparent',
  'tracestate',
  'baggage',
].join(', ');

// A request the HTTP parser refused (headers too large or too slow, bad
// syntax): answered as Fastify does, and told that the socket closes.
function cerrarConError(e: NodeJS.ErrnoException, socket: Duplex): void {
  if (e.code === 'ECONNRESET' || socket.destroyed) return;
  const [estado, mensaje] =
    e.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Client Timeout']
    : e.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Exceeded maximum allowed HTTP header size']
    : [400, 'Client Error'];
  const cuerpo = JSON.stringify({ error: http.STATUS_CODES[estado], message: mensaje, statusCode: estado });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${estado} ${http.STATUS_CODES[estado]}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(cuerpo)}\r\n\r\n${cuerpo}`,
    );
  }
  socket.destroy();
}

export interface Servidor {
  close(): Promise<void>;
}

// Connections to Postgres for the whole server, shared out among its processes.
export const CONEXIONES_API = 40;
export const CONEXIONES_SERVICIOS = 8;

// One HTTP server speaking the REST, auth and storage dialects supabase-js
// expects, on 127.0.0.1 only. Every process holds nothing another needs:
// sessions, objects and users live in Postgres and on disk, tokens are signed.
export async function servir(o: OpcionesServidor, conexionesApi: number, conexionesServicios: number): Promise<Servidor> {
  const bd = new BdApi(o.pgApi, conexionesApi);
  const admin = crearPool(o.pgAdmin, conexionesServicios, 'teloria-servicios');
  const firmador = new Firmador(o.jwtSecret);
  const credenciales = new Credenciales(firmador, o.ajustes.publishableKey);
  const catalogo = new Catalogo(admin);
  // A server started while Postgres is down serves 503 until it is back
  // (without the API roles' own timeouts until it restarts).
  await Promise.all([catalogo.recargar(), bd.cargarLimites(admin)]).catch((e: unknown) => {
    if (!bdInalcanzable(e)) throw e;
    avisarBdCaida(e);
  });

  fijarProxiesDeConfianza(o.ajustes.proxiesDeConfianza);
  // A connection that never finishes its headers is answered 408 and closed;
  // a whole request (a large upload on a slow line) may take longer.
  const esperaCabeceras = o.ajustes.esperaCabecerasS * 1000;
  const app = Fastify({
    logger: false,
    clientErrorHandler: cerrarConError,
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 2048 },
    http: {
      headersTimeout: esperaCabeceras,
      requestTimeout: Math.max(esperaCabeceras, 300_000),
      connectionsCheckingInterval: Math.min(esperaCabeceras / 2, 5_000),
    },
  });

  medirEtapas(app);
  comprimirRespuestas(app);
  // The web build runs on another origin: answer preflights and let it read
  // the headers the clients look at.
  app.addHook('onRequest', async (req, rep) => {
    rep.header('access-control-allow-origin', '*');
    rep.header('access-control-expose-headers', 'content-range, x-supabase-api-version, content-length, etag');
    if (req.method === 'OPTIONS') {
      rep
        .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS')
        .header('access-control-allow-headers', CABECERAS_PERMITIDAS)
        .header('access-control-max-age', '86400');
      if (req.url.startsWith('/auth/')) rep.header('x-supabase-api-version', '2024-01-01');
      await rep.code(204).send();
      return rep;
    }
    // Like the hosted gateway, every call needs the API key, whether or not
    // the route exists; a signed link, a public bucket's link and a
    // confirmation link carry none. This is the one place the key is checked.
    const ruta = req.url.split('?')[0];
    if (!/^\/(rest|auth|storage)\/v1(\/|$)/.test(ruta)) return;
    const enlace = /^\/storage\/v1\/object\/(sign|public)\//.test(ruta) && (req.method === 'GET' || req.method === 'HEAD');
    if (ruta.startsWith('/auth/v1/verify') || enlace) return;
    try {
      await credenciales.comprobarApikey(req);
    } catch (e) {
      if (!(e instanceof ErrorApikey)) throw e;
      if (ruta.startsWith('/auth/')) rep.header('x-supabase-api-version', '2024-01-01');
      await rep.code(401).send(e.cuerpo());
      return rep;
    }
  });

  rutasRest(app, { bd, admin, catalogo, credenciales });
  const limites = new Limites(admin, o.ajustes.limites);
  const poda = setInterval(() => void limites.podar().catch(() => {}), 10 * 60_000);
  (poda as { unref?: () => void }).unref?.();
  rutasAuth(app, { admin, firmador, ajustes: o.ajustes, limites });
  rutasStorage(app, { bd, admin, firmador, credenciales, raiz: path.join(o.ajustes.dataDir, 'storage') });

  app.setNotFoundHandler(async (req, rep) => {
    await rep.code(404).send({ message: 'no Route matched with those values', path: req.url.split('?')[0] });
  });

  await app.listen({ host: '127.0.0.1', port: o.ajustes.apiPort });
  return {
    close: async () => {
      clearInterval(poda);
      await app.close();
      await Promise.all([bd.end(), admin.end()]);
    },
  };
}
