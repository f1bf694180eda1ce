/*
 * Takes a signed-in spectator through holding seats, seeing where to transfer the money and
 * sending the receipt. The route gives a performance id and, for a resumed payment, a reservation
 * id; cargarAsistente turns them into the performance, the user's price and perhaps the
 * reservation. Asistente then owns the state: a new hold starts at the confirm step, and a resumed
 * one starts where its status says. Its backend actions run through one wrapper that blocks a
 * second press and puts failures on screen. The step components hold no progress of their own and
 * report back through callbacks.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState, type Ref } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BarraSuperior } from '../../components/BarraSuperior';
import { BotonAccion } from '../../components/BotonAccion';
import { ChipEstado } from '../../components/ChipEstado';
import { CajaError, PantallaCargando } from '../../components/EstadosPantalla';
import { useRequiereSesion } from '../../ui/acceso';
import type { FuncionCartelera } from '../../lib/cartelera';
import { mensajeDeError } from '../../lib/errores';
import { formatearPrecio, horasYMinutos, notaApartado, textoDescuento, textoLiberacion } from '../../lib/formatos';
import { obtenerFuncion, precioParaUsuario, type PrecioUsuario } from '../../lib/funcion';
import { esUuid } from '../../lib/ids';
import {
  MENSAJE_SUBIDA,
  crearReserva,
  obtenerReservaParaPago,
  subirComprobante,
  type ReservaParaPago,
} from '../../lib/reservas';
import { parametro } from '../../lib/rutas';
import { useSesion } from '../../lib/sesion';
import { colores, espacios, radios, tarjeta, tipo } from '../../tema';
import { useCarga } from '../../ui/useCarga';
import { useReglas } from '../../ui/useReglas';
import { useRestante } from '../../ui/useRestante';
import { mostrarDialogo } from '../../platform/dialogo';
import { ofrecerRecordatorio } from '../../lib/recordatorios';
import { elegirDeGaleria, tomarFoto } from '../../platform/foto';
import { enfocarYAnunciar } from '../../platform/foco';
import { copiarTexto } from '../../platform/portapapeles';
import type { ResultadoFoto } from '../../platform/tipos';

/**
 * The first three are the numbered stages listed in ETAPAS. 'listo' follows a receipt sent in this
 * visit, and 'cerrada' is for a resumed reservation that has nothing to pay or upload here.
 */
type Paso = 'confirmar' | 'pagar' | 'comprobante' | 'listo' | 'cerrada';

const MENSAJE_CARGA = 'No se pudo cargar';
/**
 * Stands in for the original error of a failed reservation read, which travels along as its cause.
 */
const MENSAJE_RESERVA = 'No se pudo cargar tu reserva.';
/**
 * Shown on the confirm step when the link named a reservation that came back as null.
 */
const MENSAJE_NO_ENCONTRADA = 'No se encontró esa reserva.';

/**
 * What one load yields. CargaReservar needs both funcion and precio to open the wizard; if either
 * is null it shows the "no longer available" notice instead.
 */
interface Datos {
  funcion: FuncionCartelera | null;
  precio: PrecioUsuario | null;
  // Absent when opened fresh; null when the reservation to resume is not the user's.
  reserva?: ReservaParaPago | null;
}

/**
 * Keeps two outcomes apart: null means there is no such reservation for this user, an exception
 * means that it could not be read. The caller lets the user start afresh on the first and offers a
 * retry on the second.
 */
async function leerReserva(reservaId: string): Promise<ReservaParaPago | null> {
  // A malformed id cannot match a reservation, so it counts as not found without a request.
  if (!esUuid(reservaId)) return null;
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // pass by the catch below.
    return await obtenerReservaParaPago(reservaId);
  } catch (e) {
    // Never shown as "not found": that would offer a second hold and a second transfer.
    throw new Error(MENSAJE_RESERVA, { cause: e });
  }
}

/**
 * Reads the performance and the user's price at the same time, then ranks the results. It waits
 * for both to settle, because failing at the first rejection could report a price error for a
 * performance that does not exist.
 */
async function leerFuncion(funcionId: string): Promise<Pick<Datos, 'funcion' | 'precio'>> {
  const [funcion, precio] = await Promise.allSettled([obtenerFuncion(funcionId), precioParaUsuario(funcionId)]);
  // Comes before the two throws: a missing performance is a normal answer, even if its price
  // request failed as well.
  if (funcion.status === 'fulfilled' && !funcion.value) return { funcion: null, precio: null };
  if (funcion.status === 'rejected') throw funcion.reason;
  if (precio.status === 'rejected') throw precio.reason;
  return { funcion: funcion.value, precio: precio.value };
}

