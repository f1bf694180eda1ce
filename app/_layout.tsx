import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { LimiteDePantalla } from '../components/CargaDePantalla';
import { TABLA_RUTAS } from '../lib/rutas';
import { ProveedorSesion } from '../lib/sesion';
import { AnfitrionDialogo } from '../platform/dialogo';

export default function LayoutRaiz() {
  return (
    <ProveedorSesion>
      <StatusBar style="dark" />
      <Stack
        screenOptions={{ headerShown: false }}
        screenLayout={({ children }) => <LimiteDePantalla>{children}</LimiteDePantalla>}
      >
        {TABLA_RUTAS.map((entrada) => (
          <Stack.Screen
            key={entrada.nombre}
            name={entrada.nombre}
            options={{ presentation: entrada.presentacion === 'modal' ? 'modal' : 'card' }}
          />
        ))}
      </Stack>
      <AnfitrionDialogo />
    </ProveedorSesion>
  );
}

export const unstable_settings = { initialRouteName: 'index' };
