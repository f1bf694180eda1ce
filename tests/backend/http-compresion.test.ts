/*
 * Checks that large JSON answers are compressed according to Accept-Encoding and that small ones
 * and errors are not. The setup creates a theatre with six performances and keeps its uncompressed
 * listing in plano, the reference for size and content in later tests. pedir fetches raw bytes,
 * one test reads the same listing through supabase-js, and the last table calls
 * codificacionAceptada directly.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { CLAVE, URL_API, clienteAnonimo, sqlAdmin } from './apoyo';
import { nuevaFuncion, nuevaSala } from './sala-de-prueba';
import { codificacionAceptada } from '../../backend/http/compresion';

// JSON answers come compressed by what the client accepts, as a hosted
// project's edge sends them; the bytes as sent, not as fetch hands them over.
function pedir(ruta: string, aceptar?: string): Promise<{ cabeceras: http.IncomingHttpHeaders; cuerpo: Buffer; estado: number }> {
  // Node's http.get neither adds an Accept-Encoding nor decompresses, so leaving out aceptar
  // really sends no such header. The promise settles once the body has ended, and a connection
  // error rejects it.
  return new Promise((listo, fallo) => {
    const cabeceras: Record<string, string> = { apikey: CLAVE, authorization: `Bearer ${CLAVE}` };
    if (aceptar !== undefined) cabeceras['accept-encoding'] = aceptar;
    http
      .get(`${URL_API}${ruta}`, { headers: cabeceras }, (res) => {
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('end', () => listo({ cabeceras: res.headers, cuerpo: Buffer.concat(trozos), estado: res.statusCode ?? 0 }));
      })
      .on('error', fallo);
  });
}

// A theatre's own listing, which other test files do not change.
let LISTADO = '';
let corporacionId = '';

describe('compressed answers', () => {
  let plano: Buffer;
  beforeAll(async () => {
    const db = await sqlAdmin();
    const sala = await nuevaSala(db);
    // Six rows bring the listing over the 1 KiB below which answers are sent plain.
    for (let i = 0; i < 6; i++) await nuevaFuncion(db, sala);
    await db.end();
    corporacionId = sala.corporacionId;
    LISTADO = `/rest/v1/v_cartelera?select=*&corporacion_id=eq.${corporacionId}&order=inicia_en.asc`;
    const r = await pedir(LISTADO);
    plano = r.cuerpo;
    expect(r.cabeceras['content-encoding']).toBeUndefined();
    // Vary is expected on the plain answer too, so that a cache does not hand one client's
    // encoding to another.
    expect(r.cabeceras.vary).toMatch(/accept-encoding/i);
    // Big enough to be worth compressing, as the seeded listing is.
    expect(plano.length).toBeGreaterThan(1024);
  });

  test.each([
    { nombre: 'a browser (br offered)', aceptar: 'gzip, deflate, br, zstd', codificacion: 'br' },
    { nombre: 'gzip only', aceptar: 'gzip', codificacion: 'gzip' },
    { nombre: 'br refused with q=0', aceptar: 'br;q=0, gzip;q=0.8', codificacion: 'gzip' },
    { nombre: 'anything', aceptar: '*', codificacion: 'br' },
  ])('$nombre: the listing comes $codificacion, smaller, and decodes to the same JSON', async ({ aceptar, codificacion }) => {
    const r = await pedir(LISTADO, aceptar);
    expect(r.estado).toBe(200);
    expect(r.cabeceras['content-encoding']).toBe(codificacion);
    // The length sent is the compressed one.
    expect(Number(r.cabeceras['content-length'] ?? r.cuerpo.length)).toBe(r.cuerpo.length);
    expect(r.cuerpo.length).toBeLessThan(plano.length / 2);
    const abierto = codificacion === 'br' ? zlib.brotliDecompressSync(r.cuerpo) : zlib.gunzipSync(r.cuerpo);
    expect(JSON.parse(abierto.toString())).toEqual(JSON.parse(plano.toString()));
  });

  test.each([
    { nombre: 'identity only', ruta: '', aceptar: 'identity' },
    { nombre: 'an answer under 1 KiB', ruta: '/rest/v1/v_cartelera?select=funcion_id&limit=1', aceptar: 'gzip, br' },
    { nombre: 'an error', ruta: '/rest/v1/no_existe?select=*', aceptar: 'gzip, br' },
  ])('$nombre: sent as it is', async ({ ruta, aceptar }) => {
    // The table is built before beforeAll has filled LISTADO, so the identity row carries an empty
    // ruta and the listing's path is picked up here, when the test runs.
    const r = await pedir(ruta || LISTADO, aceptar);
    expect(r.cabeceras['content-encoding']).toBeUndefined();
    expect(() => JSON.parse(r.cuerpo.toString())).not.toThrow();
  });

  test('supabase-js reads the compressed listing as before', async () => {
    const { data, error } = await clienteAnonimo().from('v_cartelera').select('*').eq('corporacion_id', corporacionId).order('inicia_en');
    expect(error).toBeNull();
    expect(data).toEqual(JSON.parse(plano.toString()));
  });

  // Weights do not rank the encodings: br at q=0.1 still beats gzip at q=1, and only q=0 rules one
  // out. In '*;q=0, gzip' the star refuses br, which is not named, while gzip has its own entry
  // and stays allowed.
  test.each([
    { cabecera: undefined, esperada: null },
    { cabecera: '', esperada: null },
    { cabecera: 'deflate', esperada: null },
    { cabecera: 'GZIP', esperada: 'gzip' },
    { cabecera: 'br; q=0.1, gzip; q=1', esperada: 'br' },
    { cabecera: '*;q=0, gzip', esperada: 'gzip' },
    { cabecera: 'gzip;q=0, br;q=0', esperada: null },
  ])('Accept-Encoding "$cabecera" gives $esperada', ({ cabecera, esperada }) => {
    expect(codificacionAceptada(cabecera)).toBe(esperada);
  });
});
