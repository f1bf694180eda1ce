// Any address that names no screen: said in Spanish, with the way back to
// the listing, and nothing about the app's other routes.
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BotonAccion } from '../components/BotonAccion';
import { EstadoVacio } from '../components/EstadosPantalla';
import { colores, espacios } from '../tema';

export default function NoEncontrada() {
  return (
    <SafeAreaView style={estilos.pantalla} testID="pantalla-no-encontrada">
      <EstadoVacio titulo="Esta página no existe" texto="La dirección que abriste no lleva a ninguna pantalla de Teloria.">
        <BotonAccion texto="Ir a la cartelera" alPulsar={() => router.dismissTo('/')} estilo={estilos.boton} />
      </EstadoVacio>
    </SafeAreaView>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.fondo },
  boton: { marginTop: espacios.l, alignSelf: 'stretch' },
});
