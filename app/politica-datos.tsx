/*
 * Renders the data policy as one scrollable page. The title, version and sections come from
 * `lib/politica-datos`, and `Seccion` lays out each heading with its paragraphs, so changing the
 * wording needs no change here. There is no session check, no loading state and no local state.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BarraSuperior } from '../components/BarraSuperior';
import { textoPolitica, TITULO_POLITICA, VERSION_POLITICA, type SeccionPolitica } from '../lib/politica-datos';
import { colores, espacios, tipo } from '../tema';

// Open to anyone, signed in or not: registration links here before there is an account.
export default function PoliticaDatos() {
  // Used for closing alone: it goes back when there is history and otherwise, as when the page is
  // opened from a direct link, replaces it with the listing.
  const router = useRouter();
  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-politica-datos">
      <BarraSuperior
        texto="Cerrar"
        lado="derecha"
        alPulsar={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      />
      {/* Text only: the region itself takes the keyboard, to scroll. */}
      <ScrollView contentContainerStyle={estilos.cuerpo} focusable>
        <Text style={estilos.titulo} accessibilityRole="header">
          {TITULO_POLITICA}
        </Text>
        <Text style={estilos.version}>Versión del {VERSION_POLITICA}</Text>
        {textoPolitica().map((seccion) => (
          <Seccion key={seccion.titulo} seccion={seccion} />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Each paragraph's text is its own key, so paragraphs must differ within a section, just as
 * section titles must differ across the policy.
 */
function Seccion({ seccion }: { seccion: SeccionPolitica }) {
  return (
    <View style={estilos.seccion}>
      <Text style={estilos.subtitulo} accessibilityRole="header">
        {seccion.titulo}
      </Text>
      {seccion.parrafos.map((parrafo) => (
        <Text key={parrafo} style={estilos.parrafo}>
          {parrafo}
        </Text>
      ))}
    </View>
  );
}

const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  cuerpo: { paddingHorizontal: espacios.xl, paddingBottom: espacios.xxl, gap: espacios.l },
  titulo: { ...tipo.tituloPantalla, color: colores.texto },
  version: { ...tipo.nota, color: colores.textoSuave },
  seccion: { gap: espacios.s },
  subtitulo: { ...tipo.destacado, color: colores.texto },
  parrafo: { ...tipo.cuerpo, color: colores.texto },
});
