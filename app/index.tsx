import { Link, useFocusEffect, useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AficheObra } from '../components/AficheObra';
import { EstadoVacio, PantallaCargando } from '../components/EstadosPantalla';
import { PantallaLista, PiePaginas } from '../components/PantallaLista';
import { obtenerPaginaCartelera, sillasALaVenta, type FuncionCartelera } from '../lib/cartelera';
import { formatearFecha, formatearPrecio, textoRestante, textoSillas } from '../lib/formatos';
import { buscarReservaPorPagar, rutaDePago } from '../lib/recordatorios';
import type { MiReserva } from '../lib/mis-reservas';
import { useSesion } from '../lib/sesion';
import { colores, espacios, radios, tarjeta, tipo } from '../tema';
import { useCarga } from '../ui/useCarga';
import { usePaginas } from '../ui/usePaginas';
import { useRestante } from '../ui/useRestante';

const MENSAJE_FALLO = 'No se pudo cargar la cartelera';
const POCAS_SILLAS = 10;
// Cards a phone's first screen shows: later posters are fetched as they come near.
const CARTAS_A_LA_VISTA = 4;
const ANCHO_AFICHE_TARJETA = 72;
// A wide window fits as many cards of at least this width as it can.
const ANCHO_MINIMO_TARJETA = 280;

export default function Cartelera() {
  useSinParametros();
  const vista = useVistaAlgunaVez();
  const { filas: funciones, cargando, refrescando, error, recargar, refrescar, ...paginas } = usePaginas(
    obtenerPaginaCartelera,
    MENSAJE_FALLO,
    { activo: vista },
  );
  const porPagar = useReservaPorPagar(vista);
  // The banner comes with the cards, never after them: a late one would push
  // them down. A sign-in once the cards show does not hide them again.
  const [mostrada, setMostrada] = useState(false);
  const esperando = cargando || (!mostrada && porPagar.cargando);
  if (!esperando && !mostrada) setMostrada(true);
  if (esperando) return <PantallaCargando testID="cartelera-cargando" />;

  return (
    <PantallaLista
      testID="pantalla-cartelera"
      listaTestID="lista-cartelera"
      titulo="Cartelera"
      subtitulo="Salas asociadas de Teloria"
      accion={<AccesoCuenta />}
      cabecera={<AvisoPorPagar reserva={porPagar.reserva} />}
      error={error}
      alReintentar={() => void recargar()}
      filas={funciones}
      clave={(f) => f.funcion_id}
      anchoCelda={ANCHO_MINIMO_TARJETA}
      renderFila={(item, indice) => (
        <TarjetaFuncion funcion={item} diferido={indice >= CARTAS_A_LA_VISTA} />
      )}
      refrescando={refrescando}
      alRefrescar={refrescar}
      vacio={<Vacio />}
      alFinal={paginas.cargarMas}
      pie={<PiePaginas cargando={paginas.cargandoMas} error={paginas.errorMas} alReintentar={paginas.cargarMas} />}
    />
  );
}

// The catalogue takes no parameters, but as the stack's first screen under a
// directly opened one it is handed that screen's ("/?id=…"): drop them when it shows.
function useSinParametros() {
  // Reducing the parameters to a boolean keeps the callback below stable, since an object could be
  // a new one on each render. With "/?id=5" there is one key, so the flag is true; once the
  // parameters are replaced by none it turns false, and the effect runs again without doing
  // anything. That is what stops a loop.
  const navigation = useNavigation();
  const conParametros = Object.keys(useLocalSearchParams()).length > 0;
  // useFocusEffect runs its callback again whenever the function changes, so it has to be
  // memoised. Tying it to focus leaves the parameters alone while another screen covers this one.
  useFocusEffect(
    useCallback(() => {
      if (conParametros) navigation.replaceParams({} as never);
    }, [conParametros, navigation]),
  );
}

// Under a directly opened screen the stack keeps the catalogue mounted: it
// reads nothing (cards, posters, banner) until it first comes into view.
function useVistaAlgunaVez() {
  const navigation = useNavigation();
  const [vista, setVista] = useState(() => navigation.isFocused?.() ?? true);
  useFocusEffect(useCallback(() => setVista(true), []));
  return vista;
}

// The avatar of a signed-in user, or "Entrar".
function AccesoCuenta() {
  const router = useRouter();
  const { session, perfil } = useSesion();
  // The avatar depends on the session alone, so it can appear before the profile does. Until then,
  // or when the name is empty, it shows "?".
  const inicial = perfil?.nombre ? perfil.nombre.charAt(0).toUpperCase() : '?';
  return session ? (
    <Pressable
      onPress={() => router.push('/perfil')}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel="Mi perfil"
      testID="avatar"
    >
      <View style={estilos.avatar}>
        <Text style={estilos.inicialAvatar}>{inicial}</Text>
      </View>
    </Pressable>
  ) : (
    <Pressable
      onPress={() => router.push('/login')}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel="Entrar"
      testID="entrar"
    >
      <Text style={estilos.entrar}>Entrar</Text>
    </Pressable>
  );
}

