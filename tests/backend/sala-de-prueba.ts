import crypto from 'node:crypto';
import type { Client } from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { enTransaccion } from '../../backend/transaccion';
import { insertarUsuario, nuevoEspectador } from './apoyo';

// A theatre of its own per test file, so files never touch each other's data,
// with its staff signed in through the real auth service. `crear*` arranges
// performances and reservations straight in SQL, so each case starts from
// states it names; `nueva*` and `reservar` go through the rules, as the app does.
const unico = () => crypto.randomUUID().slice(0, 8);

export async function crearSala(db: Client): Promise<string> {
  const { rows } = await db.query(
    `insert into public.corporaciones (nombre, latitud, longitud, radio_vecindad_m, descuento_vecindad_pct)
     values ($1, 6.2, -75.5, 1000, 20) returning id`,
    [`Sala ${unico()}`],
  );
  return rows[0].id;
}

export async function crearObra(db: Client, corporacionId: string, titulo = `Obra ${unico()}`): Promise<string> {
  const { rows } = await db.query(
    'insert into public.obras (corporacion_id, titulo, duracion_min) values ($1, $2, 90) returning id',
    [corporacionId, titulo],
  );
  return rows[0].id;
}

export interface DatosFuncionPrueba {
  // A Postgres interval from now ('2 hours', '-3 days') or an absolute timestamp.
  inicia: string;
  aforo?: number;
  precio?: number;
  tipo?: string;
  publicada?: boolean;
  cancelada?: boolean;
}

// Past published performances cannot be written through the rules (they are
// only ever published ahead of time), so the fixture skips the triggers for
// this one insert; the data it writes is consistent by construction.
export async function crearFuncion(db: Client, corporacionId: string, obraId: string, d: DatosFuncionPrueba) {
  return enTransaccion(db, async (tx) => {
    await tx.query('set local session_replication_role = replica');
    const { rows } = await tx.query(
      `insert into public.funciones (obra_id, corporacion_id, inicia_en, aforo, precio, tipo, publicada, cancelada)
       values ($1, $2,
               case when $3 ~ '^-?[0-9]+ [a-z]+$' then now() + $3::interval else $3::timestamptz end,
               $4, $5, $6, $7, $8)
       returning id`,
      [obraId, corporacionId, d.inicia, d.aforo ?? 50, d.precio ?? 20000, d.tipo ?? 'regular', d.publicada ?? true, d.cancelada ?? false],
    );
    return rows[0].id as string;
  });
}

// An account that never signs in (an audience member in a report).
export async function crearPublico(db: Client, nombre: string, registradoEn?: string): Promise<string> {
  const id = await insertarUsuario(db, { correo: `publico-${unico()}@teloria.test`, meta: { nombre } });
  if (registradoEn) await db.query('update public.perfiles set creado_en = $2 where user_id = $1', [id, registradoEn]);
  return id;
}

export async function crearPersonal(db: Client, rol: 'admin' | 'taquilla', corporacionId: string, nombre = `Personal ${rol}`) {
  const cuenta = await nuevoEspectador({ nombre });
  await db.query('update public.perfiles set rol = $1, corporacion_id = $2 where user_id = $3', [rol, corporacionId, cuenta.id]);
  return cuenta;
}

export interface DatosReservaPrueba {
  usuario: string;
  estado: string;
  cantidad?: number;
  precioBase?: number;
  precioUnitario?: number;
  vecino?: boolean;
  // For pendiente_pago: an interval from now; negative means already expired.
  expiraEn?: string;
  revisadaPor?: string;
  revisadaEn?: string;
}

export interface ReservaPrueba {
  id: string;
  codigo_reserva: string;
  qr_token: string | null;
}