/**
 * Decides what the wizard opens with. The reserva key is left out when the link names no
 * reservation, is null when it was not found, and holds the record otherwise; Asistente treats the
 * three differently.
 */
async function cargarAsistente(funcionId: string | undefined, reservaId: string | undefined): Promise<Datos> {
  // Without a valid performance id the load ends here, even if the link carries a reservation.
  if (!esUuid(funcionId)) return { funcion: null, precio: null };
  if (reservaId === undefined) return leerFuncion(funcionId);
  // Both reads start together to save a round trip. Their failures are kept rather than thrown,
  // since whether the performance's failure matters depends on what the reservation says.
  const [datos, leida] = await Promise.allSettled([leerFuncion(funcionId), leerReserva(reservaId)]);
  if (datos.status === 'rejected' && leida.status === 'rejected') throw datos.reason;
  // A reservation that can't be read stops the load even if the performance arrived. Going on
  // would open a fresh wizard for someone who may already hold seats.
  if (leida.status === 'rejected') throw leida.reason;
  const reserva = leida.value;
  // A link whose performance is not the reservation's would show one
  // theatre's account with another's reference: everything comes from the
  // reservation, its performance, theatre and bank included.
  if (reserva?.funcion_id && reserva.funcion_id !== funcionId) return { ...(await leerFuncion(reserva.funcion_id)), reserva };
  // Raised only now, after the mismatch case. If the link names performance A and the reservation
  // belongs to B, a failure to read A does not matter, because B has been read in its place.
  if (datos.status === 'rejected') throw datos.reason;
  return { ...datos.value, reserva };
}

// Only what waits on the spectator reopens a step; the rest says where the reservation stands.
// Why the app would like to send notifications, asked once seats are held.
function preguntarPorRecordatorio(): Promise<boolean> {
  // Wraps the dialog in a promise, so the reminder code can wait for the answer: true for
  // "Avisarme", false for "Ahora no".
  return new Promise((resolver) =>
    mostrarDialogo(
      '¿Te recordamos pagar?',
      'Tus sillas quedan apartadas hasta que envíes el comprobante. Si nos permites enviarte notificaciones, te avisaremos dos horas antes de que se liberen. Si no, todo sigue igual.',
      [
        { texto: 'Ahora no', estilo: 'cancelar', alPulsar: () => resolver(false) },
        { texto: 'Avisarme', alPulsar: () => resolver(true) },
      ],
    ),
  );
}

/**
 * Maps the status of a resumed reservation to the step where the wizard opens. It is used once,
 * for the initial state; later moves come from the user's own actions.
 */
export function pasoParaEstado(estado: string): Paso {
  // An expired hold opens on the payment step too, where the countdown can say that it ran out.
  if (estado === 'pendiente_pago' || estado === 'expirada') return 'pagar';
  // A rejected receipt goes straight to the upload, past the bank details; the spectator needs to
  // send another picture.
  if (estado === 'rechazada') return 'comprobante';
  // The default also takes in statuses unknown to this code, so a new one shows neither bank data
  // nor an upload until it is given a step above.
  return 'cerrada';
}

/**
 * Mounts the loading component only once there is a session, so its requests go out on behalf of
 * the signed-in user. Until then the loading screen stands in, while the session guard has the
 * route to come back to.
 */
export default function Reservar() {
  const params = useLocalSearchParams<{ funcionId: string; reserva?: string }>();
  const funcionId = parametro(params.funcionId);
  const reservaId = parametro(params.reserva);
  const { session, cargando } = useSesion();
  // The whole route comes back after signing in, so a payment link resumes its
  // reservation instead of holding new seats.
  useRequiereSesion(rutaReservar(funcionId, reservaId));
  // Read as nobody, the reservation to resume would look missing and offer a second hold.
  if (cargando || !session) return <PantallaCargando testID="reservar-cargando" />;
  return <CargaReservar funcionId={funcionId} reservaId={reservaId} />;
}

/**
 * Rebuilds this screen's own address. With performance abc and reservation "x y" it gives
 * /reservar/abc?reserva=x%20y; the reservation is encoded because it comes from the link and could
 * hold characters that break the query. Without a reservation the query is left off.
 */
function rutaReservar(funcionId: string | undefined, reservaId: string | undefined): string {
  const ruta = `/reservar/${funcionId ?? ''}`;
  return reservaId ? `${ruta}?reserva=${encodeURIComponent(reservaId)}` : ruta;
}

/**
 * Turns one load into one of four screens: loading, an error with retry, a notice that the
 * performance can't be booked, or the wizard.
 */
