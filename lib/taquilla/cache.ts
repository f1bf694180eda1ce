// The ticket cache of one performance on the device: every ticket the backend
// listed, with names and seats readable, and of each QR token only its
// SHA-256 (as the backend sends it), so the stored copy can't be turned into
// working tickets.
import type { AlmacenLocal } from '../../platform/tipos';
import type { Cliente } from '../client';
import type { EntradaPrecargada, FilaEntrada, Resumir } from './tipos';

export const clavePrecarga = (funcionId: string) => `taquilla:entradas:${funcionId}`;
export const PAGINA_ENTRADAS = 1000;

// The pre-load's ranges of reservation ids, read at once: each as the id it
// reads after (the greatest id below the range) and the bound it stays below.
export function rangosPrecarga(n: number): [string | null, string | null][] {
  const inicio = (i: number) => Math.floor((i * 0x100000000) / n);
  const id = (prefijo: number, resto: string) => `${prefijo.toString(16).padStart(8, '0')}-${resto}`;
  return Array.from({ length: n }, (_, i) => [
    i === 0 ? null : id(inicio(i) - 1, 'ffff-ffff-ffff-ffffffffffff'),
    i === n - 1 ? null : id(inicio(i + 1), '0000-0000-0000-000000000000'),
  ]);
}
export const RANGOS_PRECARGA = rangosPrecarga(4);

export const normalizarCodigo = (codigo: string) => codigo.trim().toUpperCase();
export const ahoraIso = () => new Date().toISOString();

// The JSON list under a key: [] when absent or empty, null when it can't be read.
export function interpretar<T>(texto: string | null): T[] | null {
  if (!texto) return [];
  try {
    const valor: unknown = JSON.parse(texto);
    return Array.isArray(valor) ? (valor as T[]) : null;
  } catch {
    return null;
  }
}

const conToken = (e: EntradaPrecargada | FilaEntrada): e is FilaEntrada => 'qr_token' in e && typeof e.qr_token === 'string';

// Admissions marked on this device since the list was stored, by reservation
// id, with their moment: a few bytes per admission instead of rewriting the
// whole list (hundreds of kilobytes on a full house) at each one.
export const claveMarcas = (funcionId: string) => `taquilla:marcas:${funcionId}`;
type Marcas = Record<string, string>;

