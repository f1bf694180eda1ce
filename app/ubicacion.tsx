/*
 * Explains why a position is wanted, captures one when the user agrees, stores it for the
 * signed-in user and tells them whether the neighbourhood discount may apply. `paso` decides which
 * of three blocks is drawn: 'porque' first, 'capturando' once the request starts, 'listo' after
 * the position is stored and, if precise enough, the saved row is read back. Skipping stores null
 * in place of a position and then leaves. Both actions share `ocupado` as their lock and `error`
 * for the message.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BotonAccion } from '../components/BotonAccion';
import {
  capturarUbicacion,
  guardarEspectador,
  precisionSuficiente,
  PRECISION_MINIMA_M,
  type UbicacionCapturada,
} from '../lib/cuenta';
import { mensajeDeError } from '../lib/errores';
import { obtenerDatosEspectador } from '../lib/perfil';
import { destinoVolver } from '../lib/rutas';
import { useSesion } from '../lib/sesion';
import { colores, espacios, grosores, radios, tamanos, tipo } from '../tema';
import { abrirAjustesApp } from '../platform/ajustes';

/**
 * No code sets 'porque' again, so a refusal or a failure stays inside 'capturando'. That block
 * therefore has several faces, chosen by `buscando`, `sinPermiso` and `error`.
 */
type Paso = 'porque' | 'capturando' | 'listo';

// What the backend made of a saved position: whether it lies within a theatre's area.
type Vecindad = 'verificada' | 'lejos' | 'desconocida';

/**
 * Thrown inside the try blocks of both actions, so a missing session takes the same path to the
 * screen as a failed save.
 */
const SIN_SESION = 'Inicia sesión para continuar.';
const NO_ABRE_AJUSTES = 'No se pudieron abrir los ajustes. Ábrelos desde el teléfono y permite la ubicación para Teloria.';

