/*
 * Runs the door screen where staff admit spectators to one performance, by scanning a QR code or
 * typing a reservation code. Opening shows the list stored on the device first, if there is one,
 * and replaces it when the backend answers. Both kinds of admission take one path: draw the
 * verdict, update the screen, then read the counters again. Refs hold the chosen performance, the
 * busy flag and the last code read, so callbacks and unfinished awaits see present values and not
 * those of an old render; state beside them drives the drawing.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BarraSuperior } from '../../components/BarraSuperior';
import { BotonAccion } from '../../components/BotonAccion';
import { PantallaCargando } from '../../components/EstadosPantalla';
import { useRequiereRol } from '../../ui/acceso';
import { mensajeDeError } from '../../lib/errores';
import { formatearHora, textoEntradas } from '../../lib/formatos';
import { useSesion } from '../../lib/sesion';
import {
  anticiparAdmisiones,
  contarIngresados,
  contarPendientes,
  escanear,
  escanearPorCodigo,
  funcionesGuardadas,
  obtenerFuncionesTaquilla,
  precargarEntradas,
  sincronizarPendientes,
  sincronizarTodas,
  sugerirFuncion,
  type FuncionTaquilla,
  type ResultadoEscaneo,
  type ValorResultado,
} from '../../lib/taquilla';
import { colores, espacios, grosores, radios, tamanos, tipo } from '../../ui/theme';
import { avisar, prepararAvisos } from '../../platform/aviso';
import { CamaraQR, usePermisoCamara } from '../../platform/camara';
import { pintarYa, trasPintar } from '../../platform/pintura';

/**
 * Handed to mensajeDeError as the second argument when reading the counters or sending the stored
 * queues fails.
 */
const FALLO_DISPOSITIVO = 'No se pudieron leer los datos guardados en este dispositivo.';

// What the main area shows in place of the camera.
type Mostrado = { resultado: ResultadoEscaneo } | { falla: string };

/**
 * Every hook stands above the early returns further down, so their order is the same whether the
 * loading, permission, failure or scanning view is drawn.
 */
