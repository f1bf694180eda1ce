/*
 * Lists the signed-in user's reservations in two tabs, upcoming and past. One read brings them all
 * and separarReservas splits the result on each render, so a change of tab swaps the rows without
 * a new request. Both halves are worked out whichever tab is open, because each tab shows its own
 * count. Without a session the read stays off, and the loading view remains while the guard acts.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { BarraSuperior } from '../../components/BarraSuperior';
import { BotonAccion } from '../../components/BotonAccion';
import { ChipEstado, MotivoCancelacion } from '../../components/ChipEstado';
import { EstadoVacio, PantallaCargando } from '../../components/EstadosPantalla';
import { PantallaLista } from '../../components/PantallaLista';
import { useRequiereSesion } from '../../lib/acceso';
import { formatearFecha, textoEntradas } from '../../lib/formatos';
import { obtenerMisReservas, separarReservas, type MiReserva } from '../../lib/mis-reservas';
import { useSesion } from '../../lib/sesion';
import { colores, espacios, radios, tarjeta, tipo } from '../../lib/theme';
import { useCarga } from '../../lib/useCarga';

/**
 * Also the key type of VACIOS, so adding a tab here makes the compiler ask for its empty-state
 * texts.
 */
type Pestana = 'proximas' | 'historial';

const MENSAJE_FALLO = 'No se pudieron cargar tus entradas';

/**
 * What an empty tab says. conCartelera adds the button to the listing: a booking fills the
 * upcoming tab, while the history fills with functions already past, so a button there would not
 * help.
 */
const VACIOS: Record<Pestana, { titulo: string; texto: string; conCartelera: boolean }> = {
  proximas: {
    titulo: 'No tienes entradas próximas',
    texto: 'Cuando reserves una función, aparecerá aquí.',
    conCartelera: true,
  },
  historial: {
    titulo: 'Sin historial todavía',
    texto: 'Tus funciones pasadas se guardarán en esta pestaña.',
    conCartelera: false,
  },
};

export default function MisEntradas() {
  const router = useRouter();
  const { session, cargando: revisandoSesion } = useSesion();
  useRequiereSesion('/entradas');
  // Kept in this component alone, so a new mount starts on the upcoming tab.
  const [pestana, setPestana] = useState<Pestana>('proximas');
  // Nothing to read without a session: the guard sends the visitor to sign in.
  const { datos, cargando, refrescando, error, recargar, refrescar } = useCarga(obtenerMisReservas, MENSAJE_FALLO, {
    clave: [session?.user.id],
    activo: !!session,
    alVolver: true,
  });

  // The last term covers the moment when nothing is loading and nothing has arrived, as when the
  // read is inactive. Without it the screen would claim that the user has no tickets. An error
  // passes this line, so that the list can show it with a retry.
  if (revisandoSesion || cargando || (!datos && !error)) return <PantallaCargando testID="mis-entradas-cargando" />;

  // The empty array stands in when the load failed without data, so the split and the counts still
  // work.
  const { proximas, historial } = separarReservas(datos ?? []);
  const lista = pestana === 'proximas' ? proximas : historial;
  const vacio = VACIOS[pestana];

  // The error, the retry and the refresh belong to the single load, so they act the same on both
  // tabs; filas and vacio are what change with pestana. The back bar exists on the web only, and
  // it replaces with the listing when the browser has no earlier page of the app to return to.
  return (
    <PantallaLista
      testID="pantalla-mis-entradas"
      listaTestID="lista-mis-entradas"
      // A browser opened on a link has no back gesture: the bar leads on to the listing.
      barra={
        Platform.OS === 'web' ? (
          <BarraSuperior alPulsar={() => (router.canGoBack() ? router.back() : router.replace('/'))} />
        ) : undefined
      }
      titulo="Mis entradas"
      cabecera={
        <View style={estilos.pestanas} accessibilityRole="tablist">
          <TabBoton
            etiqueta="Próximas"
            activo={pestana === 'proximas'}
            onPress={() => setPestana('proximas')}
            conteo={proximas.length}
          />
          <TabBoton
            etiqueta="Historial"
            activo={pestana === 'historial'}
            onPress={() => setPestana('historial')}
            conteo={historial.length}
          />
        </View>
      }
      error={error}
      alReintentar={() => void recargar()}
      filas={lista}
      clave={(r) => r.reserva_id}
      renderFila={(item) => <TarjetaReserva reserva={item} onPress={() => router.push(`/entradas/${item.reserva_id}`)} />}
      refrescando={refrescando}
      alRefrescar={refrescar}
      vacio={
        <EstadoVacio titulo={vacio.titulo} texto={vacio.texto}>
          {vacio.conCartelera ? (
            <BotonAccion texto="Ver cartelera" alPulsar={() => router.push('/')} estilo={estilos.botonVacio} />
          ) : null}
        </EstadoVacio>
      }
    />
  );
}

