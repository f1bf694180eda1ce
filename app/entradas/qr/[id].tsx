/*
 * Shows a reservation's entry code as a large QR, with the screen's brightness raised while it is
 * open. The reservation is looked up by the id in the route once there is a session, and the
 * result leads to one of four views: loading, a failed read with retry, a reservation without a
 * code, or the code itself. The brightness runs in a separate effect that neither waits for the
 * lookup nor affects it. Closing goes to the reservation's detail route, or to the list when the
 * route has no id.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BarraSuperior } from '../../../components/BarraSuperior';
import { BotonGuardarEntrada } from '../../../components/BotonGuardarEntrada';
import { CajaError, PantallaCargando } from '../../../components/EstadosPantalla';
import { useRequiereSesion } from '../../../ui/acceso';
import { formatearFecha, textoEntradas } from '../../../lib/formatos';
import { buscarMiReserva } from '../../../lib/mis-reservas';
import { parametro } from '../../../lib/rutas';
import { useSesion } from '../../../lib/sesion';
import { colores, espacios, radios, tipo } from '../../../tema';
import { useCarga } from '../../../ui/useCarga';
import { fijarBrillo, leerBrillo, pedirPermisoBrillo } from '../../../platform/brillo';
import { CodigoQR } from '../../../platform/qr';

// A failed read is not "no code": at the door that would turn a confirmed spectator away.
const MENSAJE_FALLO = 'No se pudo cargar tu código de ingreso.';
/**
 * Taken off the window's width once, so it is the total for both sides, not the margin of one.
 */
const MARGEN_QR = 64;
const LADO_MAXIMO_QR = 320;

/**
 * Grows with the window up to a ceiling: a width of 375 gives 311, 384 gives exactly 320, and a
 * tablet of 800 still gives 320. The width must exceed MARGEN_QR for the side to be positive.
 */
export function ladoQR(anchoVentana: number): number {
  return Math.min(anchoVentana - MARGEN_QR, LADO_MAXIMO_QR);
}

// Full brightness while the code shows; the level found at opening comes back
// when it closes, also if it closes while the raise is still under way.
function useBrilloMaximo() {
  useEffect(() => {
    // Turned false by the cleanup and checked after each await, since the screen may close while
    // the device is still answering.
    let abierta = true;
    // Null means the original level is not known yet, and so nothing has been changed that would
    // need restoring.
    let guardado: number | null = null;
    // Brightness is a help, not the ticket: a device that refuses it still
    // shows the code, so its failures are dropped.
    const restaurar = () => {
      if (guardado !== null) fijarBrillo(guardado).catch(() => {});
    };
    (async () => {
      // Closing while the permission is being asked ends here, before the level is read or
      // touched.
      if (!(await pedirPermisoBrillo()) || !abierta) return;
      const nivel = await leerBrillo();
      if (!abierta) return;
      // Stored before the raise begins, so a cleanup that runs during the next await already knows
      // which level to bring back.
      guardado = nivel;
      await fijarBrillo(1);
      // The cleanup has already restored once in this case, but the raise may have landed after it
      // and left the screen at full. Restoring again makes the original level the last one
      // written.
      if (!abierta) restaurar();
    })().catch(() => {});
    return () => {
      abierta = false;
      restaurar();
    };
  }, []);
}

export default function QRPantallaCompleta() {
  const router = useRouter();
  const id = parametro(useLocalSearchParams<{ id: string }>().id);
  const { session, cargando: comprobandoSesion } = useSesion();
  const { width } = useWindowDimensions();
  useRequiereSesion(id ? `/entradas/qr/${id}` : '/entradas');
  useBrilloMaximo();
  // Without a session the lookup is skipped and resolves to null. The key holds both the
  // reservation and the user, so a result belongs to that pair.
  const { datos, cargando, error, recargar } = useCarga(() => (session ? buscarMiReserva(id) : Promise.resolve(null)), MENSAJE_FALLO, {
    clave: [id, session?.user.id],
  });
  // Back to the reservation even when the code was opened from a link.
  const cerrar = () => router.dismissTo(id ? `/entradas/${id}` : '/entradas');

  // The session check counts as loading too: until it ends the lookup may have resolved to null,
  // which would show as a reservation without a code.
  if (cargando || comprobandoSesion) return <PantallaCargando testID="qr-cargando" />;

  // An error takes the screen just when there is no data to show; a reservation already in hand
  // keeps its code visible.
  if (!datos && error) {
    return (
      <SafeAreaView style={estilos.raiz} testID="pantalla-qr">
        <BarraSuperior texto="Cerrar" lado="derecha" alPulsar={cerrar} />
        <CajaError mensaje={error} alReintentar={() => void recargar()} />
      </SafeAreaView>
    );
  }

  // Covers two cases with one message: no reservation came back, or it came back without a token.
  // Past this point both datos and its token are known to be present.
  if (!datos?.qr_token) {
    return (
      <SafeAreaView style={[estilos.raiz, estilos.centro]} testID="pantalla-qr">
        <Text style={estilos.cuerpo}>Esta reserva no tiene código de ingreso.</Text>
        <Pressable onPress={cerrar} hitSlop={10} accessibilityRole="button" accessibilityLabel="Volver">
          <Text style={estilos.enlace}>Volver</Text>
        </Pressable>
      </SafeAreaView>
    );
  }

  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-qr">
      <BarraSuperior texto="Cerrar" lado="derecha" alPulsar={cerrar} />
      <View style={estilos.contenido}>
        <Text style={estilos.titulo}>{datos.titulo}</Text>
        <Text style={estilos.secundario}>{formatearFecha(datos.inicia_en)}</Text>
        <View style={estilos.marco} testID="qr-ampliado">
          <CodigoQR valor={datos.qr_token} tamano={ladoQR(width)} />
        </View>
        <Text style={estilos.codigo}>{datos.codigo_reserva}</Text>
        <Text style={estilos.cuerpo}>{textoEntradas(datos.cantidad)}</Text>
        <Text style={estilos.secundario}>Muestra este código al ingresar a la sala.</Text>
        <BotonGuardarEntrada reserva={datos} estilo={estilos.guardar} />
      </View>
    </SafeAreaView>
  );
}

const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.blanco },
  centro: { alignItems: 'center', justifyContent: 'center', gap: espacios.m, padding: espacios.xl },
  contenido: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: espacios.m, padding: espacios.l },
  titulo: { ...tipo.tituloPantalla, color: colores.texto, textAlign: 'center' },
  secundario: { ...tipo.secundario, color: colores.textoSuave, textAlign: 'center' },
  cuerpo: { ...tipo.cuerpo, color: colores.texto, textAlign: 'center' },
  enlace: { ...tipo.enlace, color: colores.acento },
  marco: {
    backgroundColor: colores.blanco,
    borderWidth: 1,
    borderColor: colores.borde,
    borderRadius: radios.m,
    padding: espacios.m,
  },
  codigo: { ...tipo.tituloPantalla, color: colores.texto, letterSpacing: 4 },
  guardar: { alignSelf: 'stretch' },
});