export default function Ubicacion() {
  const router = useRouter();
  const { volver } = useLocalSearchParams<{ volver?: string }>();
  const { session } = useSesion();
  const [paso, setPaso] = useState<Paso>('porque');
  // Null until a capture succeeds. The last block needs it after the save, because its precision
  // decides which closing text is shown.
  const [ubicacion, setUbicacion] = useState<UbicacionCapturada | null>(null);
  // Keeps 'desconocida' when the read finds no row, and also when the position was too imprecise
  // to read back. In the second case the screen shows the GPS text and doesn't look at this value.
  const [vecindad, setVecindad] = useState<Vecindad>('desconocida');
  // Nothing sets this back to false: after a refusal the settings button and the skip link stay
  // until the user leaves the screen.
  const [sinPermiso, setSinPermiso] = useState(false);
  // Separate from `ocupado` because skipping also sets that one: a user who skips after a refusal
  // must not see the search spinner again.
  const [buscando, setBuscando] = useState(false);
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Replaces the route instead of pushing one, so going back later doesn't reopen this screen. The
  // cast gets a path computed at run time past the router's route types.
  const regresar = () => router.replace(destinoVolver(volver) as never);

  // Once per press, and only from the first step: the screen never asks twice.
  const pedirUbicacion = async () => {
    if (ocupado) return;
    // The step changes before the session is checked, so even a missing session is reported in the
    // 'capturando' block, which offers the link back.
    setPaso('capturando');
    setOcupado(true);
    setBuscando(true);
    setError(null);
    try {
      if (!session) throw new Error(SIN_SESION);
      const capturada = await capturarUbicacion();
      // An empty result is handled as a refused permission and gets its own advice with a way to
      // skip. Other failures arrive as exceptions and go to the catch below.
      if (capturada) {
        setUbicacion(capturada);
        // Must finish before the read below, which would otherwise return the row as it was before
        // this position.
        await guardarEspectador(session.user.id, capturada);
        // The backend decides the neighbourhood as it stores the row; reading it back tells what to say.
        if (precisionSuficiente(capturada)) {
          const guardado = await obtenerDatosEspectador(session.user.id);
          // No row gives 'desconocida', a row with `ubicacion_verificada` true gives 'verificada',
          // and a row where it is false or null gives 'lejos'.
          setVecindad(!guardado ? 'desconocida' : guardado.ubicacion_verificada ? 'verificada' : 'lejos');
        }
        // Reached only when each awaited call above has succeeded; if the save is rejected, the
        // step stays at 'capturando' and the error is shown there.
        setPaso('listo');
      } else {
        setSinPermiso(true);
      }
    } catch (e) {
      setError(mensajeDeError(e, 'No se pudo obtener tu ubicación.'));
    } finally {
      // Runs after success, refusal and failure alike. Releasing `ocupado` is what enables the
      // skip link after a refusal and lets the link back appear after an error.
      setBuscando(false);
      setOcupado(false);
    }
  };

  // Offered both under the explanation and after a refusal. It waits for the null to be stored
  // before leaving, so a failed write keeps the user here with a message and the link ready for
  // another try.
  const saltar = async () => {
    if (ocupado) return;
    setOcupado(true);
    setError(null);
    try {
      if (!session) throw new Error(SIN_SESION);
      await guardarEspectador(session.user.id, null);
    } catch (e) {
      setError(mensajeDeError(e, 'No se pudo continuar.'));
      // Released only on failure, hence no finally: after a successful save the lock stays on
      // while the route is replaced, and a second press does nothing.
      setOcupado(false);
      return;
    }
    regresar();
  };

  // Built once for the first two blocks, whose actions can fail. The alert role lets screen
  // readers announce it.
  const textoError = error ? (
    <Text style={estilos.error} accessibilityRole="alert">
      {error}
    </Text>
  ) : null;

  // The closing block tests the precision of the captured position again, so its choice of text
  // must follow the same rule as the read after saving. The figure is rounded for display: 149.6
  // is shown as 150 m.
  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-ubicacion">
      <ScrollView contentContainerStyle={estilos.centro}>
        {paso === 'porque' ? (
          <>
            <Text style={estilos.signo}>◎</Text>
            <Text style={estilos.titulo} accessibilityRole="header">
              ¿Vives cerca de la sala?
            </Text>
            <Text style={estilos.texto}>
              Las salas de Teloria dan descuentos permanentes a quienes viven en su barrio. Para saber si te
              corresponde, necesitamos tu ubicación <Text style={estilos.negrita}>una sola vez</Text>.
            </Text>
            <View style={estilos.puntos}>
              <Punto texto="Se captura ahora y no vuelve a pedirse." />
              <Punto texto="No rastreamos dónde estás después." />
              <Punto texto="Solo sirve para calcular tus descuentos." />
            </View>
            <View style={estilos.avisoAmbar}>
              <Text style={estilos.textoAmbar}>
                Si no la compartes puedes reservar igual, pero pagarás precio completo aunque vivas al lado del teatro.
              </Text>
            </View>
            {textoError}
            <BotonAccion
              texto="Compartir mi ubicación"
              alPulsar={() => void pedirUbicacion()}
              deshabilitado={ocupado}
              estilo={estilos.ancho}
              testID="boton-compartir"
            />
            <Enlace texto="Ahora no, seguir sin descuentos" alPulsar={() => void saltar()} deshabilitado={ocupado} />
          </>
        ) : null}

        {paso === 'capturando' ? (
          <>
            {buscando ? (
              <View style={estilos.bloque} testID="buscando-ubicacion">
                <ActivityIndicator size="large" color={colores.acento} accessibilityLabel="Buscando tu ubicación" />
                <Text style={estilos.texto}>Buscando tu ubicación…</Text>
                <Text style={estilos.nota}>Si estás bajo techo, acércate a una ventana.</Text>
              </View>
            ) : null}
            {sinPermiso ? (
              <View style={estilos.bloque}>
                <Text style={estilos.signo}>◌</Text>
                <Text style={estilos.titulo} accessibilityRole="header">
                  Sin permiso de ubicación
                </Text>
                <Text style={estilos.texto}>{textoSinPermiso()}</Text>
                <BotonAccion
                  texto="Abrir ajustes"
                  variante="secundario"
                  alPulsar={() => void abrirAjustesApp().catch((e: unknown) => setError(mensajeDeError(e, NO_ABRE_AJUSTES)))}
                  estilo={estilos.ancho}
                />
                <Enlace texto="Continuar sin ubicación" alPulsar={() => void saltar()} deshabilitado={ocupado} />
              </View>
            ) : null}
            {textoError}
            {/* After a failed capture nothing was written: back to where the user came from, to try again later. */}
            {error && !sinPermiso && !ocupado ? <Enlace texto="Volver" alPulsar={regresar} deshabilitado={false} /> : null}
          </>
        ) : null}

        {paso === 'listo' ? (
          <>
            <View style={estilos.circuloListo}>
              <Text style={estilos.check}>✓</Text>
            </View>
            <Text style={estilos.titulo} accessibilityRole="header">
              Ubicación guardada
            </Text>
            <Text style={estilos.texto} testID="resultado-precision">
              {precisionSuficiente(ubicacion)
                ? TEXTOS_VECINDAD[vecindad]
                : `El GPS no fue lo bastante preciso (${Math.round(ubicacion?.precision ?? 0)} m, se necesitan menos de ${PRECISION_MINIMA_M} m) para verificar tu vecindad.\n\nPuedes verificarla asistiendo a tres funciones de una misma sala.`}
            </Text>
            <BotonAccion texto="Continuar" alPulsar={regresar} estilo={estilos.ancho} />
          </>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Used only for positions that are precise enough. The Record type demands a text for each
 * Vecindad, so a new value can't be added without one. Being declared after the component is fine,
 * since it is read at render time, when the module has finished loading.
 */
const TEXTOS_VECINDAD: Record<Vecindad, string> = {
  verificada: 'Quedó verificada. Si vives dentro del área de alguna sala, verás el descuento aplicado automáticamente.',
  lejos: 'Guardamos tu ubicación, pero está lejos de la sala: no aplica el descuento de vecindad',
  desconocida: 'Guardamos tu ubicación. En tu perfil verás si te aplica el descuento de vecindad.',
};

/**
 * The text style has flex 1, so a long sentence wraps beside the dot instead of running past the
 * edge.
 */
function Punto({ texto }: { texto: string }) {
  return (
    <View style={estilos.punto}>
      <Text style={estilos.marca}>·</Text>
      <Text style={estilos.textoPunto}>{texto}</Text>
    </View>
  );
}

/**
 * `deshabilitado` goes three ways: it blocks the press, tells screen readers and dims the text.
 * The hit slop widens the touch area by 10 on each side, as the text alone is a small target.
 */
function Enlace({ texto, alPulsar, deshabilitado }: { texto: string; alPulsar: () => void; deshabilitado: boolean }) {
  return (
    <Pressable
      onPress={alPulsar}
      disabled={deshabilitado}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={texto}
      accessibilityState={{ disabled: deshabilitado }}
      style={deshabilitado ? estilos.inactivo : undefined}
    >
      <Text style={estilos.enlace}>{texto}</Text>
    </Pressable>
  );
}

// Where a refused permission is given back differs by platform.
export function textoSinPermiso(): string {
  if (Platform.OS === 'web') {
    return 'El navegador no volverá a preguntarte. Puedes permitirlo en la configuración del sitio, desde el ícono junto a la dirección, o continuar sin descuentos de vecindad.';
  }
  if (Platform.OS === 'ios') {
    return 'iOS no volverá a preguntarte. Puedes habilitarlo en Ajustes, en la sección de Teloria, o continuar sin descuentos de vecindad.';
  }
  // Reached on any platform other than web and iOS, without a test for Android itself.
  return 'Android no volverá a preguntarte. Puedes habilitarlo desde los ajustes del teléfono, o continuar sin descuentos de vecindad.';
}

/**
 * `flexGrow` on the scroll content centres a short block vertically while a longer one can still
 * scroll, and `maxWidth` keeps lines readable on wide windows. Children that need the full width
 * stretch themselves, because the container centres its items.
 */
const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  centro: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: espacios.xl,
    gap: espacios.l,
    width: '100%',
    maxWidth: 460,
    alignSelf: 'center',
  },
  bloque: { alignItems: 'center', gap: espacios.l, alignSelf: 'stretch' },
  ancho: { alignSelf: 'stretch' },
  signo: { fontSize: tamanos.gigante, lineHeight: tamanos.gigante * 1.4, color: colores.acento },
  titulo: { ...tipo.tituloPantalla, color: colores.texto, textAlign: 'center' },
  texto: { ...tipo.cuerpo, color: colores.texto, textAlign: 'center' },
  negrita: { fontWeight: grosores.fuerte },
  nota: { ...tipo.nota, color: colores.textoSuave, textAlign: 'center' },
  puntos: { alignSelf: 'stretch', gap: espacios.s },
  punto: { flexDirection: 'row', gap: espacios.s },
  marca: { ...tipo.cuerpo, fontWeight: grosores.negro, color: colores.acento },
  textoPunto: { ...tipo.cuerpo, color: colores.texto, flex: 1 },
  avisoAmbar: { alignSelf: 'stretch', backgroundColor: colores.ambarPalido, borderRadius: radios.m, padding: espacios.m },
  textoAmbar: { ...tipo.secundario, color: colores.ambar },
  error: { ...tipo.secundario, color: colores.rojo, textAlign: 'center' },
  enlace: { ...tipo.secundario, color: colores.acento, textAlign: 'center' },
  inactivo: { opacity: 0.6 },
  circuloListo: {
    width: 72,
    height: 72,
    borderRadius: radios.circulo,
    backgroundColor: colores.verde,
    alignItems: 'center',
    justifyContent: 'center',
  },
  check: { fontSize: tamanos.gigante, color: colores.blanco },
});