/**
 * One tab without state of its own: the screen tells it whether it is active and changes pestana
 * in onPress. The colours and aria-selected both follow activo, so what is seen and what a screen
 * reader announces agree.
 */
function TabBoton({
  etiqueta,
  activo,
  onPress,
  conteo,
}: {
  etiqueta: string;
  activo: boolean;
  onPress: () => void;
  conteo: number;
}) {
  // A zero count is left out: 3 gives "Próximas (3)" and 0 gives plain "Próximas". The same text
  // is drawn and used as the accessibility label, so the two can't drift apart.
  const texto = conteo > 0 ? `${etiqueta} (${conteo})` : etiqueta;
  return (
    <Pressable
      onPress={onPress}
      style={[estilos.tab, activo && estilos.tabActivo]}
      accessibilityRole="tab"
      aria-selected={activo}
      accessibilityLabel={texto}
    >
      <Text style={[estilos.textoTab, activo && estilos.textoTabActivo]}>{texto}</Text>
    </Pressable>
  );
}

/**
 * Card for one reservation, the same in both tabs. It doesn't test the state itself: ChipEstado
 * receives it as it is, and MotivoCancelacion is given the reason field for each reservation, so
 * how an absent reason looks is decided there.
 */
function TarjetaReserva({ reserva, onPress }: { reserva: MiReserva; onPress: () => void }) {
  return (
    // Named by the texts it shows, so a spoken name reaches it.
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [estilos.tarjeta, pressed && estilos.presionada]}
      accessibilityRole="button"
      testID="tarjeta-reserva"
    >
      <View style={estilos.cabeza}>
        <Text style={estilos.obra} numberOfLines={1} ellipsizeMode="tail">
          {reserva.titulo}
        </Text>
        <ChipEstado estado={reserva.estado} />
      </View>
      <MotivoCancelacion motivo={reserva.motivo_cancelacion} estilo={estilos.motivo} />
      <Text style={estilos.sala} numberOfLines={1}>
        {reserva.sala}
      </Text>
      <Text style={estilos.fecha}>{formatearFecha(reserva.inicia_en)}</Text>
      <View style={estilos.pie}>
        <Text style={estilos.codigo}>{reserva.codigo_reserva}</Text>
        <Text style={estilos.cantidad}>{textoEntradas(reserva.cantidad)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The shared tarjeta style is spread first, so the padding and gap set here win over its own.
 * tabActivo and textoTabActivo come after their base styles and change just the colours, so a tab
 * keeps its size when chosen; flex 1 gives the two tabs equal widths.
 */
const estilos = StyleSheet.create({
  pestanas: { flexDirection: 'row', gap: espacios.s, paddingHorizontal: espacios.l, paddingBottom: espacios.l },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: espacios.s,
    borderRadius: radios.m,
    backgroundColor: colores.grisPalido,
  },
  tabActivo: { backgroundColor: colores.acento },
  textoTab: { ...tipo.boton, color: colores.textoSuave },
  textoTabActivo: { color: colores.blanco },
  tarjeta: {
    ...tarjeta,
    padding: espacios.m,
    gap: espacios.xs,
  },
  presionada: { opacity: 0.7 },
  cabeza: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: espacios.s },
  obra: { ...tipo.destacado, color: colores.texto, flex: 1 },
  sala: { ...tipo.secundario, color: colores.textoSuave },
  motivo: { textAlign: 'right' },
  fecha: { ...tipo.secundario, color: colores.texto },
  pie: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderTopWidth: 1,
    borderColor: colores.borde,
    paddingTop: espacios.s,
    marginTop: espacios.xs,
  },
  codigo: { ...tipo.etiqueta, color: colores.texto },
  cantidad: { ...tipo.etiqueta, color: colores.textoSuave },
  botonVacio: { marginTop: espacios.m, alignSelf: 'stretch' },
});
