// The door's state and orchestration: the performance list, the one
// admission at a time, the counters. The screen draws what this holds.
import { useCallback, useEffect, useRef, useState } from 'react';
import { mensajeDeError } from '../lib/errores';
import { obtenerEsperaDeSala } from '../lib/lista-espera';
import { useSesion } from '../lib/sesion';
import {
  anticiparAdmisiones,
  anularVentaTaquilla,
  backendSinRespuesta,
  buscarPorNombre,
  contarIngresados,
  contarPendientes,
  deshacerIngreso,
  escanear,
  escanearPorCodigo,
  funcionesGuardadas,
  leerUsosDobles,
  obtenerFuncionesTaquilla,
  precargarEntradas,
  precioEnTaquilla,
  reconocerUsosDobles,
  seguirPuerta,
  sincronizarPendientes,
  sincronizarTodas,
  sugerirFuncion,
  usarCuenta,
  venderEnTaquilla,
  type DatosVenta,
  type EstadoPuerta,
  type FuncionTaquilla,
  type ResultadoEscaneo,
  type UsoDoble,
} from '../lib/taquilla';
import { avisar, prepararAvisos } from '../platform/aviso';
import { pintarYa, trasPintar } from '../platform/pintura';
import { alCambiarRed, enLineaSegunDispositivo } from '../platform/red';
import { useRecargarAlVolver } from './useRecargarAlVolver';

// How often the door asks whether the network is there, for what needs it.
const VIGILANCIA_RED_MS = 2000;
// How often, while the backend answers, the door sends what waits and reads
// the performance's figures again, so it follows the other doors.
export const SEGUIMIENTO_MS = 5000;

const FALLO_DISPOSITIVO = 'No se pudieron leer los datos guardados en este dispositivo.';

// What the main area shows in place of the camera.
export type Mostrado = { resultado: ResultadoEscaneo } | { falla: string };

// Where the list on screen came from: the backend, or the device while the
// read goes on ('guardada') or after it failed ('sin_conexion').
export type OrigenLista = 'red' | 'guardada' | 'sin_conexion';

