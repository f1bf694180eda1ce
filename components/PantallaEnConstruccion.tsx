// Stand-in for screens that are not built yet: own top bar, title and a note.
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colores, espacios } from '../lib/theme';

export function PantallaEnConstruccion({ titulo, modal = false }: { titulo: string; modal?: boolean }) {
  const router = useRouter();
  const salir = () => (router.canGoBack() ? router.back() : router.replace('/'));
  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-en-construccion">
      <View style={[estilos.barra, modal && estilos.barraModal]}>
        <Pressable onPress={salir} hitSlop={10} accessibilityRole="button">
          <Text style={estilos.enlace}>{modal ? 'Cerrar' : '‹ Volver'}</Text>
        </Pressable>
      </View>
      <View style={estilos.cuerpo}>
        <Text style={estilos.titulo} accessibilityRole="header">
          {titulo}
        </Text>
        <Text style={estilos.nota}>Pantalla en construcción.</Text>
      </View>
    </SafeAreaView>
  );
}

const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  barra: { flexDirection: 'row', paddingHorizontal: espacios.l, paddingVertical: espacios.m },
  barraModal: { justifyContent: 'flex-end' },
  enlace: { fontSize: 16, color: colores.acento, fontWeight: '600' },
  cuerpo: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: espacios.xl, gap: espacios.s },
  titulo: { fontSize: 22, fontWeight: '700', color: colores.texto },
  nota: { fontSize: 15, color: colores.textoSuave },
});
