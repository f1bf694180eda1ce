import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { iniciarSesion } from '../lib/autenticacion';
import { destinoVolver } from '../lib/rutas';
import { colores, espacios, radios } from '../lib/theme';

const CREDENCIALES_INVALIDAS = 'Invalid login credentials';

export default function Login() {
  const router = useRouter();
  const { volver } = useLocalSearchParams<{ volver?: string }>();
  const [correo, setCorreo] = useState('');
  const [contrasena, setContrasena] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const entrar = async () => {
    if (ocupado) return;
    const correoLimpio = correo.trim();
    if (!correoLimpio || !contrasena) {
      setError('Escribe tu correo y contraseña.');
      return;
    }
    setOcupado(true);
    setError(null);
    try {
      await iniciarSesion(correoLimpio, contrasena);
    } catch (e) {
      const mensaje = (e as { message?: string } | null)?.message ?? '';
      setOcupado(false);
      setError(mensaje === CREDENCIALES_INVALIDAS ? 'Correo o contraseña incorrectos.' : mensaje || 'No se pudo iniciar sesión.');
      return;
    }
    setOcupado(false);
    router.replace(destinoVolver(volver) as never);
  };

  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-login">
      <View style={estilos.barra}>
        <Pressable
          onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
          hitSlop={10}
          accessibilityRole="button"
        >
          <Text style={estilos.enlace}>Cancelar</Text>
        </Pressable>
      </View>
      <KeyboardAvoidingView style={estilos.centro} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={estilos.columna}>
          <Text style={estilos.titulo} accessibilityRole="header">
            Entrar
          </Text>
          <Text style={estilos.subtitulo}>Inicia sesión para reservar tus entradas.</Text>
          <TextInput
            style={estilos.campo}
            placeholder="Correo"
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
            placeholderTextColor={colores.textoSuave}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="password"
            value={contrasena}
            onChangeText={setContrasena}
            onSubmitEditing={() => void entrar()}
          />
          {error ? <Text style={estilos.error}>{error}</Text> : null}
          <Pressable
            onPress={() => void entrar()}
            disabled={ocupado}
            style={[estilos.boton, ocupado && estilos.botonOcupado]}
            accessibilityRole="button"
            accessibilityState={{ disabled: ocupado, busy: ocupado }}
            testID="boton-entrar"
          >
            {ocupado ? <ActivityIndicator color={colores.blanco} /> : <Text style={estilos.textoBoton}>Entrar</Text>}
          </Pressable>
          <Pressable onPress={() => router.replace('/registro')} hitSlop={10} accessibilityRole="link">
            <Text style={estilos.registro}>¿No tienes cuenta? Crear una</Text>
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  barra: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: espacios.l, paddingVertical: espacios.m },
  enlace: { fontSize: 16, color: colores.acento, fontWeight: '600' },
  centro: { flex: 1, justifyContent: 'center' },
  columna: { paddingHorizontal: espacios.xl, gap: espacios.m, width: '100%', maxWidth: 420, alignSelf: 'center' },
  titulo: { fontSize: 28, fontWeight: '800', color: colores.texto },
  subtitulo: { fontSize: 15, color: colores.textoSuave, marginBottom: espacios.s },
  campo: {
    backgroundColor: colores.superficie,
    borderWidth: 1,
    borderColor: colores.borde,
    borderRadius: radios.m,
    paddingHorizontal: espacios.l,
    paddingVertical: espacios.m,
    fontSize: 16,
    color: colores.texto,
  },
  error: { color: colores.rojo, fontSize: 14 },
  boton: {
    backgroundColor: colores.acento,
    borderRadius: radios.m,
    paddingVertical: espacios.m,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
  },
  botonOcupado: { opacity: 0.6 },
  textoBoton: { color: colores.blanco, fontSize: 16, fontWeight: '700' },
  registro: { color: colores.acento, fontSize: 14, textAlign: 'center', marginTop: espacios.s },
});
