// The box office's admission service over one backend client and one plain
// device store: the backend decides each admission; without it the ticket
// cache decides and the admission waits in a queue on the device.
// lib/taquilla.ts binds it to the app's client and the device's storage.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AlmacenLocal } from '../platform/tipos';
import { colores } from './theme';

export interface FuncionTaquilla {
  funcion_id: string;
  titulo: string;
  inicia_en: string;
  aforo: number;
  ingresados: number;
  por_ingresar: number;
}

// Stored whole, with every column the backend returns.
export interface EntradaPrecargada {
  reserva_id: string;
  qr_token: string;
  codigo_reserva: string;
  nombre: string;
  cantidad: number;
  estado: string;
  ingreso_en: string | null;
  [otro: string]: unknown;
}

export interface IngresoPendiente {
  qr_token: string;
  momento: string;
}

export type ValorResultado = 'ok' | 'ya_usada' | 'otra_funcion' | 'no_reconocido' | 'estado_invalido';

export interface ResultadoEscaneo {
  resultado: ValorResultado;
  codigo?: string;
  nombre?: string;
  cantidad?: number;
  vecino?: boolean;
  ingreso_en?: string;
  sinRed?: boolean;
}

export interface ResumenSincronizacion {
  enviados: number;
  conflictos: number;
}

export const clavePrecarga = (funcionId: string) => `taquilla:entradas:${funcionId}`;
export const claveCola = (funcionId: string) => `taquilla:cola:${funcionId}`;
export const PREFIJO_COLA = 'taquilla:cola:';
export const CLAVE_FUNCIONES = 'taquilla:funciones';

// A stored list of performances serves while the list can't be read, for
// performances that started at most this long ago or start within this.
export const VENTANA_PASADA_MS = 4 * 3600_000;
export const VENTANA_FUTURA_MS = 12 * 3600_000;

export const PAGINA_ENTRADAS = 1000;

export const MENSAJE_COLA_ILEGIBLE =
  'No se pudo leer la lista de ingresos sin sincronizar de este dispositivo. No se registró el ingreso.';

const SIN_RED_NO_RECONOCIDO: ResultadoEscaneo = { resultado: 'no_reconocido', sinRed: true };
const normalizarCodigo = (codigo: string) => codigo.trim().toUpperCase();
const ahoraIso = () => new Date().toISOString();

// The JSON list under a key: [] when absent or empty, null when it can't be read.
function interpretar<T>(texto: string | null): T[] | null {
  if (!texto) return [];
  try {
    const valor: unknown = JSON.parse(texto);
    return Array.isArray(valor) ? (valor as T[]) : null;
  } catch {
    return null;
  }
}

// The moment the door recorded, for the backend to store as the entry time;
// entries queued before it was sent, or with an unreadable one, send none.
function momentoDe(pendiente: Partial<IngresoPendiente>): { p_momento?: string } {
  const instante = typeof pendiente.momento === 'string' ? Date.parse(pendiente.momento) : NaN;
  return Number.isFinite(instante) ? { p_momento: new Date(instante).toISOString() } : {};
}

function esResultado(valor: unknown): valor is ResultadoEscaneo {
  return typeof valor === 'object' && valor !== null && typeof (valor as { resultado?: unknown }).resultado === 'string';
}