// The user's reservation waiting for payment, and whether the first lookup
// (or the session it depends on) is still on its way.
function useReservaPorPagar(vista: boolean) {
  const { session, cargando: sesionCargando } = useSesion();
  const usuario = session?.user.id;
  // Its lookup never fails: no reservation is no banner.
  const { datos: reserva, cargando } = useCarga(buscarReservaPorPagar, '', { clave: [usuario], activo: !!usuario && vista, alVolver: true });
  return { reserva: reserva ?? null, cargando: sesionCargando || (!!usuario && cargando) };
}

// While a reservation of the user waits for payment, a banner that opens it.
function AvisoPorPagar({ reserva }: { reserva: MiReserva | null }) {
  const router = useRouter();
  const restante = useRestante(reserva?.expira_en);
  if (!reserva || !(restante > 0)) return null;
  const texto = `Tienes una reserva por pagar: se libera en ${textoRestante(restante)}`;
  return (
    <Pressable
      onPress={() => router.push(rutaDePago(reserva))}
      style={({ pressed }) => [estilos.aviso, pressed && estilos.presionada]}
      accessibilityRole="button"
      accessibilityLabel={texto}
      testID="aviso-por-pagar"
    >
      <Text style={estilos.textoAviso}>{texto}</Text>
    </Pressable>
  );
}

// A link to the performance: on the web an address that opens in a new tab
// with the usual keys or can be shared, on a phone one touch target.
export function TarjetaFuncion({ funcion, diferido = false }: { funcion: FuncionCartelera; diferido?: boolean }) {
  return (
    <Link href={`/funcion/${funcion.funcion_id}`} push asChild>
      {/* Named by the texts it shows, so a spoken name reaches it. */}
      <Pressable
        style={({ pressed }) => [estilos.tarjeta, pressed && estilos.presionada]}
        accessibilityRole="link"
        testID="tarjeta-funcion"
      >
        <AficheObra
          titulo={funcion.titulo}
          ruta={funcion.afiche_ruta}
          marcador={funcion.afiche_marcador}
          ancho={ANCHO_AFICHE_TARJETA}
          diferido={diferido}
        />
        <View style={estilos.columna}>
          <Text style={estilos.sala} numberOfLines={1} ellipsizeMode="tail">
            {funcion.sala}
          </Text>
          <Text style={estilos.obra} numberOfLines={2}>
            {funcion.titulo}
          </Text>
          <Text style={estilos.fecha}>{formatearFecha(funcion.inicia_en)}</Text>
          <View style={estilos.pie}>
            <Text style={estilos.precio}>{formatearPrecio(funcion.precio ?? 0)}</Text>
            <Disponibilidad disponibles={sillasALaVenta(funcion)} conEspera={funcion.con_espera === true} />
          </View>
        </View>
      </Pressable>
    </Link>
  );
}

function Disponibilidad({ disponibles, conEspera }: { disponibles: number | null; conEspera: boolean }) {
  if (disponibles === null || disponibles === undefined) return null;
  const pocas = disponibles <= POCAS_SILLAS;
  return (
    <Text style={[estilos.disponibles, pocas && estilos.pocas]} testID="disponibilidad">
      {disponibles > 0 ? textoSillas(disponibles) : conEspera ? 'Agotada · lista de espera' : 'Agotada'}
    </Text>
  );
}

function Vacio() {
  return (
    <EstadoVacio titulo="No hay funciones programadas" texto="Vuelve pronto: las salas publican su programación cada mes." />
  );
}

const estilos = StyleSheet.create({
  entrar: { ...tipo.boton, color: colores.acento },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: radios.circulo,
    backgroundColor: colores.acento,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inicialAvatar: { ...tipo.boton, color: colores.blanco },
  tarjeta: {
    flexDirection: 'row',
    // In a grid's row every card as tall as the tallest.
    flexGrow: 1,
    ...tarjeta,
    padding: espacios.m,
    gap: espacios.m,
  },
  presionada: { opacity: 0.7 },
  aviso: {
    marginHorizontal: espacios.l,
    marginBottom: espacios.m,
    padding: espacios.m,
    borderRadius: radios.m,
    backgroundColor: colores.ambarPalido,
  },
  textoAviso: { ...tipo.secundario, color: colores.ambar, fontWeight: '600' },
  columna: { flex: 1, gap: espacios.xs },
  sala: { ...tipo.etiqueta, color: colores.textoSuave },
  obra: { ...tipo.destacado, color: colores.texto },
  fecha: { ...tipo.secundario, color: colores.texto },
  pie: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 'auto' },
  precio: { ...tipo.cuerpo, fontWeight: '700', color: colores.acento },
  disponibles: { ...tipo.nota, color: colores.textoSuave },
  pocas: { color: colores.ambar, fontWeight: '600' },
});