export function useTaquilla() {
  const { esPersonal, perfil } = useSesion();
  const [funciones, setFunciones] = useState<FuncionTaquilla[]>([]);
  const [seleccionada, setSeleccionada] = useState<FuncionTaquilla | null>(null);
  const [cargando, setCargando] = useState(true);
  const [listaFallida, setListaFallida] = useState(false);
  const [origen, setOrigen] = useState<OrigenLista>('red');
  const [eligiendo, setEligiendo] = useState(false);
  const [mostrado, setMostrado] = useState<Mostrado | null>(null);
  // The verdict's own setter (see Veredicto).
  const mostrarVeredicto = useRef<(m: Mostrado | null) => void>(null);
  const mostrar = useCallback((m: Mostrado | null) => {
    mostrarVeredicto.current?.(m);
    setMostrado(m);
  }, []);
  const [ocupado, setOcupado] = useState(false);
  const [ingresados, setIngresados] = useState(0);
  const [pendientes, setPendientes] = useState(0);
  const [usosDobles, setUsosDobles] = useState<UsoDoble[]>([]);
  const [viendoDobles, setViendoDobles] = useState(false);
  const [sincronizando, setSincronizando] = useState(false);
  const [buscando, setBuscando] = useState(false);
  const [buscandoNombre, setBuscandoNombre] = useState(false);
  const [codigo, setCodigo] = useState('');
  const [aviso, setAviso] = useState<string | null>(null);
  const [vendiendo, setVendiendo] = useState(false);
  const [deshaciendo, setDeshaciendo] = useState(false);
  // Said once after an undo, until the next verdict.
  const [nota, setNota] = useState<string | null>(null);
  const [sinRed, setSinRed] = useState(false);
  // Tested and set before anything is awaited, so repeated camera reports of
  // one code start one admission.
  const ocupadoYa = useRef(false);
  const ultimaLectura = useRef<string | null>(null);
  const actual = useRef<FuncionTaquilla | null>(null);
  const abierta = useRef(false);
  const montada = useRef(true);
  useEffect(
    () => () => {
      montada.current = false;
    },
    [],
  );

  const [esperaPorFuncion, setEsperaPorFuncion] = useState<Map<string, number>>(new Map());
  // `leer` gives the figures; by default each is read on its own.
  const contar = useCallback(
    async (
      funcionId: string,
      leer: () => Promise<Pick<EstadoPuerta, 'ingresados' | 'pendientes' | 'dobles'>> = async () => {
        const [ingresados, pendientes, dobles] = await Promise.all([contarIngresados(funcionId), contarPendientes(funcionId), leerUsosDobles(funcionId)]);
        return { ingresados, pendientes, dobles };
      },
    ) => {
      try {
        const leidos = await leer();
        // A count that finished after the performance was changed is not this one's.
        if (!montada.current || actual.current?.funcion_id !== funcionId) return;
        setIngresados(leidos.ingresados);
        setPendientes(leidos.pendientes);
        setUsosDobles(leidos.dobles);
        setAviso(null);
      } catch (e) {
        if (montada.current) setAviso(mensajeDeError(e, FALLO_DISPOSITIVO));
      }
    },
    [],
  );

  // Sends what waits, then refreshes the ticket cache; without network both
  // fail quietly and the counters read what the device holds.
  const preparar = useCallback(
    async (funcion: FuncionTaquilla) => {
      try {
        await sincronizarPendientes(funcion.funcion_id);
        await precargarEntradas(funcion.funcion_id).catch(() => undefined);
      } catch {
        // the counters below say what the device holds
      }
      await contar(funcion.funcion_id);
    },
    [contar],
  );

  // The sound and vibration follow the verdict once it is drawn: starting the
  // browser's audio can take tens of milliseconds the colour need not wait
  // for, so it starts with the screen.
  useEffect(prepararAvisos, []);
  useEffect(() => {
    if (mostrado) avisar('resultado' in mostrado && mostrado.resultado.resultado === 'ok' ? 'admitido' : 'rechazado');
  }, [mostrado]);

  // Whether the person is in the middle of something a fresh list must not undo.
  const enUso = useRef(false);
  useEffect(() => {
    enUso.current = mostrado !== null || ocupado || buscando || buscandoNombre || eligiendo || vendiendo || deshaciendo || codigo !== '';
  }, [mostrado, ocupado, buscando, buscandoNombre, eligiendo, vendiendo, deshaciendo, codigo]);

  // Selling needs the backend: the device's word that it is offline, or a
  // request that lately got no answer, takes the sale away.
  useEffect(() => {
    const leer = () => setSinRed(enLineaSegunDispositivo() === false || backendSinRespuesta());
    leer();
    const reloj = setInterval(leer, VIGILANCIA_RED_MS);
    const dejar = alCambiarRed(leer);
    return () => {
      clearInterval(reloj);
      dejar();
    };
  }, []);

  const elegir = useCallback((funcion: FuncionTaquilla | null) => {
    actual.current = funcion;
    setSeleccionada(funcion);
  }, []);

  // What the device holds shows at once; the network reads go on behind, and
  // their answer replaces it without closing a result or a half-typed code.
  const abrir = useCallback(async () => {
    setCargando(true);
    setListaFallida(false);
    const lectura = obtenerFuncionesTaquilla().then(
      (lista) => {
        // The backend answers: the first admission's call is made ready now.
        void anticiparAdmisiones();
        return lista;
      },
      () => null,
    );
    const guardada = await funcionesGuardadas();
    if (!montada.current) return;
    const conGuardada = !!guardada && guardada.length > 0;
    if (conGuardada) {
      setFunciones(guardada);
      setOrigen('guardada');
      const sugerida = sugerirFuncion(guardada);
      elegir(sugerida);
      // Counted before any sending starts, which would take the performance's turn.
      if (sugerida) await contar(sugerida.funcion_id);
      if (montada.current) setCargando(false);
    }
    // Every queue on the device goes, also those of performances no longer listed.
    const envio = sincronizarTodas().then(
      () => null,
      (e: unknown) => mensajeDeError(e, FALLO_DISPOSITIVO),
    );

    const lista = await lectura;
    const fallaEnvio = await envio;
    if (!montada.current) return;
    if (fallaEnvio) setAviso(fallaEnvio);
    if (!lista) {
      if (!conGuardada) {
        setListaFallida(true);
        setCargando(false);
        return;
      }
      setOrigen('sin_conexion');
    } else {
      setFunciones(lista);
      setOrigen('red');
      const misma = lista.find((f) => f.funcion_id === actual.current?.funcion_id);
      if (misma || !enUso.current) elegir(misma ?? sugerirFuncion(lista));
    }
    if (actual.current) await preparar(actual.current);
    if (montada.current) setCargando(false);
  }, [preparar, contar, elegir]);

  // Every copy the door reads and writes is this account's.
  const userId = perfil?.user_id;
  const corporacionId = perfil?.corporacion_id ?? null;
  useEffect(() => {
    if (!esPersonal || !userId) return;
    usarCuenta({ user_id: userId, corporacion_id: corporacionId });
    if (abierta.current) return;
    abierta.current = true;
    void abrir();
  }, [esPersonal, userId, corporacionId, abrir]);

  // Doors in step: what waits here is sent as soon as the backend answers,
  // and the figures of the performance in use are read again. One round at a
  // time; without network every call fails quietly and the next round tries.
  const siguiendo = useRef(false);
  const seguirPuertas = useCallback(async () => {
    const funcion = actual.current;
    if (!funcion || siguiendo.current || ocupadoYa.current) return;
    siguiendo.current = true;
    try {
      // Sent and counted in one turn, before the list's read.
      await contar(funcion.funcion_id, () => seguirPuerta(funcion.funcion_id));
      const lista = await obtenerFuncionesTaquilla().catch(() => null);
      const fresca = lista?.find((f) => f.funcion_id === funcion.funcion_id);
      if (lista && montada.current) setFunciones(lista);
      if (fresca && montada.current && actual.current?.funcion_id === fresca.funcion_id) elegir(fresca);
      // Who waits for seats, per performance; a failed read shows none.
      const espera = await obtenerEsperaDeSala();
      if (montada.current) setEsperaPorFuncion(espera);
    } finally {
      siguiendo.current = false;
    }
  }, [contar, elegir]);
  useEffect(() => {
    if (!esPersonal) return;
    const reloj = setInterval(() => void seguirPuertas(), SEGUIMIENTO_MS);
    return () => clearInterval(reloj);
  }, [esPersonal, seguirPuertas]);
  // The network back (as the device tells it): at once, not at the next round.
  const estabaSinRed = useRef(false);
  useEffect(() => {
    if (estabaSinRed.current && !sinRed) void seguirPuertas();
    estabaSinRed.current = sinRed;
  }, [sinRed, seguirPuertas]);

  // Back from a screen on top of the door (the cash count, where a sale may
  // have been voided), the copy is read again: a voided ticket must not be
  // admitted offline.
  useRecargarAlVolver(
    useCallback(async () => {
      const funcion = actual.current;
      if (!funcion) return;
      await precargarEntradas(funcion.funcion_id).catch(() => undefined);
      await contar(funcion.funcion_id);
    }, [contar]),
  );

  // "Sincronizar ahora".
  const sincronizarAhora = async () => {
    const funcion = actual.current;
    if (!funcion) return;
    setSincronizando(true);
    try {
      await sincronizarPendientes(funcion.funcion_id).catch(() => undefined);
      await contar(funcion.funcion_id);
    } finally {
      if (montada.current) setSincronizando(false);
    }
  };

  const reconocerDobles = async () => {
    const funcion = actual.current;
    setViendoDobles(false);
    if (!funcion) return;
    await reconocerUsosDobles(funcion.funcion_id).catch(() => undefined);
    await contar(funcion.funcion_id);
  };

  // The verdict is drawn first, by itself; the rest of the screen follows it
  // once it is on screen, and then the counters are read again.
  const admitir = async (funcion: FuncionTaquilla, admision: () => Promise<ResultadoEscaneo>) => {
    let visto: Mostrado;
    try {
      const resultado = await admision();
      visto = { resultado };
    } catch (e) {
      // A failure of the device's storage: shown, and scanning goes on.
      visto = { falla: mensajeDeError(e, 'No se pudo registrar el ingreso.') };
    }
    if (!montada.current) return;
    setNota(null);
    pintarYa(() => mostrarVeredicto.current?.(visto));
    await trasPintar();
    if (!montada.current) return;
    setMostrado(visto);
    await contar(funcion.funcion_id);
  };

  const terminar = () => {
    ocupadoYa.current = false;
    if (montada.current) setOcupado(false);
  };

  const alLeerQR = (valor: string) => {
    const funcion = actual.current;
    if (ocupadoYa.current || !funcion || valor === ultimaLectura.current) return;
    ultimaLectura.current = valor;
    ocupadoYa.current = true;
    setOcupado(true);
    void admitir(funcion, () => escanear(valor, funcion.funcion_id)).finally(terminar);
  };

  // By a reservation's code, typed or found by name; the sheets close after it.
  const admitirCodigo = async (valor: string) => {
    const funcion = actual.current;
    if (!valor.trim() || !funcion || ocupadoYa.current) return;
    ocupadoYa.current = true;
    setOcupado(true);
    await admitir(funcion, () => escanearPorCodigo(valor, funcion.funcion_id));
    if (montada.current) {
      setCodigo('');
      setBuscando(false);
      setBuscandoNombre(false);
    }
    terminar();
  };
  const buscarPorCodigo = () => admitirCodigo(codigo);

  const cambiarFuncion = async (funcion: FuncionTaquilla) => {
    elegir(funcion);
    setEligiendo(false);
    mostrar(null);
    ultimaLectura.current = null;
    setCargando(true);
    await preparar(funcion);
    if (montada.current) setCargando(false);
  };

  const siguiente = () => {
    mostrar(null);
    ultimaLectura.current = null;
  };

  const funcionId = seleccionada?.funcion_id;
  const leerPrecios = useCallback(() => precioEnTaquilla(funcionId ?? ''), [funcionId]);
  // Sales and undoing are the backend's; the ticket cache and the counters follow behind.
  const seguir = (id: string) =>
    void precargarEntradas(id)
      .catch(() => undefined)
      .then(() => contar(id));
  const vender = async (datos: Omit<DatosVenta, 'funcionId'>) => {
    const id = funcionId ?? '';
    const venta = await venderEnTaquilla({ ...datos, funcionId: id });
    seguir(id);
    return venta;
  };
  const anular = async (reservaId: string, motivo: string) => {
    await anularVentaTaquilla(reservaId, motivo);
    seguir(funcionId ?? '');
  };

  // An admission the backend recorded (not one waiting on this device) can be undone.
  const deshacible =
    mostrado && 'resultado' in mostrado && mostrado.resultado.resultado === 'ok' && !mostrado.resultado.sinRed ? mostrado.resultado : null;
  const deshacer = async (motivo: string) => {
    if (!deshacible?.codigo) return;
    await deshacerIngreso(deshacible.codigo, motivo);
    setDeshaciendo(false);
    siguiente();
    setNota(`Ingreso deshecho: ${deshacible.codigo} puede volver a entrar.`);
    seguir(funcionId ?? '');
  };

  const buscarNombre = useCallback((texto: string) => buscarPorNombre(texto, funcionId ?? ''), [funcionId]);

  const cancelarCodigo = () => {
    setBuscando(false);
    setCodigo('');
  };

  // "Ingresaron N de M": the seats admitted, as the backend last said (every
  // door's) or as this door counts them (its own offline ones too), of the
  // seats sold with a valid ticket.
  const vendidas = seleccionada ? seleccionada.por_ingresar + seleccionada.ingresados : 0;
  const admitidas = Math.max(ingresados, seleccionada?.ingresados ?? 0);
  const sinIngresar = Math.max(0, vendidas - admitidas);
  const enEspera = seleccionada ? (esperaPorFuncion.get(seleccionada.funcion_id) ?? 0) : 0;

  return {
    esPersonal,
    cargando,
    listaFallida,
    funciones,
    seleccionada,
    origen,
    mostrado,
    mostrarVeredicto,
    ocupado,
    admitidas,
    vendidas,
    pendientes,
    sinIngresar,
    enEspera,
    usosDobles,
    viendoDobles,
    setViendoDobles,
    reconocerDobles,
    sincronizando,
    sincronizarAhora,
    aviso,
    eligiendo,
    setEligiendo,
    buscando,
    setBuscando,
    codigo,
    setCodigo,
    abrir,
    alLeerQR,
    buscarPorCodigo,
    cancelarCodigo,
    buscandoNombre,
    setBuscandoNombre,
    buscarNombre,
    admitirCodigo,
    cambiarFuncion,
    siguiente,
    sinRed,
    vendiendo,
    setVendiendo,
    leerPrecios,
    vender,
    anular,
    puedeDeshacer: !!deshacible?.codigo,
    deshaciendo,
    setDeshaciendo,
    deshacer,
    nota,
  };
}