export function crearCache(cliente: Cliente, almacen: AlmacenLocal, resumir: Resumir) {
  // The last list read or written, with its exact stored text: an admission
  // at the door then skips parsing the list it has just written. The stored
  // text stays the truth: any other text is parsed afresh.
  // Marks are applied on the kept list itself: `originales` holds what each
  // marked entry said before, so a mark that is gone is undone.
  let ultima: {
    clave: string;
    texto: string;
    lista: EntradaPrecargada[];
    porReserva: Map<string, EntradaPrecargada>;
    originales: Map<string, Pick<EntradaPrecargada, 'estado' | 'ingreso_en'>>;
  } | null = null;

  const recordar = (clave: string, texto: string, lista: EntradaPrecargada[]) => {
    ultima = {
      clave,
      texto,
      lista,
      porReserva: new Map(lista.map((e) => [e.reserva_id, e])),
      originales: new Map(),
    };
    return ultima;
  };

  async function guardar(funcionId: string, lista: EntradaPrecargada[]): Promise<void> {
    const clave = clavePrecarga(funcionId);
    const texto = JSON.stringify(lista);
    ultima = null;
    await almacen.guardarLocal(clave, texto);
    recordar(clave, texto, lista);
  }

  // null when the stored marks can't be read: the cache then counts as
  // unreadable, rather than admit again a ticket admitted here.
  async function leerMarcas(funcionId: string): Promise<Marcas | null> {
    const texto = await almacen.leerLocal(claveMarcas(funcionId));
    if (!texto) return {};
    try {
      const valor: unknown = JSON.parse(texto);
      return valor && typeof valor === 'object' && !Array.isArray(valor) ? (valor as Marcas) : null;
    } catch {
      return null;
    }
  }

  async function sinToken({ qr_token, ...resto }: FilaEntrada): Promise<EntradaPrecargada> {
    return { ...resto, qr_hash: await resumir(qr_token) };
  }

  // The stored list with this device's marks, or null when it can't be read.
  // A list an earlier version stored with the tokens in clear is rewritten
  // once without them.
  async function leerGuardada(funcionId: string): Promise<EntradaPrecargada[] | null> {
    const clave = clavePrecarga(funcionId);
    const texto = await almacen.leerLocal(clave);
    let leida = ultima && ultima.clave === clave && ultima.texto === texto ? ultima : null;
    if (!leida) {
      ultima = null;
      const lista = interpretar<EntradaPrecargada | FilaEntrada>(texto);
      if (!lista) return null;
      if (lista.some(conToken)) {
        await guardar(funcionId, await Promise.all(lista.map((e) => (conToken(e) ? sinToken(e) : e))));
        leida = ultima!;
      } else {
        leida = recordar(clave, texto ?? '', lista as EntradaPrecargada[]);
      }
    }
    const marcas = await leerMarcas(funcionId);
    if (!marcas) return null;
    for (const [reservaId, original] of leida.originales) {
      if (reservaId in marcas) continue;
      Object.assign(leida.porReserva.get(reservaId)!, original);
      leida.originales.delete(reservaId);
    }
    for (const [reservaId, momento] of Object.entries(marcas)) {
      const entrada = leida.porReserva.get(reservaId);
      if (!entrada || (entrada.estado === 'usada' && !leida.originales.has(reservaId))) continue;
      if (!leida.originales.has(reservaId))
        leida.originales.set(reservaId, {
          estado: entrada.estado,
          ingreso_en: entrada.ingreso_en,
        });
      entrada.estado = 'usada';
      entrada.ingreso_en = momento;
    }
    return leida.lista;
  }

  // The REST server returns at most PAGINA_ENTRADAS rows per read, and a
  // performance may hold more tickets. The house is read in four ranges of
  // the reservation id at once (one round trip, not one per page; ids are
  // random, so each range holds about as many), each range page by page
  // after its last id, so a ticket confirmed meanwhile neither shifts nor
  // repeats one. Ranges come back in id order, as one read would give them.
  async function leerRango(funcionId: string, desde: string | null, hasta: string | null): Promise<EntradaPrecargada[]> {
    const filas: EntradaPrecargada[] = [];
    let ultimaReserva = desde;
    for (;;) {
      // The backend reads on from the last id itself: each page is read once.
      const { data, error } = await cliente.rpc('entradas_de_puerta', {
        p_funcion_id: funcionId,
        p_despues: ultimaReserva ?? undefined,
        p_hasta: hasta ?? undefined,
        p_limite: PAGINA_ENTRADAS,
      });
      if (error) throw error;
      const pagina: EntradaPrecargada[] = data ?? [];
      filas.push(...pagina);
      if (pagina.length < PAGINA_ENTRADAS) return filas;
      ultimaReserva = pagina[pagina.length - 1].reserva_id;
    }
  }

  async function leerDelBackend(funcionId: string): Promise<EntradaPrecargada[]> {
    return (await Promise.all(RANGOS_PRECARGA.map(([desde, hasta]) => leerRango(funcionId, desde, hasta)))).flat();
  }

  return {
    leerGuardada,

    // The backend's list in place of the stored one, with what this device
    // admitted that the list does not show yet (`enCola` gives the moment of
    // a queued admission): those stay used and keep their marks; marks of
    // tickets the backend now shows as used go.
    async reemplazar(funcionId: string, entradas: EntradaPrecargada[], enCola: (e: EntradaPrecargada) => string | undefined) {
      const anteriores = new Map((await this.leer(funcionId)).map((e) => [e.reserva_id, e.ingreso_en]));
      const marcas = (await leerMarcas(funcionId)) ?? {};
      const quedan: Marcas = {};
      for (const entrada of entradas) {
        if (entrada.estado === 'usada') continue;
        const marca = marcas[entrada.reserva_id];
        const momento = marca ?? enCola(entrada);
        if (momento === undefined) continue;
        if (marca !== undefined) quedan[entrada.reserva_id] = marca;
        entrada.estado = 'usada';
        entrada.ingreso_en = anteriores.get(entrada.reserva_id) ?? momento;
      }
      await guardar(funcionId, entradas);
      await almacen.guardarLocal(claveMarcas(funcionId), Object.keys(quedan).length > 0 ? JSON.stringify(quedan) : '');
    },

    // The next read shows the entry as used.
    async marcar(funcionId: string, entrada: EntradaPrecargada, momento: string) {
      const marcas = (await leerMarcas(funcionId)) ?? {};
      marcas[entrada.reserva_id] = momento;
      await almacen.guardarLocal(claveMarcas(funcionId), JSON.stringify(marcas));
    },

    // An unreadable cache counts as empty: the next pre-load replaces it.
    leer: async (funcionId: string) => (await leerGuardada(funcionId)) ?? [],

    // The backend's tickets, hashed there, ready for `reemplazar`.
    delBackend: leerDelBackend,

    buscarPorQR: async (lista: EntradaPrecargada[], valor: string) => {
      const hash = await resumir(valor);
      return lista.find((e) => e.qr_hash === hash);
    },

    buscarPorCodigo: (lista: EntradaPrecargada[], codigo: string) => {
      const buscado = normalizarCodigo(codigo);
      return lista.find((e) => normalizarCodigo(String(e.codigo_reserva)) === buscado);
    },
  };
}

export type Cache = ReturnType<typeof crearCache>;

// Seats, not reservations.
export const contarUsadas = (lista: EntradaPrecargada[]) =>
  lista.reduce((suma, e) => (e.estado === 'usada' ? suma + (Number(e.cantidad) || 0) : suma), 0);
