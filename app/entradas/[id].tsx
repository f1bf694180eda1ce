/*
 * Shows one of the signed-in person's reservations and what can be done with it in its present
 * state. useCarga looks it up by the id in the address, and the result decides between loading,
 * failure, not found and the full page. Within the page ZonaEstado picks the block for the state:
 * the QR code, the recorded entry, the payment still due or the wait for review. The screen
 * changes no reservation itself; paying again and enlarging the code are other routes it opens.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BarraSuperior } from '../../components/BarraSuperior';
import { BotonAccion } from '../../components/BotonAccion';
import { BotonArchivo } from '../../components/BotonArchivo';
import { BotonGuardarEntrada } from '../../components/BotonGuardarEntrada';
import { ChipEstado, MotivoCancelacion } from '../../components/ChipEstado';
import { CajaError, PantallaCargando } from '../../components/EstadosPantalla';
import { Fila } from '../../components/Fila';
import { useRequiereSesion } from '../../ui/acceso';
import { archivoCalendarioDe } from '../../lib/calendario';
import { formatearFecha, formatearPrecio, textoLiberacion, textoRestante } from '../../lib/formatos';
import { buscarMiReserva, type MiReserva } from '../../lib/mis-reservas';
import { parametro } from '../../lib/rutas';
import { useSesion } from '../../lib/sesion';
import { colores, espacios, radios, tipo } from '../../tema';
import { useCarga } from '../../ui/useCarga';
import { useRestante } from '../../ui/useRestante';
import { CodigoQR } from '../../platform/qr';

const MENSAJE_FALLO = 'No se pudo cargar tu reserva.';
const LADO_QR = 150;

export default function DetalleReserva() {
  const router = useRouter();
  const id = parametro(useLocalSearchParams<{ id: string }>().id);
  // Renamed to keep it apart from the loading flag of useCarga just below.
  const { session, cargando: comprobandoSesion } = useSesion();
  // A link from outside (teloria://entradas/<id>, or the web address) may open it signed out.
  useRequiereSesion(id ? `/entradas/${id}` : '/entradas');
  // Both the id and the user are in the key because the loader closes over both: after a sign-in
  // or a change of account, the answer given for the earlier session must not be kept.
  const { datos, cargando, refrescando, error, recargar, refrescar } = useCarga(
    // Signed out, the view refuses in English: nobody's reservation is simply not found.
    () => (session ? buscarMiReserva(id) : Promise.resolve(null)),
    MENSAJE_FALLO,
    { clave: [id, session?.user.id], alVolver: true },
  );
  // Back to the list even when this screen was opened from a link, with the catalogue under it.
  const volver = () => router.dismissTo('/entradas');

  // The session check counts as loading too. Until it ends session may be empty, the loader then
  // answers null, and the screen would say that the reservation doesn't exist.
  if (cargando || comprobandoSesion) return <PantallaCargando testID="detalle-reserva-cargando" />;

  // No data has two meanings here. With an error the lookup failed and can be tried again; without
  // one it worked and found nothing for this person, so only the way back is offered.
  if (!datos) {
    return (
      <SafeAreaView style={estilos.raiz} testID="pantalla-detalle-reserva">
        {error ? (
          <>
            <BarraSuperior texto="‹ Mis entradas" alPulsar={volver} />
            <CajaError mensaje={error} alReintentar={() => void recargar()} />
          </>
        ) : (
          <View style={estilos.centro}>
            <Text style={estilos.cuerpo}>Reserva no encontrada</Text>
            <Pressable onPress={volver} hitSlop={10} accessibilityRole="button" accessibilityLabel="Volver">
              <Text style={estilos.enlace}>Volver</Text>
            </Pressable>
          </View>
        )}
      </SafeAreaView>
    );
  }

  const r = datos;
  // Used for an unpaid reservation and for a rejected one. It passes the existing reservation's id
  // along with the performance's, so the payment route can tell it from a new booking.
  const continuarPago = () =>
    router.push({ pathname: '/reservar/[funcionId]', params: { funcionId: r.funcion_id, reserva: r.reserva_id } });
  const abrirQR = () => router.push({ pathname: '/entradas/qr/[id]', params: { id: r.reserva_id } });

  // An error can appear together with data, when a later read fails: the box then sits above the
  // last reservation loaded, which stays readable. The calendar button needs a confirmed
  // reservation whose performance has not passed. The place uses || and not ??, so an empty
  // address also falls through to the town, and then to an empty text.
  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-detalle-reserva">
      <BarraSuperior texto="‹ Mis entradas" alPulsar={volver} />
      {error ? <CajaError mensaje={error} alReintentar={() => void recargar()} /> : null}
      <ScrollView
        contentContainerStyle={estilos.contenido}
        refreshControl={<RefreshControl refreshing={refrescando} onRefresh={refrescar} tintColor={colores.acento} />}
      >
        <View style={estilos.estado}>
          <ChipEstado estado={r.estado} />
          <MotivoCancelacion motivo={r.motivo_cancelacion} />
        </View>
        <View>
          <Text style={estilos.titulo}>{r.titulo}</Text>
          <Text style={estilos.sala}>{r.sala}</Text>
        </View>
        <ZonaEstado reserva={r} onContinuarPago={continuarPago} onAmpliarQR={abrirQR} />
        <BotonGuardarEntrada reserva={r} />
        {r.estado === 'confirmada' && !r.funcion_pasada ? (
          <BotonArchivo
            texto="Agregar al calendario"
            crear={() => archivoCalendarioDe(r)}
            fallo="No se pudo crear el evento"
            testID="agregar-calendario"
          />
        ) : null}
        <View style={estilos.filas}>
          <Fila estilo={estilos.fila} etiqueta="Función" valor={formatearFecha(r.inicia_en)} />
          <Fila estilo={estilos.fila} etiqueta="Lugar" valor={r.direccion || r.municipio || ''} />
          <Fila estilo={estilos.fila} etiqueta="Entradas" valor={String(r.cantidad)} />
          <Fila estilo={estilos.fila} etiqueta="Total" valor={formatearPrecio(r.valor_total)} />
          <Fila estilo={estilos.fila} etiqueta="Código" valor={r.codigo_reserva} />
        </View>
        {r.autorrevisada ? (
          <Text style={[estilos.guia, estilos.textoGuia]}>Esta reserva fue revisada por la misma persona que la creó.</Text>
        ) : null}
        {r.estado === 'rechazada' ? (
          <View style={estilos.rechazo}>
            <Text style={estilos.subtitulo}>Motivo del rechazo</Text>
            <Text style={estilos.motivo}>{r.motivo_rechazo || 'La sala no aprobó el comprobante.'}</Text>
            <BotonAccion texto="Enviar otro comprobante" alPulsar={continuarPago} testID="enviar-otro" />
          </View>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Draws the one block that depends on the reservation's state. It holds no state and does no
 * navigation: both presses are handed up to the caller, so it can be drawn with just a reservation
 * and two functions.
 */
