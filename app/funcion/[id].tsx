/*
 * Shows one performance with its poster, facts, price and seats left, and starts the booking from
 * it. The performance and the user's price are loaded together; the seats left then decide between
 * the booking button and, for a signed-in user, the waiting list. Booking passes through sign-in
 * and a one-time location step before the wizard opens, and both detours carry this page's path.
 * The waiting list keeps its own load and state, so joining or leaving it does not reload the
 * page.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BarraSuperior } from '../../components/BarraSuperior';
import { AficheObra } from '../../components/AficheObra';
import { BotonAccion } from '../../components/BotonAccion';
import { PantallaCargando } from '../../components/EstadosPantalla';
import { Fila } from '../../components/Fila';
import { sillasALaVenta, type FuncionCartelera } from '../../lib/cartelera';
import { mensajeDeError } from '../../lib/errores';
import { formatearFecha, formatearPrecio, notaApartado, textoClasificacion, textoDescuento, textoEntradas, textoSillas } from '../../lib/formatos';
import { faltaCapturarUbicacion } from '../../lib/cuenta';
import { obtenerFuncion, precioParaUsuario, type PrecioUsuario } from '../../lib/funcion';
import { esUuid } from '../../lib/ids';
import { obtenerLugarEnEspera, salirListaEspera, unirseListaEspera, type LugarEnEspera } from '../../lib/lista-espera';
import { parametro, rutaLogin } from '../../lib/rutas';
import { useSesion } from '../../lib/sesion';
import { colores, espacios, grosores, radios, tipo } from '../../tema';
import { useCarga } from '../../ui/useCarga';
import { useReglas } from '../../ui/useReglas';

/**
 * Inclusive: 10 seats left are already drawn in the warning colour, 11 are not.
 */
const POCAS_SILLAS = 10;

/**
 * A null funcion is a valid answer meaning "not found", kept apart from a failed load, which
 * arrives as an error. A null precio leaves the page usable at the performance's own price.
 */
interface Detalle {
  funcion: FuncionCartelera | null;
  precio: PrecioUsuario | null;
}

// An id that is not a UUID names no performance: nothing is asked of the backend.
async function cargarDetalle(id: string | undefined): Promise<Detalle> {
  // Both nulls lead the screen to "Función no encontrada" rather than to a load error.
  if (!esUuid(id)) return { funcion: null, precio: null };
  // The two reads do not depend on each other, so they run at once and the wait is that of the
  // slower one. If either rejects, the whole load fails and the page shows the error instead of a
  // performance with a doubtful price.
  const [funcion, precio] = await Promise.all([obtenerFuncion(id), precioParaUsuario(id)]);
  return { funcion, precio };
}

// The poster's width on the page; its height follows the card's shape.
const ANCHO_AFICHE_DETALLE = 150;
// From this window width the poster stands beside the facts, larger.
const VENTANA_AMPLIA = 768;
const ANCHO_AFICHE_AMPLIO = 300;