export function crearAdmision(cliente: SupabaseClient, almacen: AlmacenLocal) {
  // One operation per performance at a time, in call order: every operation
  // reads and rewrites whole lists, so overlapping ones would lose writes.
  const turnos = new Map<string, Promise<unknown>>();
  function enTurno<T>(funcionId: string, operacion: () => Promise<T>): Promise<T> {
    const previa = turnos.get(funcionId) ?? Promise.resolve();
    const esta = previa.then(operacion);
    const siguiente = esta.catch(() => undefined);
    turnos.set(funcionId, siguiente);
    void siguiente.then(() => {
      if (turnos.get(funcionId) === siguiente) turnos.delete(funcionId);
    });
    return esta;
  }

  // The last cache list read or written, with its exact stored text: an
  // admission at the door then skips parsing the list it has just written.
  // The stored text stays the truth: any other text is parsed afresh.
  let ultimaCache: { clave: string; texto: string; lista: EntradaPrecargada[] } | null = null;

  // The stored list, or null when it can't be read.
  async function leerCacheGuardada(funcionId: string): Promise<EntradaPrecargada[] | null> {
    const clave = clavePrecarga(funcionId);
    const texto = await almacen.leerLocal(clave);
    if (ultimaCache && ultimaCache.clave === clave && ultimaCache.texto === texto) return ultimaCache.lista;
    const lista = interpretar<EntradaPrecargada>(texto);
    ultimaCache = lista && texto ? { clave, texto, lista } : null;
    return lista;
  }

  // An unreadable cache counts as empty: the next pre-load replaces it.
  async function leerCache(funcionId: string): Promise<EntradaPrecargada[]> {
    return (await leerCacheGuardada(funcionId)) ?? [];
  }

  async function guardarCache(funcionId: string, lista: EntradaPrecargada[]): Promise<void> {
    const clave = clavePrecarga(funcionId);
    const texto = JSON.stringify(lista);
    ultimaCache = null;
    await almacen.guardarLocal(clave, texto);
    ultimaCache = { clave, texto, lista };
  }

  // An unreadable queue is never overwritten: that would lose admissions.
  async function leerCola(funcionId: string): Promise<IngresoPendiente[]> {
    const cola = interpretar<IngresoPendiente>(await almacen.leerLocal(claveCola(funcionId)));
    if (!cola) throw new Error(MENSAJE_COLA_ILEGIBLE);
    return cola;
  }

  // The procedure's result record, or null when no usable answer came back.
  async function registrar(procedimiento: string, args: Record<string, unknown>): Promise<ResultadoEscaneo | null> {
    try {
      const { data, error } = await cliente.rpc(procedimiento, args);
      return !error && esResultado(data) ? data : null;
    } catch {
      return null;
    }
  }

  // Sends the queue in order. Before an admission, it stops at the first entry
  // that gets no answer: the network is down and the admission goes local.
  async function enviarCola(funcionId: string, hastaPrimerFallo: boolean): Promise<ResumenSincronizacion> {
    const texto = await almacen.leerLocal(claveCola(funcionId));
    if (!texto) return { enviados: 0, conflictos: 0 };
    const cola = interpretar<IngresoPendiente>(texto);
    if (!cola) throw new Error(MENSAJE_COLA_ILEGIBLE);
    const resumen = { enviados: 0, conflictos: 0 };
    const quedan: IngresoPendiente[] = [];
    let detenido = false;
    for (const pendiente of cola) {
      const respuesta = detenido
        ? null
        : await registrar('registrar_ingreso', { p_qr_token: pendiente.qr_token, p_funcion_id: funcionId, ...momentoDe(pendiente) });
      if (!respuesta) {
        quedan.push(pendiente);
        detenido = hastaPrimerFallo;
      } else if (respuesta.resultado === 'ok') {
        resumen.enviados++;
      } else {
        resumen.conflictos++;
      }
    }
    if (hastaPrimerFallo && quedan.length === cola.length) return resumen;
    await almacen.guardarLocal(claveCola(funcionId), JSON.stringify(quedan));
    return resumen;
  }

  // Queued admissions go first, so a ticket admitted offline is not admitted
  // again online. A queue that can't be read stays as it is; only a local
  // admission, which must add to it, reports that.
  async function enviarAntes(funcionId: string) {
    try {
      await enviarCola(funcionId, true);
    } catch {
      // see above
    }
  }

  // Keeps the cache in step with what the backend just recorded, so a later
  // offline scan of the same ticket answers "ya_usada". Best effort: the
  // admission itself is already recorded.
  async function anotarEnCache(funcionId: string, resultado: ResultadoEscaneo, coincide: (e: EntradaPrecargada) => boolean) {
    if (resultado.resultado !== 'ok' && resultado.resultado !== 'ya_usada') return;
    try {
      const cache = await leerCacheGuardada(funcionId);
      const entrada = cache?.find(coincide);
      if (!cache || !entrada || entrada.estado === 'usada') return;
      entrada.estado = 'usada';
      entrada.ingreso_en = resultado.ingreso_en ?? ahoraIso();
      await guardarCache(funcionId, cache);
    } catch {
      // The next pre-load brings the backend's state.
    }
  }

  async function admitirSinRed(valor: string, funcionId: string): Promise<ResultadoEscaneo> {
    const cache = await leerCache(funcionId);
    const entrada = cache.find((e) => e.qr_token === valor);
    if (!entrada) return SIN_RED_NO_RECONOCIDO;
    if (entrada.estado === 'usada') {
      const resultado: ResultadoEscaneo = { resultado: 'ya_usada', codigo: entrada.codigo_reserva, nombre: entrada.nombre, sinRed: true };
      if (entrada.ingreso_en) resultado.ingreso_en = entrada.ingreso_en;
      return resultado;
    }
    // Read the queue before marking: if it can't be read nothing is written.
    const cola = await leerCola(funcionId);
    const momento = ahoraIso();
    entrada.estado = 'usada';
    entrada.ingreso_en = momento;
    await guardarCache(funcionId, cache);
    cola.push({ qr_token: entrada.qr_token, momento });
    await almacen.guardarLocal(claveCola(funcionId), JSON.stringify(cola));
    return { resultado: 'ok', codigo: entrada.codigo_reserva, nombre: entrada.nombre, cantidad: entrada.cantidad, sinRed: true };
  }

  // The REST server returns at most PAGINA_ENTRADAS rows per read, and a
  // performance may hold more tickets: pages follow the reservation id, so a
  // ticket confirmed meanwhile neither shifts nor repeats one.
  async function leerEntradas(funcionId: string): Promise<EntradaPrecargada[]> {
    const entradas: EntradaPrecargada[] = [];
    let ultima: string | null = null;
    for (;;) {
      let consulta = cliente.rpc('entradas_de_funcion', { p_funcion_id: funcionId }).order('reserva_id').limit(PAGINA_ENTRADAS);
      if (ultima) consulta = consulta.gt('reserva_id', ultima);
      const { data, error } = await consulta;
      if (error) throw error;
      const pagina = (Array.isArray(data) ? data : []) as EntradaPrecargada[];
      entradas.push(...pagina);
      if (pagina.length < PAGINA_ENTRADAS) return entradas;
      ultima = pagina[pagina.length - 1].reserva_id;
    }
  }

  async function guardarFunciones(funciones: FuncionTaquilla[]) {
    try {
      await almacen.guardarLocal(CLAVE_FUNCIONES, JSON.stringify(funciones));
    } catch {
      // Only the fallback for a later failed read is lost.
    }
  }

  return {
    // The last list read is kept on the device for when the read fails.
    async obtenerFuncionesTaquilla(): Promise<FuncionTaquilla[]> {
      const { data, error } = await cliente.from('v_funciones_taquilla').select('*').order('inicia_en', { ascending: true });
      if (error) throw error;
      const funciones = (data ?? []) as FuncionTaquilla[];
      await guardarFunciones(funciones);
      return funciones;
    },

    // The stored list within the window around `ahora`, or null when none is stored.
    async funcionesGuardadas(ahora = Date.now()): Promise<FuncionTaquilla[] | null> {
      let texto: string | null;
      try {
        texto = await almacen.leerLocal(CLAVE_FUNCIONES);
      } catch {
        return null;
      }
      const funciones = texto ? interpretar<FuncionTaquilla>(texto) : null;
      if (!funciones) return null;
      return funciones.filter((f) => {
        const inicio = Date.parse(f.inicia_en);
        return inicio >= ahora - VENTANA_PASADA_MS && inicio <= ahora + VENTANA_FUTURA_MS;
      });
    },

    precargarEntradas: (funcionId: string) =>
      enTurno(funcionId, async () => {
        const entradas = await leerEntradas(funcionId);
        // Admissions still queued here stay admitted, or the ticket could enter twice.
        const cola = await leerCola(funcionId);
        if (cola.length > 0) {
          const encoladas = new Map(cola.map((p) => [p.qr_token, p.momento]));
          const anteriores = new Map((await leerCache(funcionId)).map((e) => [e.qr_token, e.ingreso_en]));
          for (const entrada of entradas) {
            const momento = encoladas.get(entrada.qr_token);
            if (momento === undefined || entrada.estado === 'usada') continue;
            entrada.estado = 'usada';
            entrada.ingreso_en = anteriores.get(entrada.qr_token) ?? momento;
          }
        }
        await guardarCache(funcionId, entradas);
        return entradas.length;
      }),

    // A list of the caller's own, parsed afresh.
    leerPrecarga: async (funcionId: string) =>
      interpretar<EntradaPrecargada>(await almacen.leerLocal(clavePrecarga(funcionId))) ?? [],

    contarPendientes: async (funcionId: string) => (await leerCola(funcionId)).length,

    contarIngresados: async (funcionId: string) =>
      (await leerCache(funcionId)).reduce((suma, e) => (e.estado === 'usada' ? suma + (Number(e.cantidad) || 0) : suma), 0),

    escanear: (valor: string, funcionId: string) =>
      enTurno(funcionId, async () => {
        await enviarAntes(funcionId);
        const enLinea = await registrar('registrar_ingreso', { p_qr_token: valor, p_funcion_id: funcionId });
        if (!enLinea) return admitirSinRed(valor, funcionId);
        await anotarEnCache(funcionId, enLinea, (e) => e.qr_token === valor);
        return enLinea;
      }),

    escanearPorCodigo: (codigo: string, funcionId: string) =>
      enTurno(funcionId, async () => {
        await enviarAntes(funcionId);
        const enLinea = await registrar('registrar_ingreso_por_codigo', { p_codigo: codigo, p_funcion_id: funcionId });
        if (enLinea) {
          const hallado = normalizarCodigo(enLinea.codigo ?? codigo);
          await anotarEnCache(funcionId, enLinea, (e) => normalizarCodigo(String(e.codigo_reserva)) === hallado);
          return enLinea;
        }
        const buscado = normalizarCodigo(codigo);
        const entrada = (await leerCache(funcionId)).find((e) => normalizarCodigo(String(e.codigo_reserva)) === buscado);
        return entrada ? admitirSinRed(entrada.qr_token, funcionId) : SIN_RED_NO_RECONOCIDO;
      }),

    // The local path alone, as when the backend gives no answer.
    escanearSinRed: (valor: string, funcionId: string) => enTurno(funcionId, () => admitirSinRed(valor, funcionId)),

    sincronizarPendientes: (funcionId: string) => enTurno(funcionId, () => enviarCola(funcionId, false)),

    // Every queue on the device, also of performances no longer listed: the
    // backend accepts late admissions. Tries them all, then raises the first failure.
    async sincronizarTodas(): Promise<ResumenSincronizacion> {
      const claves = (await almacen.clavesLocales()).filter((c) => c.startsWith(PREFIJO_COLA));
      const total = { enviados: 0, conflictos: 0 };
      let fallo: unknown = null;
      for (const clave of claves) {
        try {
          const resumen = await enTurno(clave.slice(PREFIJO_COLA.length), () => enviarCola(clave.slice(PREFIJO_COLA.length), false));
          total.enviados += resumen.enviados;
          total.conflictos += resumen.conflictos;
        } catch (e) {
          fallo ??= e;
        }
      }
      if (fallo) throw fallo;
      return total;
    },
  };
}