export async function crearReserva(db: Client, funcionId: string, d: DatosReservaPrueba): Promise<ReservaPrueba> {
  const cantidad = d.cantidad ?? 1;
  const base = d.precioBase ?? 20000;
  const unitario = d.precioUnitario ?? base;
  const { rows } = await db.query(
    `insert into public.reservas (funcion_id, corporacion_id, user_id, cantidad, precio_base, precio_unitario,
                                  descuento_aplicado, vecino, valor_total, estado, expira_en, qr_token, ingreso_en,
                                  motivo_rechazo, revisado_por, revisado_en, autorrevisada)
     select f.id, f.corporacion_id, $2::uuid, $3::integer, $4::integer, $5::integer,
            ($4::integer - $5::integer) * $3::integer, $6::boolean, $5::integer * $3::integer, $7::public.estado_reserva,
            now() + coalesce($8::text, '1 hour')::interval,
            case when $7 in ('confirmada', 'usada', 'cancelada') then encode(extensions.gen_random_bytes(20), 'hex') end,
            case when $7 = 'usada' then now() - interval '10 minutes' end,
            case when $7 = 'rechazada' then 'Comprobante ilegible' end,
            $9::uuid, $10::timestamptz, $9::uuid is not null and $9::uuid = $2::uuid
     from public.funciones f where f.id = $1
     returning id, codigo_reserva, qr_token`,
    [funcionId, d.usuario, cantidad, base, unitario, d.vecino ?? false, d.estado, d.expiraEn ?? null, d.revisadaPor ?? null, d.revisadaEn ?? null],
  );
  return rows[0];
}

export async function estadoDe(db: Client, reservaId: string): Promise<string> {
  const { rows } = await db.query('select estado from public.reservas where id = $1', [reservaId]);
  return rows[0].estado;
}

// A call through supabase-js; gives the data or the error's message.
export async function rpc(cliente: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<{ data?: unknown; error?: string }> {
  const { data, error } = await cliente.rpc(fn, args);
  return error ? { error: error.message } : { data };
}

// A theatre with its bank details and one work, for the flows through the rules.
export async function nuevaSala(db: Client, datos: { latitud?: number; longitud?: number; descuento?: number } = {}) {
  const { rows } = await db.query(
    `insert into public.corporaciones (nombre, direccion, municipio, banco, numero_cuenta, titular_cuenta,
                                       latitud, longitud, radio_vecindad_m, descuento_vecindad_pct)
     values ($1, 'Calle 1 # 2-3', 'Medellín', 'Bancolombia', '000-000000-00', 'Sala de prueba', $2, $3, 1000, $4)
     returning id`,
    [`Sala ${unico()}`, datos.latitud ?? 6.2, datos.longitud ?? -75.5, datos.descuento ?? 20],
  );
  const corporacionId: string = rows[0].id;
  return { corporacionId, obraId: await crearObra(db, corporacionId, 'Obra de prueba') };
}

let desfase = 0;
// A performance of that theatre; `dentroDe` is a Postgres interval from now.
// Each call starts four hours after the previous one, clear of the three-hour block.
export async function nuevaFuncion(
  db: Client,
  sala: { corporacionId: string; obraId: string },
  datos: { aforo?: number; precio?: number; dentroDe?: string; publicada?: boolean; tipo?: string } = {},
): Promise<string> {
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

export function rutaDe(reserva: { corporacion_id: string; id: string }): string {
  return `${reserva.corporacion_id}/${reserva.id}/comprobante.jpg`;
}

export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

export async function reservar(cliente: SupabaseClient, funcionId: string, cantidad = 1) {
  const { data, error } = await cliente.rpc('crear_reserva', { p_funcion_id: funcionId, p_cantidad: cantidad });
  if (error) throw new Error(error.message);
  return data as { id: string; corporacion_id: string; codigo_reserva: string; valor_total: number; expira_en: string };
}

// Holds seats and sends the proof: the reservation ends in review.
export async function reservaEnRevision(cliente: SupabaseClient, funcionId: string, cantidad = 1) {
  const reserva = await reservar(cliente, funcionId, cantidad);
  const subida = await cliente.storage.from('comprobantes').upload(rutaDe(reserva), JPEG, { contentType: 'image/jpeg', upsert: true });
  if (subida.error) throw new Error(subida.error.message);
  const { error } = await cliente.rpc('enviar_comprobante', { p_reserva_id: reserva.id, p_path: rutaDe(reserva) });
  if (error) throw new Error(error.message);
  return reserva;
}