export default function DetalleFuncion() {
  const router = useRouter();
  const id = parametro(useLocalSearchParams<{ id?: string }>().id);
  const { session } = useSesion();
  const amplia = useWindowDimensions().width >= VENTANA_AMPLIA;
  // The price belongs to the user of the moment: a sign-in, sign-out or refresh reloads.
  const { datos, cargando, error } = useCarga(() => cargarDetalle(id), 'No se pudo cargar la función', { clave: [id, session] });
  // A ref, not state, because it must change at once: two quick taps can both run before the next
  // render, and the second would still see the old state value.
  const reservando = useRef(false);
  const reglas = useReglas();
  // The position record is read before the wizard opens: on a slow network that shows.
  const [comprobando, setComprobando] = useState(false);
  // Opened straight from a link there is nothing to go back to, so the listing replaces this page
  // instead of being stacked on it.
  const volver = () => (router.canGoBack() ? router.back() : router.replace('/'));

  if (cargando) return <PantallaCargando testID="detalle-cargando" />;

  const funcion = datos?.funcion;
  // An error wins even if an earlier load left data, so an outdated price is not offered for
  // booking. The id is tested as well, which lets the code below use it as a plain string.
  if (error || !funcion || !id) {
    return (
      <SafeAreaView style={estilos.raiz} testID="detalle-no-encontrada">
        <View style={estilos.centro}>
          <Text style={estilos.mensaje} accessibilityRole="alert">
            {error ?? 'Función no encontrada'}
          </Text>
          <BotonAccion texto="Volver" variante="secundario" alPulsar={volver} />
        </View>
      </SafeAreaView>
    );
  }

  const precio = datos?.precio ?? null;
  // An unknown seat count is treated as zero here: the page shows the performance as sold out and
  // disables booking rather than promising seats it cannot count.
  const disponibles = sillasALaVenta(funcion) ?? 0;
  const agotada = disponibles <= 0;
  // Also true when sold out, so the "agotada" text takes the warning colour as well.
  const pocas = disponibles <= POCAS_SILLAS;
  // Compared strictly with true, so a missing price or an unset flag counts as no discount. It
  // also proves precio is not null wherever this flag is tested, which the badge and the
  // struck-through base price rely on.
  const conDescuento = precio?.tiene_descuento === true;
  // Uses || and not ??, so an empty address also gives way to the municipality.
  const donde = funcion.direccion || funcion.municipio || '';

  // Sign-in first, then the one-time position, then the wizard.
  const alReservar = async () => {
    // A tap while an earlier one is still checking is dropped; otherwise two screens could be
    // pushed on top of each other.
    if (reservando.current) return;
    // This exit comes before the lock is taken, so there is nothing to release when the visitor
    // returns from signing in.
    if (!session) {
      router.push(rutaLogin(`/funcion/${id}`) as never);
      return;
    }
    reservando.current = true;
    // The ref blocks the second tap, this state draws the button as busy; both are needed because
    // changing a ref does not redraw.
    setComprobando(true);
    try {
      if (await faltaCapturarUbicacion(session.user.id)) {
        // The path goes along as volver, so the location step knows which performance the user was
        // booking.
        router.push({ pathname: '/ubicacion', params: { volver: `/funcion/${id}` } } as never);
      } else {
        router.push({ pathname: '/reservar/[funcionId]', params: { funcionId: id } } as never);
      }
    } finally {
      // Runs on success and on failure alike. Pushing leaves this page mounted underneath, so
      // without the release its button would still be locked when the user comes back.
      reservando.current = false;
      setComprobando(false);
    }
  };

  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-detalle-funcion">
      <BarraSuperior texto="‹ Cartelera" alPulsar={volver} />
      <ScrollView contentContainerStyle={[estilos.cuerpo, amplia && estilos.cuerpoAmplio]} testID="detalle-cuerpo">
        <View style={amplia ? estilos.aficheAlLado : estilos.afiche}>
          <AficheObra
            titulo={funcion.titulo}
            ruta={funcion.afiche_ruta}
            marcador={funcion.afiche_marcador}
            ancho={amplia ? ANCHO_AFICHE_AMPLIO : ANCHO_AFICHE_DETALLE}
            radio={radios.l}
          />
        </View>
        <View style={[estilos.hechos, amplia && estilos.hechosAlLado]} testID="hechos-funcion">
          {conDescuento ? (
            <View style={estilos.insignia} testID="insignia-descuento">
              <Text style={estilos.textoInsignia}>
                {`${precio.nombre_beneficio} · ${textoDescuento(precio.porcentaje)}`}
              </Text>
            </View>
          ) : null}
          <View>
            <Text style={estilos.titulo} accessibilityRole="header">
              {funcion.titulo}
            </Text>
            <Text style={estilos.sala}>{funcion.sala}</Text>
          </View>
          <View style={estilos.filas}>
            <Fila etiqueta="Cuándo" valor={formatearFecha(funcion.inicia_en)} />
            <Fila etiqueta="Dónde" valor={donde} />
            {funcion.duracion_min ? <Fila etiqueta="Duración" valor={`${funcion.duracion_min} minutos`} /> : null}
            {funcion.clasificacion ? <Fila etiqueta="Clasificación" valor={textoClasificacion(funcion.clasificacion)} /> : null}
          </View>
          {funcion.sinopsis ? <Text style={estilos.sinopsis}>{funcion.sinopsis}</Text> : null}
          <View style={estilos.bloquePrecio}>
            {conDescuento ? (
              <View style={estilos.filaPrecio}>
                <Text style={estilos.precio}>{formatearPrecio(precio.precio_final)}</Text>
                <Text style={estilos.precioBase} testID="precio-base">
                  {formatearPrecio(precio.precio_base)}
                </Text>
              </View>
            ) : (
              <Text style={estilos.precio}>{formatearPrecio(funcion.precio ?? 0)}</Text>
            )}
            <Text style={[estilos.disponibles, pocas && estilos.pocas]} testID="disponibilidad">
              {agotada
                ? funcion.con_espera
                  ? 'Función agotada · lista de espera'
                  : 'Función agotada'
                : `${disponibles === 1 ? 'Queda' : 'Quedan'} ${textoSillas(disponibles)}`}
            </Text>
          </View>
          {agotada ? null : <Text style={estilos.nota}>{notaApartado(1, reglas?.horas_apartado ?? null)}</Text>}
          <BotonAccion
            texto={agotada ? 'Sin disponibilidad' : 'Reservar mi silla'}
            alPulsar={() => void alReservar()}
            ocupado={comprobando}
            deshabilitado={agotada}
            variante={agotada ? 'secundario' : 'primario'}
            estilo={agotada ? estilos.botonAgotado : undefined}
            testID="boton-reservar"
          />
          {agotada && session ? <ListaEspera funcionId={id} /> : null}
          {!session && !agotada ? <Text style={estilos.nota}>Necesitas iniciar sesión para reservar.</Text> : null}
          {session && !conDescuento ? (
            <Text style={estilos.nota}>El descuento de vecino aplica si te registraste dentro del área de la sala.</Text>
          ) : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

// A sold-out performance's waiting list: join it asking for 1 to 6 seats,
// or see the place held and give it up.
function ListaEspera({ funcionId }: { funcionId: string }) {
  // The parent mounts this just for a sold-out performance and a signed-in user, so no session
  // check is repeated here.
  const { datos: leido, cargando, error } = useCarga(() => obtenerLugarEnEspera(funcionId), 'No se pudo leer la lista de espera', {
    clave: [funcionId],
  });
  // What the last join or leave answered, over what was read.
  const [cambio, setCambio] = useState<{ lugar: LugarEnEspera | null } | null>(null);
  // The number of seats asked for when joining, starting at one. A place already held shows its
  // own lugar.cantidad instead.
  const [cantidad, setCantidad] = useState(1);
  // Supplies the limits for the two step buttons. With a sillas_max of 6, pressing plus at 6
  // computes min(6, 7) and stays at 6. While the rules are still null, minus stops at 1 and plus
  // applies no ceiling.
  const reglas = useReglas();
  const [ocupado, setOcupado] = useState(false);
  // Holds the failure of the last join or leave. It is shown ahead of a read error, being the
  // answer to what the user just pressed.
  const [fallo, setFallo] = useState<string | null>(null);
  // Nothing is drawn until the place is known: the joining form would otherwise flash for someone
  // who is already in the list.
  if (cargando) return null;
  // The wrapper object tells "nothing done yet" from "left the list". After leaving, cambio is {
  // lugar: null }, so lugar becomes null and the form returns; a bare null would fall back to
  // leido and still show the old place.
  const lugar = cambio ? cambio.lugar : (leido ?? null);

  // Shared by joining and leaving: the action must resolve to the place now held, or to null for
  // none. Leaving returns no place of its own, so its caller awaits it and then yields null.
  const hacer = async (accion: () => Promise<LugarEnEspera | null>, respaldo: string) => {
    setOcupado(true);
    // Clears the previous message first, so an old failure does not stay on screen beside a new
    // attempt.
    setFallo(null);
    try {
      setCambio({ lugar: await accion() });
    } catch (e) {
      // cambio is left as it was, so after a failed attempt the user still sees the same place or
      // form and can try again.
      setFallo(mensajeDeError(e, respaldo));
    } finally {
      // Frees the button after a failure too; without this a failed join could not be repeated.
      setOcupado(false);
    }
  };

  return (
    <View style={estilos.espera} testID="lista-espera">
      {lugar ? (
        <>
          <Text style={estilos.esperaTitulo}>Estás en la lista de espera</Text>
          <Text style={estilos.nota}>
            {`Puesto ${lugar.posicion} · ${textoEntradas(lugar.cantidad)}. Si se liberan sillas te las guardamos 30 minutos y te escribimos.`}
          </Text>
          <BotonAccion
            texto="Salir de la lista"
            variante="secundario"
            ocupado={ocupado}
            alPulsar={() => void hacer(async () => (await salirListaEspera(funcionId), null), 'No se pudo salir de la lista')}
            testID="boton-salir-espera"
          />
        </>
      ) : (
        <>
          <View style={estilos.cantidad}>
            <Paso texto="−" etiqueta="Una entrada menos" alPulsar={() => setCantidad((n) => Math.max(reglas?.sillas_min ?? 1, n - 1))} />
            <Text style={estilos.esperaTitulo} testID="cantidad-espera">
              {textoEntradas(cantidad)}
            </Text>
            <Paso texto="+" etiqueta="Una entrada más" alPulsar={() => setCantidad((n) => Math.min(reglas?.sillas_max ?? Infinity, n + 1))} />
          </View>
          <BotonAccion
            texto="Avísame si se liberan sillas"
            ocupado={ocupado}
            alPulsar={() => void hacer(() => unirseListaEspera(funcionId, cantidad), 'No se pudo unirte a la lista')}
            testID="boton-unirse-espera"
          />
        </>
      )}
      {fallo || error ? (
        <Text style={estilos.error} accessibilityRole="alert">
          {fallo ?? error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The drawn sign is added to the spoken label, as in "Una entrada más (+)", so voice control can
 * reach the button by what it shows. hitSlop widens the touch area beyond the small sign.
 */
function Paso({ texto, etiqueta, alPulsar }: { texto: string; etiqueta: string; alPulsar: () => void }) {
  return (
    <Pressable onPress={alPulsar} accessibilityRole="button" accessibilityLabel={`${etiqueta} (${texto})`} hitSlop={8} style={estilos.paso}>
      <Text style={estilos.esperaTitulo}>{texto}</Text>
    </Pressable>
  );
}

/**
 * The wide-window styles are layered over the narrow ones: cuerpoAmplio turns the column into a
 * row, and hechosAlLado takes the width the poster leaves. Its minWidth of 0 lets long text wrap
 * there on the web instead of pushing the row wider.
 */
const estilos = StyleSheet.create({
  espera: { gap: espacios.s },
  esperaTitulo: { ...tipo.destacado, color: colores.texto, textAlign: 'center' },
  cantidad: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: espacios.l },
  paso: { paddingHorizontal: espacios.m, paddingVertical: espacios.xs, borderWidth: 1, borderColor: colores.borde, borderRadius: radios.m },
  error: { ...tipo.secundario, color: colores.rojo, textAlign: 'center' },
  raiz: { flex: 1, backgroundColor: colores.fondo },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: espacios.xl, gap: espacios.l },
  mensaje: { ...tipo.cuerpo, color: colores.texto, textAlign: 'center' },
  cuerpo: { paddingHorizontal: espacios.l, paddingBottom: espacios.xxl, gap: espacios.l },
  afiche: { alignItems: 'center' },
  // Wide: poster and facts side by side, the lines kept short enough to read.
  cuerpoAmplio: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: espacios.xl,
    width: '100%',
    maxWidth: 1000,
    alignSelf: 'center',
    paddingTop: espacios.l,
  },
  aficheAlLado: { flexShrink: 0 },
  hechos: { gap: espacios.l },
  hechosAlLado: { flex: 1, minWidth: 0 },
  insignia: {
    alignSelf: 'flex-start',
    backgroundColor: colores.verdePalido,
    borderRadius: radios.circulo,
    paddingHorizontal: espacios.m,
    paddingVertical: espacios.xs,
  },
  textoInsignia: { ...tipo.etiqueta, color: colores.verde },
  titulo: { ...tipo.titulo, color: colores.texto },
  sala: { ...tipo.cuerpo, color: colores.textoSuave, marginTop: espacios.xs },
  filas: { gap: espacios.s },
  sinopsis: { ...tipo.cuerpo, color: colores.texto },
  bloquePrecio: { gap: espacios.xs },
  filaPrecio: { flexDirection: 'row', alignItems: 'baseline', gap: espacios.s },
  precio: { ...tipo.tituloPantalla, color: colores.acento },
  precioBase: { ...tipo.cuerpo, color: colores.textoSuave, textDecorationLine: 'line-through' },
  disponibles: { ...tipo.secundario, color: colores.textoSuave },
  pocas: { color: colores.ambar, fontWeight: grosores.medio },
  nota: { ...tipo.nota, color: colores.textoSuave, textAlign: 'center' },
  botonAgotado: { backgroundColor: colores.grisPalido, borderColor: colores.borde },
});
