/*
 * Drives the box office's name search and admission on a downloaded copy of one performance's
 * reservations, with the connection to the backend cut. The client under test talks to the backend
 * through a relay that can be cut and resumed, while the SQL connection goes around it. The test
 * depends on its order: sign in, download, cut, search, admit, resume, synchronise.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Client } from 'pg';
import { crearAdmision } from '../../lib/taquilla/admision';
import { CLAVE, CLAVE_CUENTA_NUEVA, URL_API, sqlAdmin } from './apoyo';
import { sha256 } from '../../platform/resumen.web';
import { nuevoAlmacenLocal } from './almacen-local';
import { abrirRelevo, type Relevo } from './proxy-tcp';
import { crearFuncion, crearObra, crearPersonal, crearPublico, crearReserva, crearSala, estadoDe } from './sala-de-prueba';

// "Buscar por nombre" as a door runs it: the stored copy the real backend
// filled, then the network cut at the relay.
let db: Client;
let relevo: Relevo;
let personal: { correo: string; cliente: SupabaseClient };
let funcionId: string;
/**
 * Keyed by the holder's full name, so the test can compare a search result with the id and code
 * the database gave that reservation.
 */
const codigos: Record<string, { id: string; codigo: string }> = {};

beforeAll(async () => {
  db = await sqlAdmin();
  relevo = await abrirRelevo(URL_API);
  const sala = await crearSala(db);
  const obra = await crearObra(db, sala, 'Obra de los nombres');
  personal = await crearPersonal(db, 'taquilla', sala);
  funcionId = await crearFuncion(db, sala, obra, { inicia: '2 hours', aforo: 60 });
  const otra = await crearFuncion(db, sala, obra, { inicia: '30 hours', aforo: 60 });
  // Thanks to as const each pair is a tuple, so nombre is typed as text and cantidad as a number
  // instead of both being either.
  for (const [nombre, cantidad] of [['José Ángel Núñez', 2], ['Ana María Gómez', 1], ['Anabel Ruiz', 3]] as const) {
    const r = await crearReserva(db, funcionId, { usuario: await crearPublico(db, nombre), estado: 'confirmada', cantidad });
    codigos[nombre] = { id: r.id, codigo: r.codigo_reserva };
  }
  // A namesake at another performance is not this door's.
  await crearReserva(db, otra, { usuario: await crearPublico(db, 'José Núñez Otro'), estado: 'confirmada' });
});
afterAll(async () => {
  await relevo.cortar();
  await db.end();
});

test('offline, names are found ignoring accents, case and word order, and a result is admitted by its code', async () => {
  const cliente = createClient(relevo.url, CLAVE, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await cliente.auth.signInWithPassword({ email: personal.correo, password: CLAVE_CUENTA_NUEVA });
  if (error) throw new Error(error.message);
  const servicio = crearAdmision(cliente, nuevoAlmacenLocal(), sha256);
  // Three and not four, because the namesake's reservation belongs to the other performance.
  expect(await servicio.precargarEntradas(funcionId)).toBe(3);
  await relevo.cortar();

  const nombres = async (texto: string) => (await servicio.buscarPorNombre(texto, funcionId)).map((c) => c.nombre);
  // Each pair covers one rule: extra spaces are ignored, words may come in another order, 'ana'
  // finds both Ana and Anabel, and the single letter 'a' gives nothing although it occurs in all
  // three names.
  for (const [texto, esperados] of [
    ['nunez', ['José Ángel Núñez']],
    ['  JOSÉ   angel ', ['José Ángel Núñez']],
    ['gomez ana', ['Ana María Gómez']],
    ['ana', ['Ana María Gómez', 'Anabel Ruiz']],
    ['a', []],
    ['Pérez', []],
  ] as const) {
    // The searched text stands on both sides so that a failure shows which search went wrong.
    expect([texto, await nombres(texto)]).toEqual([texto, esperados]);
  }

  const [jose] = await servicio.buscarPorNombre('núñez', funcionId);
  expect(jose).toEqual({ reserva_id: codigos['José Ángel Núñez'].id, codigo_reserva: codigos['José Ángel Núñez'].codigo, nombre: 'José Ángel Núñez', cantidad: 2, estado: 'confirmada', ingreso_en: null });
  expect(await servicio.escanearPorCodigo(jose.codigo_reserva, funcionId)).toMatchObject({ resultado: 'ok', cantidad: 2, sinRed: true });
  // The result then reads as admitted, with its moment, and the backend learns it once the network is back.
  expect(await servicio.buscarPorNombre('nunez', funcionId)).toEqual([expect.objectContaining({ estado: 'usada', ingreso_en: expect.any(String) })]);
  relevo.reanudar();
  // The admission made while cut off is the one item sent, and the state is then read through SQL
  // to show that it reached the table.
  expect(await servicio.sincronizarPendientes(funcionId)).toMatchObject({ enviados: 1, conflictos: 0 });
  expect(await estadoDe(db, codigos['José Ángel Núñez'].id)).toBe('usada');
});
