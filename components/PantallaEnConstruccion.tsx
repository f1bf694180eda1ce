// Stand-in for screens that are not built yet: own top bar, title and a note.
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colores, espacios, tipo } from '../lib/theme';
import { BarraSuperior } from './BarraSuperior';

/**
 * `modal` changes only the bar: true puts "Cerrar" on the right, false puts "‹ Volver" on the
 * left, which `BarraSuperior` announces as "Volver". Both run the same `salir`.
 */
export function PantallaEnConstruccion({ titulo, modal = false }: { titulo: string; modal?: boolean }) {
  const router = useRouter();
  // A screen opened straight from its address has no history to go back to, so it leaves for the
  // home route; `replace` rather than a push keeps this screen from staying behind it.
  const salir = () => (router.canGoBack() ? router.back() : router.replace('/'));
  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-en-construccion">
      <BarraSuperior texto={modal ? 'Cerrar' : '‹ Volver'} lado={modal ? 'derecha' : 'izquierda'} alPulsar={salir} />
      <View style={estilos.cuerpo}>
        <Text style={estilos.titulo} accessibilityRole="header">
          {titulo}
        </Text>
        <Text style={estilos.nota}>Pantalla en construcción.</Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * `cuerpo` takes the height left under the bar, so the title and note are centred in that space,
 * not in the whole screen.
 */
const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  cuerpo: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: espacios.xl, gap: espacios.s },
  titulo: { ...tipo.tituloPantalla, color: colores.texto },
  nota: { ...tipo.cuerpo, color: colores.textoSuave },
});