function CargaReservar({ funcionId, reservaId }: { funcionId: string | undefined; reservaId: string | undefined }) {
  const router = useRouter();
  // The key lists both ids, the two values that the inline loader reads from its closure.
  const { datos, cargando, error, recargar } = useCarga(
    () => cargarAsistente(funcionId, reservaId),
    MENSAJE_CARGA,
    { clave: [funcionId, reservaId] },
  );
  // Someone who arrived through a link may have no screen to go back to; they are sent to the home
  // screen instead.
  const salir = () => (router.canGoBack() ? router.back() : router.replace('/'));

  if (cargando) return <PantallaCargando testID="reservar-cargando" />;

  // No data at all means that the load failed, so trying again makes sense here, unlike in the
  // next case.
  if (!datos) {
    return (
      <SafeAreaView style={estilos.raiz} testID="pantalla-reservar">
        <BarraSuperior alPulsar={salir} />
        <CajaError mensaje={error ?? MENSAJE_CARGA} alReintentar={() => void recargar()} />
      </SafeAreaView>
    );
  }

  // The load worked but there is nothing to book. No retry is offered, only the way back.
  if (!datos.funcion || !datos.precio) {
    return (
      <SafeAreaView style={estilos.raiz} testID="pantalla-reservar">
        <BarraSuperior alPulsar={salir} />
        <View style={estilos.centro}>
          <Text style={estilos.aviso}>Esta función ya no está disponible para reservar.</Text>
        </View>
      </SafeAreaView>
    );
  }

  // Asistente reads its props into state once, on mount. The key mounts it anew when the link
  // changes; otherwise the step, photo and reservation of the previous link could stay on screen.
  return (
    <Asistente
      key={`${funcionId}|${reservaId ?? ''}`}
      funcion={datos.funcion}
      precio={datos.precio}
      inicial={datos.reserva}
      alSalir={salir}
    />
  );
}

/**
 * Holds the wizard's state and decides which step is drawn. Moves go forward from confirm to pay,
 * receipt and done, and there is no button that leads to an earlier step.
 */