export default function Taquilla() {
  useRequiereRol('esPersonal');
  const router = useRouter();
  const { esPersonal } = useSesion();
  const permiso = usePermisoCamara();
  const [funciones, setFunciones] = useState<FuncionTaquilla[]>([]);
  // The drawn twin of `actual`; `elegir` writes both, and nothing else sets either.
  const [seleccionada, setSeleccionada] = useState<FuncionTaquilla | null>(null);
  // True from the first render, so the loading view covers the time before any list is known.
  const [cargando, setCargando] = useState(true);
  // Set only when neither the backend nor the device gave a list to work with.
  const [listaFallida, setListaFallida] = useState(false);
  // Where the list on screen came from: the backend, or the device while the
  // read goes on ('guardada') or after it failed ('sin_conexion').
  const [origen, setOrigen] = useState<'red' | 'guardada' | 'sin_conexion'>('red');
  const [eligiendo, setEligiendo] = useState(false);
  // The screen's copy of the verdict. After an admission it follows the copy inside Veredicto, and
  // it pauses the camera, swaps the action button and sets off the sound.
  const [mostrado, setMostrado] = useState<Mostrado | null>(null);
  // The verdict's own setter (see Veredicto).
  const mostrarVeredicto = useRef<(m: Mostrado | null) => void>(null);
  // Writes both copies of the verdict at once, which suits clearing it. `admitir` writes them
  // separately because there the overlay must be drawn before the rest.
  const mostrar = useCallback((m: Mostrado | null) => {
    mostrarVeredicto.current?.(m);
    setMostrado(m);
  }, []);
  // The drawn twin of `ocupadoYa`. State changes only with the next render, too late to stop a
  // second camera report, so the ref decides and this one disables the controls.
  const [ocupado, setOcupado] = useState(false);
  const [ingresados, setIngresados] = useState(0);
  const [pendientes, setPendientes] = useState(0);
  const [buscando, setBuscando] = useState(false);
  const [codigo, setCodigo] = useState('');
  const [aviso, setAviso] = useState<string | null>(null);
  // Tested and set before anything is awaited, so repeated camera reports of
  // one code start one admission.
  const ocupadoYa = useRef(false);
  // The last QR value accepted for admission. A ticket still held before the camera is reported
  // again, and an equal value is ignored until "Siguiente" or a change of performance clears this.
  const ultimaLectura = useRef<string | null>(null);
  // Read after awaits and in camera callbacks, where `seleccionada` would be the value of the
  // render that created the function.
  const actual = useRef<FuncionTaquilla | null>(null);
  // Makes the automatic opening happen once, even if the effect runs again because `esPersonal` or
  // `abrir` changed.
  const abierta = useRef(false);
  // Turned false on unmount; the async steps below test it after their awaits before they set
  // state.
  const montada = useRef(true);
  useEffect(
    () => () => {
      montada.current = false;
    },
    [],
  );

  // Reads both numbers together, so they change as a pair: if either read fails, the old pair
  // stays on screen and a notice explains why. The failure is handled here, so callers can await
  // this without a catch of their own.
  const contar = useCallback(async (funcionId: string) => {
    try {
      const [admitidos, enCola] = await Promise.all([contarIngresados(funcionId), contarPendientes(funcionId)]);
      // A count that finished after the performance was changed is not this one's.
      if (!montada.current || actual.current?.funcion_id !== funcionId) return;
      setIngresados(admitidos);
      setPendientes(enCola);
      setAviso(null);
    } catch (e) {
      if (montada.current) setAviso(mensajeDeError(e, FALLO_DISPOSITIVO));
    }
  }, []);

  // Sends what waits, then refreshes the ticket cache; without network both
  // fail quietly and the counters read what the device holds.
  const preparar = useCallback(
    async (funcion: FuncionTaquilla) => {
      try {
        // If sending throws, the cache refresh is skipped as well and control goes straight to the
        // counters.
        await sincronizarPendientes(funcion.funcion_id);
        // A failed refresh has its own catch, since the tickets already on the device can still
        // serve.
        await precargarEntradas(funcion.funcion_id).catch(() => undefined);
      } catch {
        // the counters below say what the device holds
      }
      // Reached whatever happened above, because both failures are caught, so the counters are
      // read with or without network.
      await contar(funcion.funcion_id);
    },
    [contar],
  );

  // The sound and vibration follow the verdict once it is drawn: starting the
  // browser's audio can take tens of milliseconds the colour need not wait
  // for, so it starts with the screen.
  useEffect(prepararAvisos, []);
  // Keyed on the screen's copy, which `admitir` sets after the overlay is painted. Clearing to
  // null makes no sound. Only 'ok' counts as 'admitido': a 'ya_usada' result and a storage failure
  // both give 'rechazado'.
  useEffect(() => {
    if (mostrado) avisar('resultado' in mostrado && mostrado.resultado.resultado === 'ok' ? 'admitido' : 'rechazado');
  }, [mostrado]);

  // Whether the person is in the middle of something a fresh list must not undo.
  const enUso = useRef(false);
  // Kept in a ref because `abrir` asks after long awaits, when the state values it closed over are
  // out of date.
  useEffect(() => {
    enUso.current = mostrado !== null || ocupado || buscando || eligiendo || codigo !== '';
  }, [mostrado, ocupado, buscando, eligiendo, codigo]);

  // The ref changes at once and the state with the next render. A count started right after this
  // call therefore already finds its performance to be the current one.
  const elegir = useCallback((funcion: FuncionTaquilla | null) => {
    actual.current = funcion;
    setSeleccionada(funcion);
  }, []);

  // What the device holds shows at once; the network reads go on behind, and
  // their answer replaces it without closing a result or a half-typed code.
  const abrir = useCallback(async () => {
    // "Reintentar" also comes through here, so the marks of an earlier failed attempt are reset
    // first.
    setCargando(true);
    setListaFallida(false);
    // Started but not awaited, so the network read runs while the device is being read. A
    // rejection becomes null at once, which keeps it from being an unhandled one before anything
    // waits for it.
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
    // An empty stored list counts as none: the loading view then stays until the backend has
    // answered.
    const conGuardada = !!guardada && guardada.length > 0;
    if (conGuardada) {
      setFunciones(guardada);
      setOrigen('guardada');
      const sugerida = sugerirFuncion(guardada);
      elegir(sugerida);
      // Counted before any sending starts, which would take the performance's turn.
      if (sugerida) await contar(sugerida.funcion_id);
      // The door opens here with the stored list while the network is still at work. Staff may
      // thus already be scanning when the answer comes, which is why `enUso` is consulted below.
      if (montada.current) setCargando(false);
    }
    // Every queue on the device goes, also those of performances no longer listed.
    const envio = sincronizarTodas().then(
      () => null,
      (e: unknown) => mensajeDeError(e, FALLO_DISPOSITIVO),
    );

    // Both are already running, so this waits for the slower of the two and not for their sum.
    // Neither can reject, as each turned its failure into a value.
    const lista = await lectura;
    const fallaEnvio = await envio;
    if (!montada.current) return;
    if (fallaEnvio) setAviso(fallaEnvio);
    // Null means the read failed. An empty array is still an answer from the backend and takes the
    // other branch, replacing the stored list.
    if (!lista) {
      // With nothing stored there is nothing to scan against, so the failure view appears. With a
      // stored list the screen stays usable and only its note changes.
      if (!conGuardada) {
        setListaFallida(true);
        setCargando(false);
        return;
      }
      setOrigen('sin_conexion');
    } else {
      setFunciones(lista);
      setOrigen('red');
      // Matched by id because the answer brings new objects, whose fresh figures should replace
      // the stored ones. If staff picked another performance during the wait and it is in the
      // list, it stays chosen. If the chosen one is gone, a new suggestion is taken only when
      // nobody is in the middle of something.
      const misma = lista.find((f) => f.funcion_id === actual.current?.funcion_id);
      if (misma || !enUso.current) elegir(misma ?? sugerirFuncion(lista));
    }
    // Comes after the choice above, so the queue, the ticket cache and the counters are those of
    // the performance finally chosen. With none chosen there is nothing to prepare.
    if (actual.current) await preparar(actual.current);
    // Matters when no list was stored; otherwise the loading view is already gone.
    if (montada.current) setCargando(false);
  }, [preparar, contar, elegir]);

  // `esPersonal` can turn true after the first render, so opening waits for it and does not depend
  // on the mount alone.
  useEffect(() => {
    if (!esPersonal || abierta.current) return;
    abierta.current = true;
    void abrir();
  }, [esPersonal, abrir]);

  // The verdict is drawn first, by itself; the rest of the screen follows it
  // once it is on screen, and then the counters are read again.
  const admitir = async (funcion: FuncionTaquilla, admision: () => Promise<ResultadoEscaneo>) => {
    // Both outcomes fill the same variable, so a storage failure is drawn, signalled and dismissed
    // like a verdict.
    let visto: Mostrado;
    try {
      const resultado = await admision();
      visto = { resultado };
    } catch (e) {
      // A failure of the device's storage: shown, and scanning goes on.
      visto = { falla: mensajeDeError(e, 'No se pudo registrar el ingreso.') };
    }
    if (!montada.current) return;
    // Only the overlay is updated here, through its ref. If Veredicto is not mounted at this
    // moment the call does nothing, and the verdict reaches it as `inicial` on mounting, from the
    // state set below.
    pintarYa(() => mostrarVeredicto.current?.(visto));
    await trasPintar();
    if (!montada.current) return;
    setMostrado(visto);
    // Uses the performance the admission started with; `contar` drops the numbers if another has
    // been chosen since.
    await contar(funcion.funcion_id);
  };

  // Frees the ref even after unmount, but the state only while mounted. It runs once `admitir` has
  // finished its recount, so the next admission starts after the counters are read.
  const terminar = () => {
    ocupadoYa.current = false;
    if (montada.current) setOcupado(false);
  };

  // The performance comes from the ref, so a camera still holding an older callback admits to the
  // current one. Say one QR is reported three times in a row: the first passes, the others stop at
  // `ocupadoYa`, and later reports stop at `ultimaLectura`.
  const alLeerQR = (valor: string) => {
    const funcion = actual.current;
    if (ocupadoYa.current || !funcion || valor === ultimaLectura.current) return;
    // Noted before the outcome is known, so a code whose admission failed is not tried again by
    // itself; "Siguiente" must come first.
    ultimaLectura.current = valor;
    ocupadoYa.current = true;
    setOcupado(true);
    void admitir(funcion, () => escanear(valor, funcion.funcion_id)).finally(terminar);
  };

  // Shares the busy flag with the camera, so a typed search and a scan cannot run together. A code
  // of blanks alone is ignored.
  const buscarPorCodigo = async () => {
    const funcion = actual.current;
    if (!codigo.trim() || !funcion || ocupadoYa.current) return;
    ocupadoYa.current = true;
    setOcupado(true);
    // `admitir` turns a failed admission into something to show and does not throw it. The sheet
    // therefore closes and the field empties in that case too, uncovering the message over the
    // camera.
    await admitir(funcion, () => escanearPorCodigo(codigo, funcion.funcion_id));
    if (montada.current) {
      setCodigo('');
      setBuscando(false);
    }
    terminar();
  };

  // The choice changes first, so late counts of the previous performance are discarded by
  // `contar`. The verdict and the last reading go with it, which lets the same ticket be read
  // against the new performance.
  const cambiarFuncion = async (funcion: FuncionTaquilla) => {
    elegir(funcion);
    setEligiendo(false);
    mostrar(null);
    ultimaLectura.current = null;
    // The loading view takes the place of the whole screen, camera included, until this
    // performance has been sent, cached and counted.
    setCargando(true);
    await preparar(funcion);
    if (montada.current) setCargando(false);
  };

  // Removing the verdict ends the camera's pause, and forgetting the last reading allows the same
  // code again, for instance when a ticket has to be checked twice.
  const siguiente = () => {
    mostrar(null);
    ultimaLectura.current = null;
  };

  // A profile kept on the device that says staff opens the door at once; the
  // session check, which without network waits for its retries, goes on behind.
  if (!esPersonal || cargando) return <PantallaCargando testID="taquilla-cargando" />;

  // Anything but true lands here, so a permission not yet decided shows the request as well. The
  // list goes on loading meanwhile, since the effects above run regardless of the view returned.
  if (permiso.concedido !== true) {
    return (
      <Estado
        titulo="Se necesita la cámara"
        texto="La taquilla usa la cámara para leer los códigos QR de las entradas."
        boton="Permitir cámara"
        alPulsar={() => void permiso.pedir()}
      />
    );
  }

  // Retrying calls `abrir` directly; `abierta` holds back only the effect.
  if (listaFallida) {
    return <Estado titulo="No se pudieron cargar las funciones." boton="Reintentar" alPulsar={() => void abrir()} />;
  }

  // Past this point a performance is chosen, which the whole view below relies on. The button
  // falls back to the home route when there is no earlier screen to return to.
  if (!seleccionada) {
    return (
      <Estado
        titulo="Sin funciones ahora"
        texto="No hay funciones programadas en las próximas horas para escanear."
        boton="Volver"
        alPulsar={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      />
    );
  }

  // The two figures of the list add up to everyone expected, and the live count is taken from that
  // sum. With 40 to enter and 10 entered when listed, 50 are expected; a count of 13 leaves 37. A
  // count of 52 gives 0 and not -2.
  const sinIngresar = Math.max(0, seleccionada.por_ingresar + seleccionada.ingresados - ingresados);

  // The header is disabled while an admission runs, so the performance cannot be switched under
  // it. The code sheet ignores the system's close request: only "Cancelar" or a finished search
  // closes it.
  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-taquilla">
      <BarraSuperior alPulsar={() => (router.canGoBack() ? router.back() : router.replace('/'))} />
      <Pressable
        onPress={() => setEligiendo(true)}
        disabled={ocupado}
        style={estilos.encabezado}
        accessibilityRole="button"
        testID="elegir-funcion"
      >
        <View style={estilos.columna} testID={`seleccionada-${seleccionada.funcion_id}`}>
          <Text style={estilos.tituloFuncion} numberOfLines={1}>
            {seleccionada.titulo}
          </Text>
          <Text style={estilos.horaFuncion}>{formatearHora(seleccionada.inicia_en)} · toca para cambiar</Text>
        </View>
        <Text style={estilos.flecha}>▾</Text>
      </Pressable>
      {origen === 'red' ? null : (
        <Text style={estilos.nota} testID="nota-guardadas">
          {origen === 'guardada' ? 'Guardadas en este dispositivo. Actualizando…' : 'Sin conexión: funciones guardadas en este dispositivo.'}
        </Text>
      )}

      <View style={estilos.principal}>
        {/* The camera stays open under a verdict, paused: reopening it after
            "Siguiente" would keep the next person waiting for it to start. */}
        <View style={estilos.camara}>
          <CamaraQR alLeerQR={alLeerQR} pausada={ocupado || mostrado !== null} testID="camara-qr" />
          {mostrado ? null : <View style={estilos.mira} pointerEvents="none" />}
        </View>
        <Veredicto inicial={mostrado} ref={mostrarVeredicto} />
      </View>

      {aviso ? (
        <Text style={estilos.aviso} accessibilityRole="alert">
          {aviso}
        </Text>
      ) : null}
      <View style={estilos.barraAcciones}>
        {mostrado ? (
          <BotonAccion texto="Siguiente" alPulsar={siguiente} testID="boton-siguiente" />
        ) : (
          <BotonAccion texto="Buscar por código" variante="secundario" alPulsar={() => setBuscando(true)} testID="boton-buscar-codigo" />
        )}
      </View>
      <View style={estilos.contadores}>
        <View>
          <Text style={estilos.etiquetaContador}>Aforo</Text>
          <Text style={estilos.cifra} testID="contador-ingresados">
            {ingresados} <Text style={estilos.aforo}>/ {seleccionada.aforo}</Text>
          </Text>
        </View>
        <View>
          <Text style={estilos.etiquetaContador}>Sin ingresar</Text>
          <Text style={estilos.cifra} testID="contador-sin-ingresar">
            {sinIngresar}
          </Text>
        </View>
        {pendientes > 0 ? (
          <View style={estilos.insignia} testID="insignia-pendientes">
            <Text style={estilos.textoInsignia}>{pendientes} sin sincronizar</Text>
          </View>
        ) : null}
      </View>

      <Modal transparent visible={eligiendo} animationType="slide" onRequestClose={() => setEligiendo(false)}>
        {/* The veil closes for a pointer only: it holds the options, so it is no button of its own; Escape or choosing closes it. */}
        <Pressable style={estilos.velo} onPress={() => setEligiendo(false)} accessibilityRole="none" tabIndex={-1}>
          <Pressable style={estilos.hoja} accessibilityRole="none" tabIndex={-1}>
            <Text style={estilos.tituloHoja}>¿Qué función estás escaneando?</Text>
            {funciones.map((f) => (
              <Pressable
                key={f.funcion_id}
                onPress={() => void cambiarFuncion(f)}
                style={estilos.opcion}
                accessibilityRole="button"
                testID={`opcion-${f.funcion_id}`}
              >
                <View style={estilos.columna}>
                  <Text style={estilos.tituloOpcion}>{f.titulo}</Text>
                  <Text style={estilos.horaFuncion}>{formatearHora(f.inicia_en)}</Text>
                </View>
                {f.funcion_id === seleccionada.funcion_id ? <Text style={estilos.marca}>✓</Text> : null}
              </Pressable>
            ))}
          </Pressable>
        </Pressable>
      </Modal>

      <Modal transparent visible={buscando} animationType="slide" onRequestClose={() => undefined}>
        <View style={estilos.velo}>
          <View style={estilos.hoja}>
            <Text style={estilos.tituloHoja}>Buscar por código</Text>
            <Text style={estilos.ayuda}>El espectador lo tiene junto a su QR. Ejemplo: TRA-01023</Text>
            <TextInput
              value={codigo}
              onChangeText={setCodigo}
              placeholder="TRA-"
              placeholderTextColor={colores.textoSuave}
              autoCapitalize="characters"
              autoCorrect={false}
              style={estilos.campo}
              accessibilityLabel="Código de la reserva"
              testID="campo-codigo"
            />
            <View style={estilos.filaBotones}>
              <BotonAccion
                texto="Cancelar"
                variante="secundario"
                alPulsar={() => {
                  // The text is cleared along with the sheet, because a leftover code would keep
                  // `enUso` true and hold back a new suggestion. The button is disabled during a
                  // search, so the sheet stays until the answer is in.
                  setBuscando(false);
                  setCodigo('');
                }}
                deshabilitado={ocupado}
                estilo={estilos.boton}
              />
              <BotonAccion texto="Buscar" alPulsar={() => void buscarPorCodigo()} ocupado={ocupado} estilo={estilos.boton} testID="boton-buscar" />
            </View>
          </View>
        </View>
      </Modal>
    </SafeAreaView>
  );
}