export function ZonaEstado({
  reserva,
  onContinuarPago,
  onAmpliarQR,
}: {
  reserva: MiReserva;
  onContinuarPago: () => void;
  onAmpliarQR: () => void;
}) {
  switch (reserva.estado) {
    case 'confirmada':
      // Confirmed and having a code are separate facts: without a token there is nothing to
      // encode, so a note takes the place of the QR.
      if (!reserva.qr_token) {
        return <Guia texto="Tu reserva está confirmada. El código de ingreso se está generando." />;
      }
      return (
        // Named by the texts it shows, so a spoken "Tocar para ampliar" reaches it.
        <Pressable
          onPress={onAmpliarQR}
          style={estilos.bloqueQR}
          accessibilityRole="button"
          testID="codigo-qr"
        >
          <View style={estilos.marcoQR}>
            <CodigoQR valor={reserva.qr_token} tamano={LADO_QR} />
          </View>
          <Text style={estilos.ampliar}>Tocar para ampliar</Text>
          <Text style={estilos.secundario}>Presenta este código en la entrada de la sala.</Text>
        </Pressable>
      );
    // The code is no longer offered once it has been used. The entry time may be missing, and then
    // just the heading remains.
    case 'usada':
      return (
        <View style={estilos.usada}>
          <Text style={estilos.ingreso}>Ingreso registrado</Text>
          {reserva.ingreso_en ? <Text style={estilos.secundario}>{formatearFecha(reserva.ingreso_en)}</Text> : null}
        </View>
      );
    // Reloj may draw nothing, but the message and the button stay, so this block alone doesn't
    // tell whether the hold is still running.
    case 'pendiente_pago':
      return (
        <View style={estilos.guia}>
          <Text style={estilos.textoGuia}>Aún no has enviado tu comprobante de pago.</Text>
          <Reloj expiraEn={reserva.expira_en} cantidad={reserva.cantidad} />
          <BotonAccion texto="Continuar con el pago" alPulsar={onContinuarPago} testID="continuar-pago" />
        </View>
      );
    case 'en_revision':
      return <Guia texto="Tu comprobante está en revisión. Te avisaremos cuando la sala lo apruebe." />;
    // Any state not named above also ends here and is left to the chip and the cancellation reason
    // at the top of the page.
    default:
      // A rejected reservation has its own box under the data rows.
      return null;
  }
}