function Asistente({
  funcion,
  precio,
  inicial,
  alSalir,
}: {
  funcion: FuncionCartelera;
  precio: PrecioUsuario;
  /**
   * Undefined for a fresh booking, null for a reservation that was not found, a record for one to
   * resume. The code below tells null from undefined, so don't merge them.
   */
  inicial: ReservaParaPago | null | undefined;
  alSalir: () => void;
}) {
  const router = useRouter();
  // Empty until crearReserva answers, or filled from the start when resuming. From then on the
  // amount, reference and expiry shown come from it.
  const [reserva, setReserva] = useState<ReservaParaPago | null>(inicial ?? null);
  // A resumed reservation brings its own number of seats; a new one starts at 1.
  const [cantidad, setCantidad] = useState(inicial?.cantidad ?? 1);
  // Null and undefined both start at the confirm step. What sets them apart is the error message
  // below.
  const [actual, setActual] = useState<Paso>(inicial ? pasoParaEstado(inicial.estado) : 'confirmar');
  // Local address of the chosen picture. It survives a failed upload, so the user can press send
  // again without picking it twice.
  const [imagen, setImagen] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // Strictly null, so a fresh booking opens without a message while a reservation that was not
  // found explains why the wizard starts from the beginning.
  const [error, setError] = useState<string | null>(inicial === null ? MENSAJE_NO_ENCONTRADA : null);
  // One ref serves the headings of the pay, receipt and done steps. That works because a single
  // step is mounted at a time.
  const encabezado = useRef<Text>(null);
  // One backend action at a time, also between a press and the next render.
  const enCurso = useRef(false);
  useFocoDelPaso(actual, imagen !== null, encabezado);

  // Common frame for holding seats and sending the receipt: drop the call if another is running,
  // clear the old message, run, and turn a failure into text with the given fallback. It does not
  // rethrow, so callers can ignore the promise it returns.
  const accion = async (hacer: () => Promise<void>, respaldo: string) => {
    // Reads the ref, not ocupado: the state value seen by this closure is the one from the last
    // render, so two quick presses would both find it false.
    if (enCurso.current) return;
    enCurso.current = true;
    setOcupado(true);
    setError(null);
    try {
      await hacer();
    } catch (e) {
      setError(mensajeDeError(e, respaldo));
    } finally {
      // Released after success and failure alike; otherwise one failed attempt would block each
      // later press.
      enCurso.current = false;
      setOcupado(false);
    }
  };

  // The step changes only after the backend has returned the reservation. If crearReserva fails,
  // the user stays on the confirm step with the quantity untouched and the message shown.
  const onConfirmar = () =>
    accion(async () => {
      const nueva = await crearReserva(funcion.funcion_id, cantidad);
      setReserva(nueva);
      setActual('pagar');
      // Not awaited: the hold already exists, and waiting for the answer to the dialog would keep
      // the wizard marked as busy.
      void ofrecerRecordatorio(
        { reserva_id: nueva.id, funcion_id: funcion.funcion_id, titulo: funcion.titulo, expira_en: nueva.expira_en },
        preguntarPorRecordatorio,
      );
    }, 'No se pudo apartar la silla');

  const onEnviar = () => {
    // Repeats what the disabled button already prevents, and also tells TypeScript that both
    // values are present in the closure below.
    if (!imagen || !reserva) return;
    void accion(async () => {
      // The theatre id comes from the reservation, not from the performance on screen. If the
      // upload throws, the next line is skipped and the picture stays for another try.
      await subirComprobante(reserva.corporacion_id, reserva.id, imagen);
      setActual('listo');
    }, MENSAJE_SUBIDA);
  };

  // Choosing a picture clears the last message, but removing one does not: after a failed upload,
  // "Cambiar imagen" keeps the reason in view until a new picture is in place.
  const elegirImagen = (uri: string | null) => {
    setImagen(uri);
    if (uri) setError(null);
  };

  // The !reserva test in the first branch sends a state without a reservation to the confirm step
  // and lets the later steps rely on having one. The total shown there is a preview, say 3 seats
  // at 20000 for 60000; the pay step shows the reservation's own valor_total instead. Leaving the
  // done step replaces the route, so going back does not return to a finished wizard.
  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-reservar">
      <BarraSuperior alPulsar={alSalir} />
      {actual === 'cerrada' ? null : <Pasos actual={actual} />}
      <ScrollView contentContainerStyle={estilos.contenido}>
        {actual === 'confirmar' || !reserva ? (
          <PasoConfirmar
            funcion={funcion}
            precio={precio}
            cantidad={cantidad}
            setCantidad={setCantidad}
            total={precio.precio_final * cantidad}
            ocupado={ocupado}
            error={error}
            onConfirmar={() => void onConfirmar()}
          />
        ) : actual === 'pagar' ? (
          <PasoPagar
            funcion={funcion}
            reserva={reserva}
            cantidad={cantidad}
            onListo={() => setActual('comprobante')}
            refEncabezado={encabezado}
          />
        ) : actual === 'comprobante' ? (
          <PasoComprobante
            imagen={imagen}
            setImagen={elegirImagen}
            ocupado={ocupado}
            error={error}
            onEnviar={onEnviar}
            onFallo={setError}
            refEncabezado={encabezado}
          />
        ) : actual === 'listo' ? (
          <PasoListo reserva={reserva} onVolver={() => router.replace('/entradas')} refEncabezado={encabezado} />
        ) : (
          <PasoCerrado reserva={reserva} onVolver={alSalir} />
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

// What a screen reader says as the wizard moves on (or a photo is chosen), while the
// keyboard's focus goes to the new step's heading instead of the page's top.
const ANUNCIOS: Partial<Record<Paso, string>> = {
  pagar: 'Paso 2 de 3: Pagar',
  comprobante: 'Paso 3 de 3: Comprobante',
  listo: 'Listo: tu comprobante quedó enviado a revisión',
};

/**
 * Runs when the step changes or a photo is picked or removed, and sends both focus and
 * announcement to the current heading. Without it, a screen reader user would get no word that the
 * content had been swapped.
 */
function useFocoDelPaso(actual: Paso, conFoto: boolean, encabezado: { current: Text | null }) {
  // A ref rather than state, since changing it must not cause a render.
  const primera = useRef(true);
  useEffect(() => {
    // Opening the wizard is not a move: the page starts at its top.
    if (primera.current) {
      primera.current = false;
      return;
    }
    // Within the receipt step the photo decides the text: picking one announces the choice,
    // removing it announces step 3 again. The confirm and closed steps have no entry in ANUNCIOS,
    // so nothing is focused for them.
    const anuncio = actual === 'comprobante' && conFoto ? 'Foto del comprobante elegida' : ANUNCIOS[actual];
    if (anuncio) enfocarYAnunciar(encabezado.current, anuncio);
  }, [actual, conFoto, encabezado]);
}

/**
 * The order here is the order on screen and sets the numbers, which are the index plus one.
 */
const ETAPAS: { paso: Paso; etiqueta: string }[] = [
  { paso: 'confirmar', etiqueta: 'Confirmar' },
  { paso: 'pagar', etiqueta: 'Pagar' },
  { paso: 'comprobante', etiqueta: 'Comprobante' },
];

/**
 * The progress strip. The total of 3 in the label and the index 2 for 'listo' are written by hand,
 * so adding a stage to ETAPAS means changing both.
 */
export function Pasos({ actual }: { actual: Paso }) {
  // 'pagar' is at index 1, so the label says step 2 of 3 and the first two circles light up.
  // 'listo' is not in the list and counts as the last stage. 'cerrada' would give -1 and "step 0",
  // which is why Asistente hides the strip for it.
  const posicion = actual === 'listo' ? 2 : ETAPAS.findIndex((e) => e.paso === actual);
  return (
    <View style={estilos.pasos} accessibilityRole="progressbar" accessibilityLabel={`Paso ${posicion + 1} de 3`}>
      {ETAPAS.map((etapa, i) => {
        // Stages already passed stay lit along with the current one.
        const activo = i <= posicion;
        return (
          <View key={etapa.paso} style={estilos.etapa} testID={`paso-${etapa.paso}${activo ? '-activo' : ''}`}>
            <View style={[estilos.circulo, activo && estilos.circuloActivo]}>
              <Text style={[estilos.numero, activo && estilos.numeroActivo]}>{i + 1}</Text>
            </View>
            <Text style={estilos.etiquetaPaso}>{etapa.etiqueta}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The quantity and the price summary before seats are held. Changing the quantity touches local
 * state only; the backend first hears of it when the button is pressed.
 */
function PasoConfirmar({
  funcion,
  precio,
  cantidad,
  setCantidad,
  total,
  ocupado,
  error,
  onConfirmar,
}: {
  funcion: FuncionCartelera;
  precio: PrecioUsuario;
  cantidad: number;
  /**
   * Takes any number as it comes. The limits are applied by the two buttons below, so a new caller
   * would have to apply them too.
   */
  setCantidad: (n: number) => void;
  /**
   * Already multiplied by the quantity, with the user's discount included through precio_final.
   */
  total: number;
  ocupado: boolean;
  error: string | null;
  onConfirmar: () => void;
}) {
  // Until the rules arrive only the one-seat floor holds; a hold past the backend's top is refused there.
  const reglas = useReglas();
  // Each button clamps its own side. With a top of 4, pressing + at 4 gives min(4, 5), still 4;
  // before the rules load the top is Infinity and the floor is 1, so − at 1 gives max(1, 0), still
  // 1. The note under the button receives null hours until the rules arrive.
  return (
    <View style={estilos.paso}>
      <View>
        <Text style={estilos.titulo}>{funcion.titulo}</Text>
        <Text style={estilos.secundario}>{funcion.sala}</Text>
      </View>
      {precio.tiene_descuento ? (
        <Text style={estilos.insignia}>{`${precio.nombre_beneficio} · ${textoDescuento(precio.porcentaje)}`}</Text>
      ) : null}
      <View style={estilos.fila}>
        <Text style={estilos.cuerpo}>Entradas</Text>
        <View style={estilos.contador}>
          <BotonRedondo
            texto="−"
            etiqueta="Quitar una entrada"
            alPulsar={() => setCantidad(Math.max(reglas?.sillas_min ?? 1, cantidad - 1))}
          />
          <Text style={estilos.cantidad} testID="cantidad">
            {cantidad}
          </Text>
          <BotonRedondo
            texto="+"
            etiqueta="Agregar una entrada"
            alPulsar={() => setCantidad(Math.min(reglas?.sillas_max ?? Infinity, cantidad + 1))}
          />
        </View>
      </View>
      <View style={estilos.fila}>
        <Text style={estilos.cuerpo}>Total a pagar</Text>
        <Text style={estilos.total} testID="total">
          {formatearPrecio(total)}
        </Text>
      </View>
      {error ? <Text style={estilos.error}>{error}</Text> : null}
      <BotonAccion texto="Apartar mi silla" alPulsar={onConfirmar} ocupado={ocupado} testID="apartar" />
      <Text style={estilos.nota}>{notaApartado(cantidad, reglas?.horas_apartado ?? null)}</Text>
    </View>
  );
}

/**
 * Drawn 36 wide and 36 high, but hitSlop adds 6 on each side, for a touch area of 48. The spoken
 * label replaces the bare sign, which a screen reader may skip or misread.
 */
function BotonRedondo({ texto, etiqueta, alPulsar }: { texto: string; etiqueta: string; alPulsar: () => void }) {
  return (
    <Pressable
      onPress={alPulsar}
      style={estilos.redondo}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityLabel={etiqueta}
    >
      <Text style={estilos.textoRedondo}>{texto}</Text>
    </Pressable>
  );
}

// The wizard's countdown: it says so once the hold has run out.
export function Reloj({ expiraEn, cantidad }: { expiraEn: string | null | undefined; cantidad: number }) {
  // The hook has to run before the early return below, so that it is called on each render
  // whatever the date holds.
  const restante = useRestante(expiraEn);
  // A time that can't be read says nothing rather than "NaN h".
  if (Number.isNaN(restante)) return null;
  const { horas, minutos } = horasYMinutos(restante);
  // A missing expiry reads as expired, the same as a time at or below zero; testing it here also
  // leaves a plain string for textoLiberacion. Otherwise 5 hours and 12 minutes become "5 h 12
  // min" inside the sentence.
  const texto = restante <= 0 || !expiraEn ? 'Esta reserva expiró' : textoLiberacion(cantidad, expiraEn, `${horas} h ${minutos} min`);
  return (
    <View style={estilos.reloj}>
      <Text style={estilos.textoReloj}>{texto}</Text>
    </View>
  );
}

/**
 * Shows what to type into the bank transfer. The amount and reference come from the reservation
 * and the account from the performance, so both must belong to the same theatre; cargarAsistente
 * sees to that when a reservation is resumed.
 */
function PasoPagar({
  funcion,
  reserva,
  cantidad,
  onListo,
  refEncabezado,
}: {
  funcion: FuncionCartelera;
  reserva: ReservaParaPago;
  cantidad: number;
  /**
   * Just moves the wizard to the upload. No request is made, and nothing checks here that a
   * transfer took place.
   */
  onListo: () => void;
  refEncabezado?: Ref<Text>;
}) {
  // The message waits for the clipboard to answer, so "Copiado" is not shown for a copy that
  // failed. In that case the user is asked to type the value by hand.
  const onCopiar = (valor: string, etiqueta: string) => {
    copiarTexto(valor).then(
      () => mostrarDialogo('Copiado', `${etiqueta} copiado al portapapeles.`),
      () => mostrarDialogo('No se pudo copiar', 'Escribe el dato a mano, por favor.'),
    );
  };
  // The bank details may be null: the bank falls back to a fixed name, the account number to a
  // dash, and the holder to the theatre's own name.
  return (
    <View style={estilos.paso}>
      <Reloj expiraEn={reserva.expira_en} cantidad={cantidad} />
      <View>
        <Text style={estilos.secundario} accessibilityRole="header" ref={refEncabezado}>
          Transfiere este valor
        </Text>
        <Text style={estilos.monto} testID="monto">
          {formatearPrecio(reserva.valor_total)}
        </Text>
      </View>
      <View style={estilos.tarjeta}>
        <FilaCopiable etiqueta="Banco" valor={funcion.banco ?? 'Bancolombia'} onCopiar={onCopiar} />
        <FilaCopiable etiqueta="Cuenta ahorros" valor={funcion.numero_cuenta ?? '—'} onCopiar={onCopiar} />
        <FilaCopiable etiqueta="Titular" valor={funcion.titular_cuenta ?? funcion.sala} onCopiar={onCopiar} />
        <FilaCopiable etiqueta="Referencia" valor={reserva.codigo_reserva} onCopiar={onCopiar} />
      </View>
      <BotonAccion texto="Ya transferí, subir comprobante" alPulsar={onListo} testID="ya-transferi" />
    </View>
  );
}

/**
 * The entire row is the button, which gives a larger target than the small word "copiar" at its
 * end.
 */
export function FilaCopiable({
  etiqueta,
  valor,
  onCopiar,
}: {
  /**
   * Used for display, for the "copied" message and inside both test ids, so rewording it changes
   * those ids as well.
   */
  etiqueta: string;
  valor: string;
  /**
   * Value first, label second. Both are strings, so swapping them would compile and copy the
   * label.
   */
  onCopiar: (valor: string, etiqueta: string) => void;
}) {
  return (
    // Named by the texts it shows, "copiar" last, so a spoken name reaches it.
    <Pressable
      onPress={() => onCopiar(valor, etiqueta)}
      style={({ pressed }) => [estilos.filaCopiable, pressed && estilos.presionada]}
      accessibilityRole="button"
      testID={`copiar-${etiqueta}`}
    >
      <Text style={estilos.etiquetaFila}>{etiqueta}</Text>
      <View style={estilos.valorCopiable}>
        <Text style={estilos.valorFila} testID={`valor-${etiqueta}`}>
          {valor}
        </Text>
        <Text style={estilos.copiar}>copiar</Text>
      </View>
    </Pressable>
  );
}

/**
 * Picks a picture and asks for it to be sent. It has two faces, chosen by imagen: the two source
 * buttons while it is null, the preview with a way to discard it afterwards.
 */
function PasoComprobante({
  imagen,
  setImagen,
  ocupado,
  error,
  onEnviar,
  onFallo,
  refEncabezado,
}: {
  imagen: string | null;
  setImagen: (uri: string | null) => void;
  ocupado: boolean;
  error: string | null;
  onEnviar: () => void;
  /**
   * Failures to open the camera or gallery happen outside the wizard's action wrapper, so they
   * need this way of their own to reach the same error text.
   */
  onFallo: (mensaje: string) => void;
  refEncabezado?: Ref<Text>;
}) {
  // Called straight from the press: a browser opens its chooser only inside the gesture.
  const usar = (pendiente: Promise<ResultadoFoto>) => {
    // Both handlers go to a single then, so the second one deals with a picture that could not be
    // opened. Cancelling is not a failure and leaves things as they were.
    pendiente.then(
      (resultado) => {
        // The two string results are ruled out one after the other; what remains is the object
        // with the picture's uri.
        if (resultado === 'sin_permiso') {
          mostrarDialogo('Permiso necesario', 'Habilita la cámara para tomar la foto del comprobante.');
        } else if (resultado !== 'cancelada') {
          setImagen(resultado.uri);
        }
      },
      (e) => onFallo(mensajeDeError(e, 'No se pudo abrir la imagen')),
    );
  };
  // Sending stays disabled until there is a picture, and onEnviar checks for it again. The error
  // text serves both a failed upload and a picture that would not open.
  return (
    <View style={estilos.paso}>
      <Text style={estilos.subtitulo} accessibilityRole="header" ref={refEncabezado}>
        Sube tu comprobante de pago
      </Text>
      {imagen ? (
        <View style={estilos.vistaPrevia}>
          {/* The whole receipt, letterboxed: a cropped preview would hide what the theatre will read. */}
          <Image source={{ uri: imagen }} style={estilos.imagen} resizeMode="contain" testID="vista-previa" />
          <Pressable
            onPress={() => setImagen(null)}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel="Cambiar imagen"
          >
            <Text style={estilos.enlace}>Cambiar imagen</Text>
          </Pressable>
        </View>
      ) : (
        <View style={estilos.opciones}>
          <BotonAccion texto="Tomar foto" variante="secundario" alPulsar={() => usar(tomarFoto())} testID="tomar-foto" />
          <BotonAccion
            texto="Elegir de galería"
            variante="secundario"
            alPulsar={() => usar(elegirDeGaleria())}
            testID="elegir-galeria"
          />
        </View>
      )}
      {error ? <Text style={estilos.error}>{error}</Text> : null}
      <BotonAccion
        texto="Enviar a revisión"
        alPulsar={onEnviar}
        ocupado={ocupado}
        deshabilitado={!imagen}
        testID="enviar-revision"
      />
      <Text style={estilos.nota}>La sala revisará tu comprobante y te enviará el código QR de ingreso.</Text>
    </View>
  );
}

/**
 * The end of a successful upload. The reservation held in state is not read again after sending,
 * so its status is out of date here; the text is fixed and takes just the code from it.
 */
function PasoListo({
  reserva,
  onVolver,
  refEncabezado,
}: {
  reserva: ReservaParaPago;
  onVolver: () => void;
  refEncabezado?: Ref<Text>;
}) {
  return (
    <View style={[estilos.paso, estilos.centrado]}>
      <View style={estilos.check}>
        <Text style={estilos.textoCheck}>✓</Text>
      </View>
      <Text style={estilos.titulo} accessibilityRole="header" ref={refEncabezado}>
        Comprobante enviado
      </Text>
      <Text style={[estilos.cuerpo, estilos.textoCentrado]}>
        {`Tu reserva ${reserva.codigo_reserva} está en revisión. Te avisaremos cuando la sala la apruebe y recibas tu QR de ingreso.`}
      </Text>
      <BotonAccion texto="Ir a mis entradas" alPulsar={onVolver} estilo={estilos.ancho} testID="ir-a-mis-entradas" />
    </View>
  );
}

/**
 * Texts for statuses that pasoParaEstado sends to 'cerrada'. Those that open a payment or upload
 * step need no entry, and a status missing from the table gets the general sentence in
 * PasoCerrado.
 */
const MENSAJES_CERRADA: Record<string, string> = {
  en_revision: 'Tu comprobante está en revisión. Te avisaremos cuando la sala lo apruebe.',
  confirmada: 'Tu reserva ya está confirmada. Encuentra tu código de ingreso en Mis entradas.',
  usada: 'Esta reserva ya se usó para ingresar a la función.',
  cancelada: 'Esta reserva fue cancelada.',
};

// A reservation that waits on nobody's payment: no bank data, no upload.
function PasoCerrado({ reserva, onVolver }: { reserva: ReservaParaPago; onVolver: () => void }) {
  // The chip receives the raw status and the sentence explains it. The button leaves as the top
  // bar does, going back or home, rather than on to the tickets like the done step.
  return (
    <View style={[estilos.paso, estilos.centrado]} testID="paso-cerrado">
      <ChipEstado estado={reserva.estado} />
      <Text style={[estilos.cuerpo, estilos.textoCentrado]}>
        {MENSAJES_CERRADA[reserva.estado] ?? 'Esta reserva ya no admite pagos.'}
      </Text>
      <BotonAccion texto="Volver" variante="secundario" alPulsar={onVolver} estilo={estilos.ancho} />
    </View>
  );
}

/**
 * A few values carry behaviour. The minWidth of cantidad keeps the + button from shifting when the
 * count changes width, and flexShrink on valorCopiable and valorFila lets a long holder name wrap
 * instead of pushing the row off screen. imagen has a fixed height, which is what the preview's
 * "contain" mode fits the receipt into.
 */
const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: espacios.xl },
  aviso: { ...tipo.cuerpo, color: colores.textoSuave, textAlign: 'center' },
  contenido: { padding: espacios.l, paddingBottom: espacios.xxl },
  paso: { gap: espacios.l },
  centrado: { alignItems: 'center' },
  textoCentrado: { textAlign: 'center' },
  ancho: { alignSelf: 'stretch' },
  pasos: { flexDirection: 'row', justifyContent: 'space-around', paddingHorizontal: espacios.l, paddingBottom: espacios.m },
  etapa: { alignItems: 'center', gap: espacios.xs },
  circulo: {
    width: 28,
    height: 28,
    borderRadius: radios.circulo,
    backgroundColor: colores.grisPalido,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circuloActivo: { backgroundColor: colores.acento },
  numero: { ...tipo.etiqueta, color: colores.textoSuave },
  numeroActivo: { color: colores.blanco },
  etiquetaPaso: { ...tipo.etiqueta, color: colores.textoSuave },
  titulo: { ...tipo.tituloPantalla, color: colores.texto },
  subtitulo: { ...tipo.destacado, color: colores.texto },
  secundario: { ...tipo.secundario, color: colores.textoSuave },
  cuerpo: { ...tipo.cuerpo, color: colores.texto },
  nota: { ...tipo.nota, color: colores.textoSuave, textAlign: 'center' },
  error: { ...tipo.secundario, color: colores.rojo },
  insignia: {
    ...tipo.etiqueta,
    alignSelf: 'flex-start',
    color: colores.verde,
    backgroundColor: colores.verdePalido,
    borderRadius: radios.circulo,
    paddingHorizontal: espacios.m,
    paddingVertical: espacios.xs,
    overflow: 'hidden',
  },
  fila: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  contador: { flexDirection: 'row', alignItems: 'center', gap: espacios.m },
  redondo: {
    width: 36,
    height: 36,
    borderRadius: radios.circulo,
    borderWidth: 1,
    borderColor: colores.acento,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textoRedondo: { ...tipo.boton, color: colores.acento },
  cantidad: { ...tipo.destacado, color: colores.texto, minWidth: 24, textAlign: 'center' },
  total: { ...tipo.destacado, color: colores.acento },
  reloj: { backgroundColor: colores.ambarPalido, borderRadius: radios.m, padding: espacios.m },
  textoReloj: { ...tipo.secundario, color: colores.ambar, textAlign: 'center', fontWeight: '600' },
  monto: { ...tipo.titulo, color: colores.texto },
  tarjeta: {
    ...tarjeta,
    paddingHorizontal: espacios.m,
  },
  filaCopiable: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: espacios.m,
    gap: espacios.m,
  },
  presionada: { opacity: 0.7 },
  etiquetaFila: { ...tipo.secundario, color: colores.textoSuave },
  valorCopiable: { flexDirection: 'row', alignItems: 'center', gap: espacios.s, flexShrink: 1 },
  valorFila: { ...tipo.cuerpo, color: colores.texto, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  copiar: { ...tipo.etiqueta, color: colores.acento },
  opciones: { gap: espacios.m },
  vistaPrevia: { gap: espacios.s, alignItems: 'center' },
  imagen: { width: '100%', height: 260, borderRadius: radios.m, backgroundColor: colores.grisPalido },
  enlace: { ...tipo.enlace, color: colores.acento },
  check: {
    width: 64,
    height: 64,
    borderRadius: radios.circulo,
    backgroundColor: colores.verdePalido,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textoCheck: { ...tipo.titulo, color: colores.verde },
});