export type Admision = ReturnType<typeof crearAdmision>;

// The performance whose start is nearest to now; the earlier one on a tie.
export function sugerirFuncion(funciones: FuncionTaquilla[], ahora = Date.now()): FuncionTaquilla | null {
  let mejor: FuncionTaquilla | null = null;
  for (const f of funciones) {
    if (!mejor || Math.abs(Date.parse(f.inicia_en) - ahora) < Math.abs(Date.parse(mejor.inicia_en) - ahora)) mejor = f;
  }
  return mejor;
}

const formatoHora = new Intl.DateTimeFormat('es-CO', { hour: 'numeric', minute: '2-digit', hour12: true });

export function formatearHora(instante: string): string {
  return formatoHora.format(new Date(instante));
}

// How the box office shows each result: icon, title and the pair of colours.
export const PRESENTACION_RESULTADO: Record<ValorResultado, { icono: string; titulo: string; fondo: string; texto: string }> = {
  ok: { icono: '✓', titulo: 'Ingreso registrado', fondo: colores.verdePalido, texto: colores.verdeOscuro },
  ya_usada: { icono: '✕', titulo: 'Ya fue usado', fondo: colores.rojoSuave, texto: colores.rojoOscuro },
  otra_funcion: { icono: '!', titulo: 'Es de otra función', fondo: colores.ambarSuave, texto: colores.ambarOscuro },
  no_reconocido: { icono: '?', titulo: 'No reconocido', fondo: colores.grisPalido, texto: colores.grisOscuro },
  estado_invalido: { icono: '?', titulo: 'No válido', fondo: colores.grisPalido, texto: colores.grisOscuro },
};
