/*
 * Lets a signed-in person delete their account after typing its email, then shows a farewell at
 * the same address. One component draws three views: the farewell, a loading view while there is
 * no session, and the form. The move from form to farewell depends on order: the account is
 * deleted, the address gains eliminada=1, and only then is the session closed.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BarraSuperior } from '../../components/BarraSuperior';
import { BotonAccion } from '../../components/BotonAccion';
import { Campo } from '../../components/Campo';
import { PantallaCargando } from '../../components/EstadosPantalla';
import { mensajeDeError } from '../../lib/errores';
import { eliminarMiCuenta } from '../../lib/mis-datos';
import { parametro } from '../../lib/rutas';
import { useSesion } from '../../lib/sesion';
import { useRequiereSesion } from '../../ui/acceso';
import { colores, espacios, radios, tipo } from '../../tema';

// The form's column; its top bar lines up with it.
const ANCHO_FORMULARIO = 520;

/**
 * Shown as a list above the form, with each sentence serving as its own React key, so no two may
 * be equal.
 */
const CONSECUENCIAS = [
  'Se borran tu cuenta, tu perfil, tus datos de espectador, tus vecindades y las fotos de tus comprobantes.',
  'Pierdes tus entradas confirmadas de funciones que aún no han pasado.',
  'Las reservas que esperan pago o revisión se liberan y sus sillas vuelven a la venta.',
  'Las salas conservan tus reservas para su contabilidad y sus reportes, sin tu nombre ni nada que te identifique.',
  'No se puede deshacer.',
];

// Also the page the app stores link to for deleting an account from the web.
export default function EliminarCuenta() {
  const router = useRouter();
  const { session, cargando, cerrarSesion } = useSesion();
  const [correo, setCorreo] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Shown after the deletion, signed out: nothing else of the account is left to show.
  const eliminada = parametro(useLocalSearchParams<{ eliminada?: string }>().eliminada) === '1' && !session;
  // The sign-in guard has to rest while the session is being ended on purpose. ocupado covers the
  // time from the request to the sign-out, and eliminada takes over once the session is gone;
  // without them the person would be sent to sign in instead of seeing the farewell.
  useRequiereSesion('/cuenta/eliminar', { enPausa: eliminada || ocupado });

  // Empty when there is no session or the account has no email. The next line refuses that case
  // outright, since an untouched field is also '' and would otherwise match. Capitals and spaces
  // around the typed text are forgiven.
  const propio = session?.user.email?.toLowerCase() ?? '';
  const coincide = propio !== '' && correo.trim().toLowerCase() === propio;

  // Repeats the button's own conditions, so a second press during the request, or a call without
  // the matching email, does nothing.
  const eliminar = async () => {
    if (ocupado || !coincide) return;
    setOcupado(true);
    setError(null);
    try {
      await eliminarMiCuenta(correo);
      // The screens below need a session, and would send the person to sign in once it ends.
      if (router.canDismiss()) router.dismissAll();
      // Must come before cerrarSesion: the farewell needs both the parameter and the missing
      // session, so the parameter has to be in place when the session ends.
      router.replace('/cuenta/eliminar?eliminada=1');
      await cerrarSesion();
    } catch (e) {
      setError(mensajeDeError(e, 'No se pudo eliminar tu cuenta.'));
    } finally {
      setOcupado(false);
    }
  };

  // Goes ahead of the session check below, which would hold a deleted account on the loading view
  // for good. The parameter is not enough by itself: opening the address with eliminada=1 while
  // signed in still gives the form.
  if (eliminada) {
    return (
      <SafeAreaView style={estilos.raiz} testID="pantalla-cuenta-eliminada">
        <View style={estilos.centro}>
          <Text style={estilos.titulo} accessibilityRole="header">
            Tu cuenta fue eliminada
          </Text>
          <Text style={estilos.texto}>Borramos tus datos personales. Gracias por acompañar a las salas de Teloria.</Text>
          <BotonAccion texto="Ir a la cartelera" alPulsar={() => router.replace('/')} estilo={estilos.ancho} />
        </View>
      </SafeAreaView>
    );
  }

  // Past this point session is present, which the placeholder with the account's email relies on.
  if (cargando || !session) {
    return (
      <SafeAreaView style={estilos.raiz} testID="eliminar-cargando">
        <PantallaCargando />
      </SafeAreaView>
    );
  }

  // The top bar receives the same width as the form, and falls back to '/perfil' when the page was
  // opened directly and has no history.
  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-eliminar-cuenta">
      <BarraSuperior alPulsar={() => (router.canGoBack() ? router.back() : router.replace('/perfil'))} columna={ANCHO_FORMULARIO} />
      <ScrollView contentContainerStyle={estilos.cuerpo} keyboardShouldPersistTaps="handled">
        <Text style={estilos.titulo} accessibilityRole="header">
          Eliminar mi cuenta
        </Text>
        <View style={estilos.aviso}>
          {CONSECUENCIAS.map((texto) => (
            <Text key={texto} style={estilos.texto}>
              · {texto}
            </Text>
          ))}
        </View>
        <Campo
          etiqueta="Escribe tu correo para confirmar"
          valor={correo}
          onChange={setCorreo}
          placeholder={session.user.email}
          teclado="email-address"
        />
        {error ? (
          <Text style={estilos.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
        <BotonAccion
          texto="Eliminar mi cuenta"
          variante="peligro"
          alPulsar={() => void eliminar()}
          ocupado={ocupado}
          deshabilitado={!coincide}
          testID="boton-eliminar-cuenta"
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * cuerpo fills the window up to ANCHO_FORMULARIO and is then centred: a 400-wide window gives a
 * 400-wide column, and a 1200-wide one gives 520 with 340 free on each side.
 */
const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  cuerpo: { paddingHorizontal: espacios.xl, paddingBottom: espacios.xxl, gap: espacios.l, width: '100%', maxWidth: ANCHO_FORMULARIO, alignSelf: 'center' },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: espacios.xl, gap: espacios.m },
  ancho: { alignSelf: 'stretch' },
  titulo: { ...tipo.tituloPantalla, color: colores.texto },
  aviso: { backgroundColor: colores.rojoPalido, borderRadius: radios.m, padding: espacios.l, gap: espacios.s },
  texto: { ...tipo.cuerpo, color: colores.texto },
  error: { ...tipo.secundario, color: colores.rojo },
});
