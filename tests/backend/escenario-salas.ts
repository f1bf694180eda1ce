/*
 * Builds theatres, performances, staff and reservations for backend tests. Theatres, performances
 * and roles are written over the direct database connection, while bookings and proofs go through
 * a user's own client and so meet the backend's rules. A test creates a theatre first, passes it
 * to the performance helper, and books with the id that returns.
 */
import crypto from 'node:crypto';
import type { Client } from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { nuevoEspectador } from './apoyo';

// A theatre of its own for one test file, so files never touch each other's data.
export async function nuevaSala(db: Client, datos: { latitud?: number; longitud?: number; descuento?: number } = {}) {
  // Part of a random UUID keeps the names of different theatres apart. The defaults use ??, so an
  // explicit 0 for a coordinate or the discount is kept.
  const { rows } = await db.query(
    `insert into public.corporaciones (nombre, direccion, municipio, banco, numero_cuenta, titular_cuenta,
                                       latitud, longitud, radio_vecindad_m, descuento_vecindad_pct)
     values ($1, 'Calle 1 # 2-3', 'Medellín', 'Bancolombia', '000-000000-00', 'Sala de prueba', $2, $3, 1000, $4)
     returning id`,
    [`Sala ${crypto.randomUUID().slice(0, 8)}`, datos.latitud ?? 6.2, datos.longitud ?? -75.5, datos.descuento ?? 20],
  );
  const corporacionId: string = rows[0].id;
  const obra = await db.query(
    `insert into public.obras (corporacion_id, titulo, duracion_min) values ($1, 'Obra de prueba', 90) returning id`,
    [corporacionId],
  );
  return { corporacionId, obraId: obra.rows[0].id as string };
}

/**
 * Shared by all theatres created in the same test file, and it only grows.
 */
let desfase = 0;
// A performance of that theatre; `dentroDe` is a Postgres interval from now.
// Each call starts four hours after the previous one, clear of the three-hour block.
export async function nuevaFuncion(
  db: Client,
  sala: { corporacionId: string; obraId: string },
  datos: { aforo?: number; precio?: number; dentroDe?: string; publicada?: boolean; tipo?: string } = {},
): Promise<string> {
  // The first call gives two days and 4 hours from now, the second two days and 8 hours. An
  // explicit `dentroDe` is used without the offset, so a caller who passes the same interval twice
  // for one theatre gets the same start and must space them itself.
  desfase += 4;
  const { rows } = await db.query(
    `insert into public.funciones (obra_id, corporacion_id, inicia_en, aforo, precio, tipo, publicada)
     values ($1, $2, now() + $3::interval + make_interval(hours => $4), $5, $6, $7, $8) returning id`,
    [
      sala.obraId, sala.corporacionId, datos.dentroDe ?? '2 days', datos.dentroDe ? 0 : desfase,
      datos.aforo ?? 50, datos.precio ?? 20000, datos.tipo ?? 'regular', datos.publicada ?? true,
    ],
  );
  return rows[0].id;
}

// A signed-in member of staff of the theatre.
export async function nuevoPersonal(db: Client, rol: 'admin' | 'taquilla', corporacionId: string) {
  const cuenta = await nuevoEspectador({ nombre: `Personal ${rol}` });
  // The account starts as an ordinary spectator; this update gives it the role and ties it to the
  // theatre.
  await db.query('update public.perfiles set rol = $1, corporacion_id = $2 where user_id = $3', [rol, corporacionId, cuenta.id]);
  return cuenta;
}

/**
 * The upload and the announcement must name the same path, so both take it from here.
 */
export function rutaDe(reserva: { corporacion_id: string; id: string }): string {
  return `${reserva.corporacion_id}/${reserva.id}/comprobante.jpg`;
}

/**
 * Opens like a JPEG but is only 13 bytes long, so it would not pass the check for more than 100
 * bytes that demo.test.ts applies to seeded proofs.
 */
export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

export async function reservar(cliente: SupabaseClient, funcionId: string, cantidad = 1) {
  const { data, error } = await cliente.rpc('crear_reserva', { p_funcion_id: funcionId, p_cantidad: cantidad });
  // The client returns a failed call as a value. Throwing it here stops the test at the booking,
  // with the backend's message.
  if (error) throw new Error(error.message);
  return data as { id: string; corporacion_id: string; codigo_reserva: string; valor_total: number; expira_en: string };
}

// Holds seats and sends the proof: the reservation ends in review.
export async function reservaEnRevision(cliente: SupabaseClient, funcionId: string, cantidad = 1) {
  const reserva = await reservar(cliente, funcionId, cantidad);
  // The order is fixed: the path needs the reservation's id, and the file is in storage before the
  // next call announces it. With upsert, an object already at that path is overwritten where the
  // storage rules allow it.
  const subida = await cliente.storage.from('comprobantes').upload(rutaDe(reserva), JPEG, { contentType: 'image/jpeg', upsert: true });
  if (subida.error) throw new Error(subida.error.message);
  const { error } = await cliente.rpc('enviar_comprobante', { p_reserva_id: reserva.id, p_path: rutaDe(reserva) });
  if (error) throw new Error(error.message);
  return reserva;
}
