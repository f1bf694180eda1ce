// On the web each screen's code is a chunk of its own, fetched when the screen
// first opens: meanwhile the screen shows the app's loading state, and a chunk
// that could not be fetched leaves a message with "Reintentar" instead of a
// blank page.
import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { esCodigoQueNoLlego } from '../lib/errores';
import { colores } from '../tema';
import { recargarApp } from '../platform/recarga';
import { CajaError, PantallaCargando } from './EstadosPantalla';

export const TEXTO_PANTALLA_NO_CARGO = 'No se pudo abrir esta pantalla. Revisa tu conexión e inténtalo de nuevo.';
export const TEXTO_PANTALLA_FALLO = 'No se pudo mostrar esta pantalla. Inténtalo de nuevo.';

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
    // Any other fault stays in its own screen: the ones under it in the stack,
    // and the app around it, go on. A retry draws the screen afresh, which reads
    // its data again.
    if (!esCodigoQueNoLlego(error)) {
      return (
        <View style={estilos.pantalla} testID="pantalla-fallo">
          <CajaError mensaje={TEXTO_PANTALLA_FALLO} alReintentar={() => this.setState({ error: null })} />
        </View>
      );
    }
    // The router keeps a failed screen's code as failed, so only a fresh load
    // fetches it again; the session and the address survive it.
    return (
      <View style={estilos.pantalla} testID="pantalla-no-cargo">
        <CajaError mensaje={TEXTO_PANTALLA_NO_CARGO} alReintentar={recargarApp} />
      </View>
    );
  }
}

// The last resort, for a fault outside every screen (the root layout's own):
// the router shows it in place of the whole app.
export function FalloDeLaApp({ retry }: { error: Error; retry: () => Promise<void> }) {
  return (
    <View style={estilos.pantalla} testID="app-fallo">
      <CajaError mensaje={TEXTO_PANTALLA_FALLO} alReintentar={() => void retry()} />
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, justifyContent: 'center', backgroundColor: colores.fondo },
});