// The verdict over the camera, with a state of its own: drawing it renders
// this alone, so the door's verdict does not wait for the whole screen.
// `inicial` is the screen's, for when it is mounted again.
function Veredicto({ inicial, ref }: { inicial: Mostrado | null; ref: Ref<(m: Mostrado | null) => void> }) {
  // `inicial` is read only on mounting; later changes come through the ref, not through the prop.
  const [mostrado, setMostrado] = useState(inicial);
  // Exposes the state setter itself as the ref's value. React keeps that setter the same for the
  // component's life, so the empty dependency list never leaves an old one behind.
  useImperativeHandle(ref, () => setMostrado, []);
  // Without a verdict nothing covers the camera.
  if (!mostrado) return null;
  return (
    <View style={estilos.sobreCamara}>
      {'resultado' in mostrado ? (
        <ResultadoEscaneoVista resultado={mostrado.resultado} />
      ) : (
        <View style={[estilos.resultado, { backgroundColor: colores.rojoSuave }]} testID="falla-ingreso">
          <Text style={[estilos.icono, { color: colores.rojoOscuro }]}>!</Text>
          <Text style={[estilos.tituloResultado, { color: colores.rojoOscuro }]}>{mostrado.falla}</Text>
        </View>
      )}
    </View>
  );
}

