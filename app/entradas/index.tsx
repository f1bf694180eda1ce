/*
 * Lists the signed-in user's reservations under two tabs: the upcoming ones, loaded in one read,
 * and the past ones, loaded page by page. Both loads run whichever tab is open and share one set
 * of options, so the two tab labels can show their counters side by side. The chosen tab then
 * decides which load supplies the rows, the error, the retry and the refresh state handed to the
 * shared list component. Pressing a card opens that reservation's own route.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { BarraSuperior } from '../../components/BarraSuperior';
import { BotonAccion } from '../../components/BotonAccion';
import { ChipEstado, MotivoCancelacion } from '../../components/ChipEstado';
import { EstadoVacio, PantallaCargando } from '../../components/EstadosPantalla';
import { PantallaLista, PiePaginas } from '../../components/PantallaLista';
import { useRequiereSesion } from '../../ui/acceso';
import { formatearFecha, textoEntradas } from '../../lib/formatos';
import { obtenerMisProximas, obtenerPaginaHistorial, type MiReserva } from '../../lib/mis-reservas';
import { useSesion } from '../../lib/sesion';
import { colores, espacios, radios, tarjeta, tipo } from '../../tema';
import { useCarga } from '../../ui/useCarga';
import { usePaginas } from '../../ui/usePaginas';

/**
 * These values are both the tab state and the keys of VACIOS, so a new one does not compile until
 * it has its own empty-state texts.
 */
type Pestana = 'proximas' | 'historial';

const MENSAJE_FALLO = 'No se pudieron cargar tus entradas';

/**
 * conCartelera decides whether the empty state carries the button to the listing: an empty
 * upcoming tab offers it, an empty history shows its texts alone.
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
  // Neither load takes this value, so changing tabs starts no read by itself; it just selects
  // which results are drawn.
  const [pestana, setPestana] = useState<Pestana>('proximas');
  // Nothing to read without a session: the guard sends the visitor to sign in.
  // The coming ones first and whole; the history a page at a time as it scrolls.
  const opciones = { clave: [session?.user.id], activo: !!session, alVolver: true };
  const cargaProximas = useCarga(obtenerMisProximas, MENSAJE_FALLO, opciones);
  const historial = usePaginas(obtenerPaginaHistorial, MENSAJE_FALLO, opciones);
  // Before the first answer, or when the first read failed, this is an empty list, so the tab's
  // label falls back to its plain name without a count.
  const proximas = cargaProximas.datos ?? [];
  const primeras = pestana === 'proximas';
  // Taken from the visible tab's load alone: a failure in the history does not put an error over
  // the upcoming list, and retrying repeats just the read that is on show.
  const { cargando, refrescando, error, recargar } = primeras ? cargaProximas : historial;

  // The upcoming load is waited for even while the history tab is open, because its count is part
  // of the tab bar. The test for neither data nor error covers the moment when a load is not
  // running yet has answered nothing; without it the empty state would flash before the first
  // result. The last condition adds the visible tab's own loading.
  if (revisandoSesion || cargaProximas.cargando || (!cargaProximas.datos && !cargaProximas.error) || cargando) {
    return <PantallaCargando testID="mis-entradas-cargando" />;
  }

  const lista = primeras ? proximas : historial.filas;
  const vacio = VACIOS[pestana];
  // Pulling to refresh renews both loads, not just the visible one: a reservation whose
  // performance has passed can leave one tab for the other, and refreshing a single side could
  // show it twice or not at all.
  const refrescar = () => {
    cargaProximas.refrescar();
    historial.refrescar();
  };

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
            conteo={historial.filas.length}
            hayMas={historial.hayMas}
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
      alFinal={primeras ? undefined : historial.cargarMas}
      pie={primeras ? null : <PiePaginas cargando={historial.cargandoMas} error={historial.errorMas} alReintentar={historial.cargarMas} />}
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
 * Holds no state: the parent says which tab is active and what was counted. The same text is drawn
 * and announced, so a screen reader hears the count too.
 */
function TabBoton({
  etiqueta,
  activo,
  onPress,
  conteo,
  hayMas = false,
}: {
  etiqueta: string;
  activo: boolean;
  onPress: () => void;
  conteo: number;
  // Only the pages read so far are counted.
  hayMas?: boolean;
}) {
  // With 3 rows and nothing further the label reads "Próximas (3)"; with 20 rows read and more to
  // come it reads "Historial (20+)". A count of zero drops the brackets altogether, even if hayMas
  // is true.
  const texto = conteo > 0 ? `${etiqueta} (${conteo}${hayMas ? '+' : ''})` : etiqueta;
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
 * The whole card is one touch target and leaves the navigation to its parent through onPress.
 * Title and venue are cut to one line, so a long name cannot stretch the card or push the status
 * chip out of its row.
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
 * Conditional styles come after the base ones in the arrays above, so tabActivo replaces the pale
 * background and textoTabActivo replaces just the text colour. The flex on obra gives the title
 * the width the chip leaves, which is what makes its one-line cut work.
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
