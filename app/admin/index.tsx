/*
 * Lists the payment proofs waiting for review, a page at a time, for administrators. The session
 * decides whether usePaginas may read at all; its rows then go to PantallaLista, which draws each
 * as a Tarjeta. Pressing a card opens the review screen at '/admin/' plus the reservation's id,
 * and the decision is taken there, not here.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BarraSuperior } from '../../components/BarraSuperior';
import { EstadoVacio, PantallaCargando } from '../../components/EstadosPantalla';
import { PantallaLista, PiePaginas } from '../../components/PantallaLista';
import { useRequiereRol } from '../../ui/acceso';
import { formatearFechaHora, formatearPrecio, textoEntradas } from '../../lib/formatos';
import { obtenerPaginaBandeja, type FilaBandeja } from '../../lib/revision';
import { useSesion } from '../../lib/sesion';
import { colores, espacios, radios, tarjeta, tipo } from '../../tema';
import { usePaginas } from '../../ui/usePaginas';

export default function Bandeja() {
  useRequiereRol('esAdmin');
  const router = useRouter();
  // Renamed because usePaginas returns a cargando of its own below; the two waits are separate and
  // both are tested before drawing.
  const { perfil, esAdmin, cargando: cargandoSesion } = useSesion();
  // Nothing is read until the role is known. A decision replaces the review
  // with a new inbox; an inbox left underneath reads again when it shows, so a
  // reviewed proof is never offered twice.
  const { filas, cargando, refrescando, error, recargar, refrescar, ...paginas } = usePaginas(
    obtenerPaginaBandeja,
    'No se pudo cargar la bandeja',
    { activo: esAdmin, alVolver: true },
  );

  // esAdmin is tested as well as the two loading flags: once the session is known, someone without
  // the role still sees the loading view and not an empty inbox that says all is up to date.
  if (cargandoSesion || !esAdmin || cargando) return <PantallaCargando testID="bandeja-cargando" />;

  // Two failures are kept apart. error belongs to the list itself and is retried with recargar;
  // errorMas belongs to a further page and is retried from the footer with the same cargarMas that
  // reaching the end calls, so the rows already loaded stay in use. Rows are keyed by reserva_id,
  // which keeps a card's identity when a refresh shifts its position.
  return (
    <PantallaLista
      testID="pantalla-bandeja"
      listaTestID="lista-bandeja"
      barra={<BarraSuperior texto="‹ Cartelera" alPulsar={() => router.push('/')} />}
      titulo="Comprobantes por revisar"
      subtitulo={perfil?.nombre}
      compacto
      error={error}
      alReintentar={() => void recargar()}
      filas={filas}
      clave={(f) => f.reserva_id}
      renderFila={(item) => <Tarjeta fila={item} alPulsar={() => router.push(`/admin/${item.reserva_id}`)} />}
      refrescando={refrescando}
      alRefrescar={refrescar}
      vacio={<Vacio />}
      alFinal={paginas.cargarMas}
      pie={<PiePaginas cargando={paginas.cargandoMas} error={paginas.errorMas} alReintentar={paginas.cargarMas} />}
    />
  );
}

/**
 * One inbox row as a single button. It changes nothing itself: the es_propia mark only tells the
 * reviewer beforehand how an approval would be recorded.
 */
function Tarjeta({ fila, alPulsar }: { fila: FilaBandeja; alPulsar: () => void }) {
  // Without an upload time this is an empty text, not a missing one, so the foot of the card keeps
  // its two ends and the code stays on the left.
  const enviado = fila.comprobante_subido_en ? formatearFechaHora(fila.comprobante_subido_en) : '';
  return (
    // Named by the texts it shows, so a spoken name reaches it.
    <Pressable
      onPress={alPulsar}
      style={({ pressed }) => [estilos.tarjeta, pressed && estilos.presionada]}
      accessibilityRole="button"
      testID="tarjeta-comprobante"
    >
      <View style={estilos.filaSuperior}>
        <Text style={estilos.obra} numberOfLines={1} ellipsizeMode="tail">
          {fila.titulo}
        </Text>
        {fila.espectador_verificado ? (
          <View style={estilos.etiquetaVecino}>
            <Text style={estilos.textoVecino}>vecino</Text>
          </View>
        ) : null}
      </View>
      <Text style={estilos.espectador}>{fila.nombre_espectador}</Text>
      {/* What the proof must match, readable before opening it. */}
      <Text style={estilos.detalle}>{`Función: ${formatearFechaHora(fila.inicia_en)}`}</Text>
      <Text style={estilos.detalle}>{`${formatearPrecio(fila.valor_total)} · ${textoEntradas(fila.cantidad)}`}</Text>
      {fila.es_propia ? (
        <View style={estilos.etiquetaPropia} testID="marca-propia">
          <Text style={estilos.textoPropia}>Tu propia reserva: quedará auto-revisada</Text>
        </View>
      ) : null}
      <View style={estilos.pie}>
        <Text style={estilos.codigo}>{fila.codigo_reserva}</Text>
        <Text style={estilos.hora}>{enviado}</Text>
      </View>
    </Pressable>
  );
}

/**
 * An inbox with no rows is the good outcome here, so the text reads as work finished and offers no
 * button.
 */
function Vacio() {
  return (
    <EstadoVacio titulo="Todo al día" texto="No hay comprobantes esperando revisión." />
  );
}

/**
 * obra takes the width left in its row and is cut to one line, so a long title gives way to the
 * 'vecino' badge and doesn't push it off the card. presionada comes after tarjeta in the style
 * array and only lowers the opacity during a press.
 */
const estilos = StyleSheet.create({
  tarjeta: {
    ...tarjeta,
    padding: espacios.l,
    gap: espacios.xs,
  },
  presionada: { opacity: 0.85 },
  filaSuperior: { flexDirection: 'row', alignItems: 'center', gap: espacios.s },
  obra: { ...tipo.destacado, color: colores.texto, flex: 1 },
  etiquetaVecino: { backgroundColor: colores.verdePalido, borderRadius: radios.s, paddingHorizontal: espacios.s, paddingVertical: 2 },
  textoVecino: { ...tipo.etiqueta, color: colores.verde },
  espectador: { ...tipo.cuerpo, color: colores.texto },
  detalle: { ...tipo.secundario, color: colores.texto },
  etiquetaPropia: { alignSelf: 'flex-start', backgroundColor: colores.ambarSuave, borderRadius: radios.s, paddingHorizontal: espacios.s, paddingVertical: 2 },
  textoPropia: { ...tipo.etiqueta, color: colores.ambarOscuro },
  pie: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: espacios.s,
    paddingTop: espacios.s,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colores.borde,
  },
  codigo: { ...tipo.secundario, color: colores.textoSuave },
  hora: { ...tipo.secundario, color: colores.textoSuave },
});
