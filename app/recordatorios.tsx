/*
 * Takes the token from the route's query, passes it to desactivarRecordatorios through useCarga,
 * and turns the outcome into a loading, error, done or invalid-link view. The component keeps no
 * state of its own: which view shows follows from cargando, error and hecho alone. The button
 * below the outcome replaces this route with the home one.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BotonAccion } from '../components/BotonAccion';
import { CajaError, EstadoVacio, PantallaCargando } from '../components/EstadosPantalla';
import { desactivarRecordatorios } from '../lib/avisos';
import { colores, espacios } from '../tema';
import { useCarga } from '../ui/useCarga';

// The reminder e-mail's one-click way out: opening its link turns the
// reminders off, signed in or not.
export default function Recordatorios() {
  const router = useRouter();
  const { token } = useLocalSearchParams<{ token?: string }>();
  const { datos: hecho, cargando, error, recargar } = useCarga(
    () => desactivarRecordatorios(token ?? ''),
    'No se pudieron desactivar los recordatorios.',
    { clave: [token] },
  );

  if (cargando) return <PantallaCargando testID="recordatorios-cargando" />;
  // The order of these tests matters. A failed request may leave hecho falsy too, so error is
  // tested first; otherwise a failure would read as an invalid link and offer no retry.
  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-recordatorios">
      {error ? (
        <CajaError mensaje={error} alReintentar={() => void recargar()} />
      ) : hecho ? (
        <EstadoVacio
          titulo="Recordatorios desactivados"
          texto="Ya no te escribiremos cuando una reserva sin pagar esté por vencer. Puedes activarlos de nuevo en tu perfil."
        />
      ) : (
        <EstadoVacio titulo="Enlace no válido" texto="Este enlace no corresponde a ninguna cuenta. Puedes cambiar tus avisos en tu perfil." />
      )}
      <View style={estilos.pie}>
        <BotonAccion texto="Ir a la cartelera" alPulsar={() => router.replace('/')} testID="boton-ir-cartelera" />
      </View>
    </SafeAreaView>
  );
}

const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo, justifyContent: 'center' },
  pie: { padding: espacios.xl },
});
