/*
 * Runs the sample proof upload against the local stack and follows one reservation through it. The
 * test stores a row whose proof path has no file, runs the upload with a service token, and
 * downloads the image through a signed link as the theatre's administrator. A second run then has
 * to find that file in place.
 */
import fs from 'node:fs';
import type { Client } from 'pg';
import { COMPROBANTE_MUESTRA } from '../../backend/migrate';
import { subirComprobantesDeMuestra } from '../../scripts/comprobantes-demo';
import { URL_API, jwt, sqlAdmin } from './apoyo';
import { crearFuncion, crearObra, crearPersonal, crearReserva, crearSala } from './sala-de-prueba';

// `npm run demo:hosted` against the local stack, as against a hosted
// project: a reservation that names a proof with no file gets the sample.
let db: Client;
beforeAll(async () => {
  db = await sqlAdmin();
});
afterAll(() => db.end());

test('uploads the sample image to every proof path through the Storage API, and the administrator sees it', async () => {
  const sala = await crearSala(db);
  const funcion = await crearFuncion(db, sala, await crearObra(db, sala), { inicia: '2 days' });
  const admin = await crearPersonal(db, 'admin', sala);
  const reserva = await crearReserva(db, funcion, { usuario: admin.id, estado: 'en_revision' });
  const ruta = `${sala}/${reserva.id}/comprobante.jpg`;
  // The path contains the reservation's id, so it can be set only once the row exists.
  await db.query('update public.reservas set comprobante_path = $2 where id = $1', [reserva.id, ruta]);

  const ahora = Math.floor(Date.now() / 1000);
  // A token valid for ten minutes, issued to the service role instead of a user.
  const servicio = jwt({ role: 'service_role', iss: 'supabase', iat: ahora, exp: ahora + 600 });
  const primera = await subirComprobantesDeMuestra(URL_API, servicio);
  expect(primera.subidos).toBeGreaterThanOrEqual(1);
  expect(primera.yaEstaban).toBeGreaterThan(20);

  const firmado = await admin.cliente.storage.from('comprobantes').createSignedUrl(ruta, 60);
  expect(firmado.error).toBeNull();
  const bytes = Buffer.from(await (await fetch(firmado.data!.signedUrl)).arrayBuffer());
  expect(bytes.equals(fs.readFileSync(COMPROBANTE_MUESTRA))).toBe(true);

  // Run again, it finds this one in place and leaves it.
  const otra = await subirComprobantesDeMuestra(URL_API, servicio);
  // The file uploaded by the first run now counts as already present, so the figure must grow by
  // at least one.
  expect(otra.yaEstaban).toBeGreaterThan(primera.yaEstaban);
});
