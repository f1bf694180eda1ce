// Rows as the data modules give them, for screen tests: each test names only
// the fields it is about, and a new column is added here once.
import type { FuncionCartelera } from '../../lib/cartelera';
import type { MiReserva } from '../../lib/mis-reservas';

/**
 * The changes are spread last, so a given field wins even when its value is null:
 * funcionCartelera({ disponibles: 0 }) is sold out with aforo still 60. A new object is built on
 * each call, so tests cannot alter one another's rows.
 */
export function funcionCartelera(cambios: Partial<FuncionCartelera> = {}): FuncionCartelera {
  return {
    funcion_id: 'f-1',
    titulo: 'la casa de Bernarda',
    sala: 'Sala Teatro del Parque',
    inicia_en: '2026-06-13T19:30:00-05:00',
    precio: 25000,
    disponibles: 40,
    direccion: null,
    municipio: null,
    duracion_min: 90,
    clasificacion: null,
    sinopsis: null,
    banco: null,
    numero_cuenta: null,
    titular_cuenta: null,
    afiche_ruta: null,
    afiche_marcador: null,
    obra_id: 'o-1',
    corporacion_id: 'c-1',
    aforo: 60,
    tipo: 'regular',
    es_gratuita: false,
    genero: null,
    director: null,
    con_espera: false,
    ...cambios,
  };
}

/**
 * The defaults agree with one another: 2 seats at 20000 without discount make the valor_total of
 * 40000, and the confirmed state comes with a qr_token. Nothing is recalculated, so a test that
 * changes cantidad or estado must also pass the fields that should follow it.
 */
export function miReserva(cambios: Partial<MiReserva> = {}): MiReserva {
  return {
    reserva_id: 'a0000000-0000-4000-8000-000000000001',
    funcion_id: 'f0000000-0000-4000-8000-000000000001',
    corporacion_id: 'c0000000-0000-4000-8000-000000000001',
    codigo_reserva: 'TRA-00001',
    estado: 'confirmada',
    cantidad: 2,
    valor_total: 40000,
    expira_en: null,
    titulo: 'Obra 1',
    sala: 'Sala del Parque',
    inicia_en: '2026-06-13T19:30:00-05:00',
    direccion: 'Calle 10 # 5-20',
    municipio: 'Medellín',
    funcion_pasada: false,
    qr_token: 'token-1',
    ingreso_en: null,
    motivo_rechazo: null,
    autorrevisada: false,
    motivo_cancelacion: null,
    precio_unitario: 20000,
    descuento_aplicado: 0,
    vecino: false,
    comprobante_subido_en: null,
    creada_en: '2026-06-01T12:00:00-05:00',
    ...cambios,
  };
}