// How each result is shown: icon, title and the pair of colours.
const PRESENTACION_RESULTADO: Record<ValorResultado, { icono: string; titulo: string; fondo: string; texto: string }> = {
  ok: { icono: '✓', titulo: 'Ingreso registrado', fondo: colores.verdePalido, texto: colores.verdeOscuro },
  ya_usada: { icono: '✕', titulo: 'Ya fue usado', fondo: colores.rojoSuave, texto: colores.rojoOscuro },
  otra_funcion: { icono: '!', titulo: 'Es de otra función', fondo: colores.ambarSuave, texto: colores.ambarOscuro },
  no_reconocido: { icono: '?', titulo: 'No reconocido', fondo: colores.grisPalido, texto: colores.grisOscuro },
  estado_invalido: { icono: '?', titulo: 'No válido', fondo: colores.grisPalido, texto: colores.grisOscuro },
};

/**
 * Picks icon, title and colours from the table by the result's value, then adds the lines that
 * have data: name, detail, time of first entry, a hint and the offline label.
 */
export function ResultadoEscaneoVista({ resultado }: { resultado: ResultadoEscaneo }) {
  const vista = PRESENTACION_RESULTADO[resultado.resultado];
  // The table covers each value of the type; this handles one outside it at run time by drawing no
  // card.
  if (!vista) return null;
  const color = { color: vista.texto };
  // Only an admission gets this line. Code TRA-01023 with 2 tickets for a neighbour gives the
  // code, then what textoEntradas(2) returns, then "vecino", parted by dots. A missing or zero
  // quantity drops its part, and an empty string hides the whole line.
  const detalle =
    resultado.resultado === 'ok'
      ? `${resultado.codigo ?? ''}${resultado.cantidad ? ` · ${textoEntradas(resultado.cantidad)}` : ''}${resultado.vecino ? ' · vecino' : ''}`
      : null;
  return (
    <View style={[estilos.resultado, { backgroundColor: vista.fondo }]} testID={`resultado-${resultado.resultado}`}>
      <Text style={[estilos.icono, color]}>{vista.icono}</Text>
      <Text style={[estilos.tituloResultado, color]} accessibilityRole="header">
        {vista.titulo}
      </Text>
      {resultado.nombre ? <Text style={[estilos.lineaResultado, color]}>{resultado.nombre}</Text> : null}
      {detalle ? <Text style={[estilos.lineaResultado, color]}>{detalle}</Text> : null}
      {resultado.resultado === 'ya_usada' && resultado.ingreso_en ? (
        <Text style={[estilos.lineaResultado, color]}>Primer ingreso: {formatearHora(resultado.ingreso_en)}</Text>
      ) : null}
      {resultado.resultado === 'no_reconocido' ? (
        <Text style={[estilos.pista, color]}>Usa &quot;Buscar por código&quot; si el espectador tiene su TRA-</Text>
      ) : null}
      {/* Only an admission says "registrado": a refusal found offline let nobody in. */}
      {resultado.sinRed ? (
        <View style={estilos.pildora}>
          <Text style={estilos.textoPildora}>{resultado.resultado === 'ok' ? 'registrado sin conexión' : 'sin conexión'}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Full-page message with a single way on, used for the camera permission, the failed list and the
 * lack of performances.
 */
function Estado({ titulo, texto, boton, alPulsar }: { titulo: string; texto?: string; boton: string; alPulsar: () => void }) {
  return (
    <SafeAreaView style={[estilos.raiz, estilos.centro]} testID="taquilla-estado">
      <Text style={estilos.tituloEstado} accessibilityRole="header">
        {titulo}
      </Text>
      {texto ? <Text style={estilos.textoEstado}>{texto}</Text> : null}
      <BotonAccion texto={boton} alPulsar={alPulsar} />
    </SafeAreaView>
  );
}

/**
 * `sobreCamara` fills `principal` absolutely, and the hidden overflow there cuts both camera and
 * verdict to the rounded corners. `principal` flexes, so the camera takes the height the header,
 * actions and counters leave. `velo` pushes its sheet to the bottom edge.
 */
const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  centro: { alignItems: 'center', justifyContent: 'center', padding: espacios.xl, gap: espacios.m },
  tituloEstado: { ...tipo.tituloPantalla, color: colores.texto, textAlign: 'center' },
  textoEstado: { ...tipo.cuerpo, color: colores.textoSuave, textAlign: 'center' },
  encabezado: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: espacios.l, paddingBottom: espacios.m, gap: espacios.m },
  columna: { flex: 1 },
  tituloFuncion: { ...tipo.destacado, color: colores.texto },
  horaFuncion: { ...tipo.secundario, color: colores.textoSuave },
  flecha: { ...tipo.destacado, color: colores.textoSuave },
  nota: { ...tipo.nota, color: colores.ambar, paddingHorizontal: espacios.l, paddingBottom: espacios.s },
  principal: { flex: 1, marginHorizontal: espacios.l, borderRadius: radios.l, overflow: 'hidden' },
  camara: { flex: 1, backgroundColor: colores.texto, alignItems: 'center', justifyContent: 'center' },
  sobreCamara: StyleSheet.absoluteFill,
  mira: { width: 220, height: 220, borderWidth: 3, borderColor: colores.blanco, borderRadius: radios.l },
  resultado: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: espacios.xl, gap: espacios.s },
  icono: { fontSize: tamanos.enorme, fontWeight: grosores.negro },
  tituloResultado: { ...tipo.titulo, textAlign: 'center' },
  lineaResultado: { ...tipo.destacado, fontWeight: grosores.normal, textAlign: 'center' },
  pista: { ...tipo.secundario, textAlign: 'center' },
  pildora: { backgroundColor: colores.ambarSuave, borderRadius: radios.circulo, paddingHorizontal: espacios.m, paddingVertical: espacios.xs },
  textoPildora: { ...tipo.etiqueta, color: colores.ambarOscuro },
  aviso: { ...tipo.secundario, color: colores.rojo, paddingHorizontal: espacios.l, paddingTop: espacios.s },
  barraAcciones: { paddingHorizontal: espacios.l, paddingTop: espacios.m },
  contadores: { flexDirection: 'row', alignItems: 'center', gap: espacios.xl, padding: espacios.l },
  etiquetaContador: { ...tipo.etiqueta, color: colores.textoSuave },
  cifra: { ...tipo.tituloPantalla, color: colores.texto },
  aforo: { fontSize: tamanos.m, fontWeight: grosores.normal, color: colores.textoSuave },
  insignia: { marginLeft: 'auto', backgroundColor: colores.ambarSuave, borderRadius: radios.circulo, paddingHorizontal: espacios.m, paddingVertical: espacios.xs },
  textoInsignia: { ...tipo.etiqueta, color: colores.ambarOscuro },
  velo: { flex: 1, backgroundColor: colores.velo, justifyContent: 'flex-end' },
  hoja: { backgroundColor: colores.superficie, borderTopLeftRadius: radios.l, borderTopRightRadius: radios.l, padding: espacios.xl, gap: espacios.m },
  tituloHoja: { ...tipo.destacado, color: colores.texto },
  ayuda: { ...tipo.secundario, color: colores.textoSuave },
  opcion: { flexDirection: 'row', alignItems: 'center', paddingVertical: espacios.s, gap: espacios.m },
  tituloOpcion: { ...tipo.cuerpo, color: colores.texto },
  marca: { ...tipo.destacado, color: colores.acento },
  campo: {
    ...tipo.campo,
    color: colores.texto,
    borderWidth: 1,
    borderColor: colores.borde,
    borderRadius: radios.m,
    padding: espacios.m,
  },
  filaBotones: { flexDirection: 'row', gap: espacios.m },
  boton: { flex: 1 },
});
