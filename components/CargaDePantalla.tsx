// On the web each screen's code is a chunk of its own, fetched when the screen
// first opens: meanwhile the screen shows the app's loading state, and a chunk
// that could not be fetched leaves a message with "Reintentar" instead of a
// blank page.
import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { esCodigoQueNoLlego } from '../lib/errores';
import { colores } from '../ui/theme';
import { recargarApp } from '../platform/recarga';
import { CajaError, PantallaCargando } from './EstadosPantalla';

export const TEXTO_PANTALLA_NO_CARGO = 'No se pudo abrir esta pantalla. Revisa tu conexión e inténtalo de nuevo.';

// The router's own fallback is blank in production builds; metro.config.js
// puts this one in its place.
export function SuspenseFallback() {
  return <PantallaCargando testID="cargando-pantalla" />;
}

export class LimiteDePantalla extends Component<{ children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Any other fault is not a matter of network: it goes up as before.
    if (!esCodigoQueNoLlego(error)) throw error;
    // The router keeps a failed screen's code as failed, so only a fresh load
    // fetches it again; the session and the address survive it.
    return (
      <View style={estilos.pantalla} testID="pantalla-no-cargo">
        <CajaError mensaje={TEXTO_PANTALLA_NO_CARGO} alReintentar={recargarApp} />
      </View>
    );
  }
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, justifyContent: 'center', backgroundColor: colores.fondo },
});
