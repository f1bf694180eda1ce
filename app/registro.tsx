/*
 * Collects a draft account, validates it locally, asks crearCuenta to create it, and then either
 * goes home or swaps the form for a check-your-mail panel. The fields and the checkbox write into
 * the single datos object, which registrar validates and submits and the panel reads again for the
 * address. Both steps live in one mounted component, so changing paso keeps the draft, while
 * leaving for another route with replace gives it up.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BarraSuperior } from '../components/BarraSuperior';
import { BotonAccion } from '../components/BotonAccion';
import { CasillaAutorizacion } from '../components/CasillaAutorizacion';
import { Campo } from '../components/Campo';
import { crearCuenta, validarDatos, type DatosRegistro } from '../lib/cuenta';
import { mensajeDeError } from '../lib/errores';
import { colores, espacios, grosores, tamanos, tipo } from '../tema';

// The form's column; its top bar lines up with it.
const ANCHO_FORMULARIO = 420;

/**
 * The step moves one way here: nothing sets it back to 'datos' once the panel shows.
 */
type Paso = 'datos' | 'revisa_correo';

export default function Registro() {
  const router = useRouter();
  const [paso, setPaso] = useState<Paso>('datos');
  // Starts empty, so each field's value is undefined until it is first edited, and validarDatos
  // has to cope with a partly filled draft.
  const [datos, setDatos] = useState<DatosRegistro>({});
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Builds one change handler per field. The updater form merges into the latest draft, so edits
  // queued together don't overwrite each other: with { nombre: 'Ana' } stored,
  // campo('celular')('300') gives { nombre: 'Ana', celular: '300' }.
  const campo = (clave: keyof DatosRegistro) => (valor: string) => setDatos((previos) => ({ ...previos, [clave]: valor }));

  const registrar = async () => {
    if (ocupado) return;
    // Validation comes before setOcupado(true) because this early return lies outside the try:
    // after it, the finally block would not run and the button would stay busy.
    const fallo = validarDatos(datos);
    if (fallo) {
      setError(fallo);
      return;
    }
    setOcupado(true);
    // Clears the message of an earlier attempt so that it doesn't stay on screen while the new one
    // runs.
    setError(null);
    try {
      const cuenta = await crearCuenta(datos);
      // An account that comes with a session goes straight home, and replace keeps the submitted
      // form out of the back history. Without a session the user must confirm by mail first, so
      // only the step changes.
      if (cuenta.conSesion) router.replace('/');
      else setPaso('revisa_correo');
    } catch (e) {
      setError(mensajeDeError(e, 'No se pudo crear la cuenta.'));
    } finally {
      setOcupado(false);
    }
  };

  // This early return has to stay below the hook calls above, since React needs the same hooks in
  // the same order on every render.
  if (paso === 'revisa_correo') {
    return (
      <SafeAreaView style={estilos.raiz} testID="pantalla-revisa-correo">
        <View style={estilos.centro}>
          <Text style={estilos.sobre}>✉</Text>
          <Text style={estilos.titulo} accessibilityRole="header">
            Revisa tu correo
          </Text>
          <Text style={estilos.aviso}>
            Te enviamos un enlace a{'\n'}
            <Text style={estilos.negrita}>{datos.correo}</Text>
            {'\n\n'}Ábrelo para confirmar tu cuenta y poder entrar. Si no lo ves, revisa la carpeta de spam.
          </Text>
          <BotonAccion texto="Ya confirmé, entrar" alPulsar={() => router.replace('/login')} estilo={estilos.ancho} />
          <Enlace texto="Ver la cartelera mientras tanto" alPulsar={() => router.replace('/')} />
        </View>
      </SafeAreaView>
    );
  }

  // Cancelling falls back to the home route when there is no history, as when this screen is the
  // first one opened. The data policy is pushed, not replaced, so the draft is still here on
  // return. The checkbox and the button both compare autoriza with true, because it is undefined
  // at first; the button therefore starts disabled.
  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-registro">
      <BarraSuperior
        texto="Cancelar"
        lado="derecha"
        columna={ANCHO_FORMULARIO}
        alPulsar={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      />
      <KeyboardAvoidingView style={estilos.raiz} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={estilos.formulario} keyboardShouldPersistTaps="handled">
          <Text style={estilos.titulo} accessibilityRole="header">
            Crear cuenta
          </Text>
          <Text style={estilos.subtitulo}>Para reservar entradas en las salas de Teloria.</Text>
          <Campo etiqueta="Nombre completo" valor={datos.nombre} onChange={campo('nombre')} placeholder="María Fernanda Gómez" />
          <Campo
            etiqueta="Correo"
            valor={datos.correo}
            onChange={campo('correo')}
            placeholder="maria@correo.com"
            teclado="email-address"
          />
          <Campo etiqueta="Contraseña" valor={datos.clave} onChange={campo('clave')} placeholder="Mínimo 6 caracteres" secreto />
          <Campo etiqueta="Celular" valor={datos.celular} onChange={campo('celular')} placeholder="300 123 4567" teclado="phone-pad" />
          <Campo
            etiqueta="Fecha de nacimiento"
            valor={datos.fechaNacimiento}
            onChange={campo('fechaNacimiento')}
            placeholder="AAAA-MM-DD"
          />
          <CasillaAutorizacion
            marcada={datos.autoriza === true}
            alCambiar={(autoriza) => setDatos((previos) => ({ ...previos, autoriza }))}
            alAbrirPolitica={() => router.push('/politica-datos')}
          />
          {error ? (
            <Text style={estilos.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
          <BotonAccion
            texto="Crear cuenta"
            alPulsar={() => void registrar()}
            ocupado={ocupado}
            deshabilitado={datos.autoriza !== true}
            testID="boton-crear-cuenta"
          />
          <Enlace texto="¿Ya tienes cuenta? Entra aquí" alPulsar={() => router.replace('/login')} />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * hitSlop widens the touch area by 10 on each side without moving the layout: a text 20 high
 * responds over 40.
 */
function Enlace({ texto, alPulsar }: { texto: string; alPulsar: () => void }) {
  return (
    <Pressable onPress={alPulsar} hitSlop={10} accessibilityRole="link" accessibilityLabel={texto}>
      <Text style={estilos.enlace}>{texto}</Text>
    </Pressable>
  );
}

/**
 * In formulario, width and maxWidth work together: a 390-wide screen gets a full-width form, while
 * a 1000-wide one gets 420 centred, with 290 free on each side. ancho exists because centro
 * centres its children, which would otherwise shrink the button to its content.
 */
const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  formulario: {
    paddingHorizontal: espacios.xl,
    paddingBottom: espacios.xxl,
    gap: espacios.m,
    width: '100%',
    maxWidth: ANCHO_FORMULARIO,
    alignSelf: 'center',
  },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: espacios.xl, gap: espacios.m },
  ancho: { alignSelf: 'stretch' },
  titulo: { ...tipo.titulo, color: colores.texto },
  subtitulo: { ...tipo.cuerpo, color: colores.textoSuave, marginBottom: espacios.s },
  error: { ...tipo.secundario, color: colores.rojo, textAlign: 'center' },
  enlace: { ...tipo.secundario, color: colores.acento, textAlign: 'center', marginTop: espacios.s },
  sobre: { fontSize: tamanos.gigante, lineHeight: tamanos.gigante * 1.4, color: colores.acento },
  aviso: { ...tipo.cuerpo, color: colores.textoSuave, textAlign: 'center' },
  negrita: { fontWeight: grosores.fuerte, color: colores.texto },
});