/**
 * The shared note box for states where the person can only wait.
 */
function Guia({ texto }: { texto: string }) {
  return (
    <View style={estilos.guia}>
      <Text style={estilos.textoGuia}>{texto}</Text>
    </View>
  );
}

// This screen's countdown: nothing once the hold has run out or when the
// time can't be read, and no "0 h".
export function Reloj({ expiraEn, cantidad }: { expiraEn: string | null | undefined; cantidad: number }) {
  // The hook runs before the test because hooks can't be skipped between renders, so it is also
  // called when expiraEn is missing.
  const restante = useRestante(expiraEn);
  // The finite test is needed beside the comparison: an unreadable time gives NaN, and NaN <= 0 is
  // false, so it would get through and be printed. Exactly 0 counts as run out.
  if (!expiraEn || !Number.isFinite(restante) || restante <= 0) return null;
  return <Text style={estilos.reloj}>{textoLiberacion(cantidad, expiraEn, textoRestante(restante))}</Text>;
}

/**
 * marcoQR keeps a white margin around the code whatever the page's background, since QR readers
 * need a light border to find its edges. filas draws the top line and each fila its own bottom
 * line, so neighbouring rows share one line instead of doubling it.
 */
const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: espacios.m, padding: espacios.xl },
  contenido: { padding: espacios.l, paddingBottom: espacios.xxl, gap: espacios.l },
  estado: { alignItems: 'center', gap: espacios.xs },
  titulo: { ...tipo.tituloPantalla, color: colores.texto, textAlign: 'center' },
  sala: { ...tipo.secundario, color: colores.textoSuave, textAlign: 'center' },
  subtitulo: { ...tipo.destacado, color: colores.texto },
  cuerpo: { ...tipo.cuerpo, color: colores.texto },
  secundario: { ...tipo.secundario, color: colores.textoSuave, textAlign: 'center' },
  enlace: { ...tipo.enlace, color: colores.acento },
  guia: { backgroundColor: colores.ambarPalido, borderRadius: radios.m, padding: espacios.m, gap: espacios.m },
  textoGuia: { ...tipo.secundario, color: colores.ambar, textAlign: 'center' },
  reloj: { ...tipo.secundario, color: colores.ambar, textAlign: 'center', fontWeight: '600' },
  bloqueQR: { alignItems: 'center', gap: espacios.s },
  marcoQR: {
    backgroundColor: colores.blanco,
    borderWidth: 1,
    borderColor: colores.borde,
    borderRadius: radios.m,
    padding: espacios.m,
  },
  ampliar: { ...tipo.enlace, color: colores.acento },
  usada: { alignItems: 'center', gap: espacios.xs },
  ingreso: { ...tipo.tituloPantalla, color: colores.textoSuave },
  filas: { borderTopWidth: 1, borderColor: colores.borde },
  fila: { paddingVertical: espacios.m, borderBottomWidth: 1, borderColor: colores.borde },
  rechazo: { backgroundColor: colores.rojoPalido, borderRadius: radios.m, padding: espacios.m, gap: espacios.s },
  motivo: { ...tipo.cuerpo, color: colores.rojo },
});
