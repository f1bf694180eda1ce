import { router, Stack, type Href } from 'expo-router';
import { useEffect } from 'react';
import { StatusBar } from 'expo-status-bar';
import { TABLA_RUTAS } from '../lib/rutas';
import { ProveedorSesion } from '../lib/sesion';
import { AnfitrionDialogo } from '../platform/dialogo';
import { alAbrirRecordatorio } from '../platform/recordatorio';

export default function LayoutRaiz() {
  return (
    <ProveedorSesion>
      <StatusBar style="dark" />
      <Stack screenOptions={{ headerShown: false }}>
        {TABLA_RUTAS.map((entrada) => (
          <Stack.Screen
            key={entrada.nombre}
            name={entrada.nombre}
            options={{ presentation: entrada.presentacion === 'modal' ? 'modal' : 'card' }}
          />
        ))}
      </Stack>
      <AnfitrionDialogo />
      <AbrirRecordatorios />
    </ProveedorSesion>
  );
}

// A tapped reminder, also the one that started the app, opens its payment.
function AbrirRecordatorios() {
  useEffect(() => alAbrirRecordatorio((ruta) => router.push(ruta as Href)), []);
  return null;
}

export const unstable_settings = { initialRouteName: 'index' };
