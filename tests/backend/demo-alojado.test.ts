/*
 * Runs the scripts that fill a project with sample images, using a service-role token as they
 * would against a hosted one. The first test adds reservations whose proofs have no file, runs the
 * uploader and downloads one proof as the theatre's administrator. The second clears a work's
 * poster columns and has the poster script fill them. Both run their script twice, since a repeat
 * must leave the same result.
 */
import fs from 'node:fs';
import type { Client } from 'pg';
import { AFICHES_MUESTRA, rutaAficheMuestra } from '../../backend/afiches-muestra';
import { COMPROBANTE_MUESTRA } from '../../backend/migrate';
import { subirAfichesDeMuestra } from '../../scripts/afiches-muestra';
import { subirComprobantesDeMuestra } from '../../scripts/comprobantes-demo';
import { URL_API, jwt, sqlAdmin } from './apoyo';
import { crearFuncion, crearObra, crearPersonal, crearReserva, crearSala } from './sala-de-prueba';

// `npm run demo:hosted` against the local stack, as against a hosted
// project: a reservation that names a proof with no file gets the sample.
jest.setTimeout(60_000);

let db: Client;
beforeAll(async () => {
  db = await sqlAdmin();
});
afterAll(() => db.end());

test('uploads the sample image to every proof path through the Storage API, and the administrator sees it', async () => {
  const sala = await crearSala(db);
  const funcion = await crearFuncion(db, sala, await crearObra(db, sala), { inicia: '2 days' });
  const admin = await crearPersonal(db, 'admin', sala);
  // More proof paths than one REST answer holds, named before this one: the
  // uploader must read past them.
  await db.query('begin');
  try {
    // Suspends ordinary triggers and foreign key checks so the bulk rows go in as written. Being
    // local, the setting ends with the transaction and the inserts that follow obey the usual
    // rules.
    await db.query('set local session_replication_role = replica');
    await db.query(
      `insert into public.reservas (funcion_id, corporacion_id, user_id, cantidad, precio_base, precio_unitario, valor_total,
                                    estado, comprobante_path, comprobante_subido_en)
       select f.id, f.corporacion_id, $2, 1, 20000, 20000, 20000, 'en_revision', f.corporacion_id || '/lote/comprobante.jpg', now()
       from public.funciones f, generate_series(1, 1000) where f.id = $1`,
      [funcion, admin.id],
    );
    await db.query('commit');
  } catch (e) {
    // Ends the failed transaction, or the shared connection would reject every later query; the
    // error is then rethrown so the test still fails.
    await db.query('rollback');
    throw e;
  }
  const reserva = await crearReserva(db, funcion, { usuario: admin.id, estado: 'en_revision' });
  const ruta = `${sala}/${reserva.id}/comprobante.jpg`;
  // The path contains the reservation's id, which is known only after the insert, so it is set in
  // a second step.
  await db.query('update public.reservas set comprobante_path = $2 where id = $1', [reserva.id, ruta]);

  // Token times are in whole seconds while Date.now() gives milliseconds; the token lasts 600
  // seconds, ten minutes.
  const ahora = Math.floor(Date.now() / 1000);
  const servicio = jwt({ role: 'service_role', iss: 'supabase', iat: ahora, exp: ahora + 600 });
  const primera = await subirComprobantesDeMuestra(URL_API, servicio);
  expect(primera.subidos).toBeGreaterThanOrEqual(1);
  expect(primera.yaEstaban).toBeGreaterThan(20);

  // Signed with the administrator's own client and not the service role, so the storage rules for
  // that account are exercised too.
  const firmado = await admin.cliente.storage.from('comprobantes').createSignedUrl(ruta, 60);
  expect(firmado.error).toBeNull();
  const bytes = Buffer.from(await (await fetch(firmado.data!.signedUrl)).arrayBuffer());
  expect(bytes.equals(fs.readFileSync(COMPROBANTE_MUESTRA))).toBe(true);

  // Run again, it finds this one in place and leaves it.
  const otra = await subirComprobantesDeMuestra(URL_API, servicio);
  expect(otra.yaEstaban).toBeGreaterThan(primera.yaEstaban);
});

test('names the demo works\' posters after storing their images, and runs again safely', async () => {
  const ahora = Math.floor(Date.now() / 1000);
  const servicio = jwt({ role: 'service_role', iss: 'supabase', iat: ahora, exp: ahora + 600 });
  const [primera] = AFICHES_MUESTRA;
  // Emptied first, so the values read at the end can only come from the script.
  await db.query('update public.obras set afiche_ruta = null, afiche_marcador = null where id = $1', [primera.obraId]);
  for (let vez = 0; vez < 2; vez++) expect(await subirAfichesDeMuestra(URL_API, servicio)).toBe(AFICHES_MUESTRA.length);
  const { rows } = await db.query('select afiche_ruta, afiche_marcador from public.obras where id = $1', [primera.obraId]);
  expect(rows).toEqual([{ afiche_ruta: rutaAficheMuestra(primera), afiche_marcador: primera.marcador }]);
});
