/*
 * Signs a person in and then replaces the form with the route they were heading for. The typed
 * email and password live in local state; `entrar` checks them, calls `iniciarSesion` and ends in
 * either an error text or a navigation. One error text, `CORREO_SIN_CONFIRMAR`, is handled as a
 * case of its own: it puts `SinConfirmar` in place of the plain error line, so the confirmation
 * email can be sent again to the address in the field. The form and that block keep separate busy
 * flags, so one does not lock the other.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BarraSuperior } from '../components/BarraSuperior';
import { BotonAccion } from '../components/BotonAccion';
import { iniciarSesion, reenviarConfirmacion } from '../lib/autenticacion';
import { CORREO_SIN_CONFIRMAR, mensajeDeError } from '../lib/errores';
import { destinoVolver } from '../lib/rutas';
import { campoTexto, colores, espacios, tipo } from '../tema';
import { ponerListadoDebajo } from '../platform/historial';

// The form's column; its top bar lines up with it.
const ANCHO_FORMULARIO = 420;

export default function Login() {
  const router = useRouter();
  // Both values come from the URL and either can be missing. `confirmado` is tested just for being
  // non-empty, so whatever text it carries shows the notice.
  const { volver, confirmado } = useLocalSearchParams<{ volver?: string; confirmado?: string }>();
  const [correo, setCorreo] = useState('');
  const [contrasena, setContrasena] = useState('');
  const [ocupado, setOcupado] = useState(false);
  // Also selects what is drawn: the render compares it with `CORREO_SIN_CONFIRMAR`, so the resend
  // block depends on `mensajeDeError` returning exactly that constant.
  const [error, setError] = useState<string | null>(null);

  const entrar = async () => {
    // The keyboard's submit key calls this without passing through the button, so the busy check
    // has to be here as well.
    if (ocupado) return;
    const correoLimpio = correo.trim();
    // The email is judged after trimming and the password as typed, since spaces can be part of a
    // password.
    if (!correoLimpio || !contrasena) {
      setError('Escribe tu correo y contraseña.');
      return;
    }
    setOcupado(true);
    setError(null);
    try {
      await iniciarSesion(correoLimpio, contrasena);
    } catch (e) {
      // The flag is released by hand on both paths because the success path goes on to navigate.
      // The fields are left alone, so a failed attempt can be corrected and sent again.
      setOcupado(false);
      setError(mensajeDeError(e, 'No se pudo iniciar sesión.'));
      return;
    }
    setOcupado(false);
    const destino = destinoVolver(volver);
    // A link opened cold (a payment link, say) has nothing of the app under
    // it in the browser: the listing goes there, so Back stays in the app.
    if (destino !== '/') ponerListadoDebajo();
    // Replacing takes the form out of the history, so Back from the destination does not return to
    // it. The cast is for the router's typed routes, which cannot check a string worked out at run
    // time.
    router.replace(destino as never);
  };

  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-login">
      <BarraSuperior
        texto="Cancelar"
        lado="derecha"
        columna={ANCHO_FORMULARIO}
        alPulsar={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      />
      <KeyboardAvoidingView style={estilos.centro} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={estilos.columna}>
          <Text style={estilos.titulo} accessibilityRole="header">
            Entrar
          </Text>
          <Text style={estilos.subtitulo}>Inicia sesión para reservar tus entradas.</Text>
          {confirmado ? (
            <Text style={estilos.confirmado} accessibilityRole="alert">
              Correo confirmado. Ya puedes entrar.
            </Text>
          ) : null}
          <TextInput
            style={estilos.campo}
            placeholder="Correo"
            accessibilityLabel="Correo"
            placeholderTextColor={colores.textoSuave}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            autoComplete="email"
            value={correo}
            onChangeText={setCorreo}
          />
          <TextInput
            style={estilos.campo}
            placeholder="Contraseña"
            accessibilityLabel="Contraseña"
            placeholderTextColor={colores.textoSuave}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            value={contrasena}
            onChangeText={setContrasena}
            onSubmitEditing={() => void entrar()}
          />
          {error === CORREO_SIN_CONFIRMAR ? (
            <SinConfirmar key={correo.trim()} correo={correo.trim()} />
          ) : error ? (
            <Text style={estilos.error}>{error}</Text>
          ) : null}
          <BotonAccion texto="Entrar" alPulsar={() => void entrar()} ocupado={ocupado} atenuado={0.6} testID="boton-entrar" />
          <Pressable
            onPress={() => router.replace('/registro')}
            hitSlop={10}
            accessibilityRole="link"
            accessibilityLabel="¿No tienes cuenta? Crear una"
          >
            <Text style={estilos.registro}>¿No tienes cuenta? Crear una</Text>
          </Pressable>
          <Pressable
            onPress={() => router.push('/politica-datos')}
            hitSlop={10}
            accessibilityRole="link"
            accessibilityLabel="Política de tratamiento de datos"
          >
            <Text style={estilos.politica}>Política de tratamiento de datos</Text>
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

// The account exists but its address was never confirmed: said in Spanish,
// with a way to have the link sent again to the address typed.
function SinConfirmar({ correo }: { correo: string }) {
  const [ocupado, setOcupado] = useState(false);
  // The parent keys this component by the trimmed address. Editing the address therefore mounts a
  // new one, and a notice about the previous address goes away with the old.
  const [aviso, setAviso] = useState<{ texto: string; error: boolean } | null>(null);
  const reenviar = async () => {
    setOcupado(true);
    try {
      await reenviarConfirmacion(correo);
      setAviso({ texto: `Te enviamos un nuevo enlace a ${correo}. Ábrelo y vuelve a entrar.`, error: false });
    } catch (e) {
      setAviso({ texto: mensajeDeError(e, 'No se pudo reenviar el correo de confirmación.'), error: true });
    }
    // Reached after success and failure alike, because the catch turns the error into a notice and
    // does not rethrow.
    setOcupado(false);
  };
  return (
    <View style={estilos.aviso}>
      <Text style={estilos.error}>{CORREO_SIN_CONFIRMAR}</Text>
      <BotonAccion texto="Reenviar el correo de confirmación" variante="secundario" alPulsar={() => void reenviar()} ocupado={ocupado} />
      {aviso ? (
        <Text style={aviso.error ? estilos.error : estilos.reenviado} accessibilityLiveRegion="polite">
          {aviso.texto}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `columna` combines full width with a maximum: a 360-point screen gives a 360-point column, and a
 * 1024-point one gives 420 points, centred by `alignSelf`.
 */
const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  centro: { flex: 1, justifyContent: 'center' },
  columna: { paddingHorizontal: espacios.xl, gap: espacios.m, width: '100%', maxWidth: ANCHO_FORMULARIO, alignSelf: 'center' },
  titulo: { ...tipo.titulo, color: colores.texto },
  subtitulo: { ...tipo.cuerpo, color: colores.textoSuave, marginBottom: espacios.s },
  campo: campoTexto,
  error: { ...tipo.secundario, color: colores.rojo },
  aviso: { gap: espacios.s },
  reenviado: { ...tipo.secundario, color: colores.texto },
  confirmado: { ...tipo.cuerpo, color: colores.texto },
  registro: { ...tipo.secundario, color: colores.acento, textAlign: 'center', marginTop: espacios.s },
  politica: { ...tipo.nota, color: colores.textoSuave, textAlign: 'center', textDecorationLine: 'underline' },
});
