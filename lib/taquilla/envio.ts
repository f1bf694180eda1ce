// Sending queued admissions to the backend, one at a time in queue order:
// the queue's network half, shared by the door and by the sign-out.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { IngresoPendiente, Lectura, ResultadoEscaneo, ResumenSincronizacion, UsoDoble } from './tipos';

export const PREFIJO_COLA = 'taquilla:cola:';

function esResultado(valor: unknown): valor is ResultadoEscaneo {
  return typeof valor === 'object' && valor !== null && typeof (valor as { resultado?: unknown }).resultado === 'string';
}

// The procedure's result record, or null when no usable answer came back.
async function registrar(cliente: SupabaseClient, procedimiento: string, args: Record<string, unknown>): Promise<ResultadoEscaneo | null> {
  try {
    const { data, error } = await cliente.rpc(procedimiento, args);
    return !error && esResultado(data) ? data : null;
  } catch {
    return null;
  }
}

// The moment the door recorded, for the backend to store as the entry time;
// an entry without one, or with an unreadable one, sends none.
function momentoDe(pendiente: Partial<IngresoPendiente>): { p_momento?: string } {
  const instante = typeof pendiente.momento === 'string' ? Date.parse(pendiente.momento) : NaN;
  return Number.isFinite(instante) ? { p_momento: new Date(instante).toISOString() } : {};
}

// One admission sent to the backend, by the procedure for what the door read,
// with the text exactly as read; a queued one also says when it was admitted here.
export function registrarLectura(cliente: SupabaseClient, lectura: Lectura, funcionId: string, momento: { p_momento?: string } = {}) {
  return 'qr' in lectura
    ? registrar(cliente, 'registrar_ingreso', { p_qr_token: lectura.qr, p_funcion_id: funcionId, ...momento })
    : registrar(cliente, 'registrar_ingreso_por_codigo', { p_codigo: lectura.codigo, p_funcion_id: funcionId, ...momento });
}

const lecturaDe = (pendiente: IngresoPendiente): Lectura =>
  'codigo_reserva' in pendiente && typeof pendiente.codigo_reserva === 'string'
    ? { codigo: pendiente.codigo_reserva }
    : { qr: (pendiente as { qr_token: string }).qr_token };

// A queued admission answered as used before: another door's, unless the
// first admission is this door's own (an earlier send that was accepted but
// not taken off the queue), which the backend stored at this door's moment.
function usoDoble(pendiente: IngresoPendiente, respuesta: ResultadoEscaneo): UsoDoble | null {
  if (respuesta.resultado !== 'ya_usada') return null;
  const aqui = typeof pendiente.momento === 'string' ? pendiente.momento : null;
  const primero = respuesta.ingreso_en ?? null;
  if (aqui && primero && Date.parse(aqui) === Date.parse(primero)) return null;
  const codigo = respuesta.codigo ?? ('codigo_reserva' in pendiente ? pendiente.codigo_reserva : '');
  return { codigo, nombre: respuesta.nombre ?? '', aqui, primero };
}

function enviarUno(cliente: SupabaseClient, pendiente: IngresoPendiente, funcionId: string) {
  return registrarLectura(cliente, lecturaDe(pendiente), funcionId, momentoDe(pendiente));
}

// Sends each entry; before an admission (`hastaPrimerFallo`) it stops at the
// first entry that gets no answer. Gives what was answered, what stays, and
// the tickets another door had admitted first.
export async function enviarLista(cliente: SupabaseClient, cola: IngresoPendiente[], funcionId: string, hastaPrimerFallo: boolean) {
  const resumen: ResumenSincronizacion = { enviados: 0, conflictos: 0 };
  const quedan: IngresoPendiente[] = [];
  const dobles: UsoDoble[] = [];
  let detenido = false;
  for (const pendiente of cola) {
    const respuesta = detenido ? null : await enviarUno(cliente, pendiente, funcionId);
    if (!respuesta) {
      quedan.push(pendiente);
      detenido = hastaPrimerFallo;
    } else if (respuesta.resultado === 'ok') {
      resumen.enviados++;
    } else {
      resumen.conflictos++;
      const doble = usoDoble(pendiente, respuesta);
      if (doble) dobles.push(doble);
    }
  }
  return { resumen, quedan, dobles };
}
