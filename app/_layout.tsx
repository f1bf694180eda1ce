/*
 * Wraps the app in the session provider and builds the stack from TABLA_RUTAS, with each screen
 * inside its own LimiteDePantalla. The current path drives two things here: the page title and the
 * width of the column that holds the stack. The title, dialog and reminder components sit beside
 * the stack, not in it, so they stay mounted while screens come and go.
 */
import { router, Stack, usePathname, type Href } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { AutorizacionPendiente } from '../components/AutorizacionPendiente';
import { FalloDeLaApp, LimiteDePantalla } from '../components/CargaDePantalla';
import { TABLA_RUTAS, tituloDePagina } from '../lib/rutas';
import { ProveedorSesion } from '../lib/sesion';
import { ANCHO_AMPLIO_WEB, ANCHO_MAXIMO_WEB, colores } from '../tema';
import { AnfitrionDialogo } from '../platform/dialogo';
import { AnfitrionLamina } from '../platform/lamina';
import { ponerTituloPagina } from '../platform/pagina';
import { alAbrirRecordatorio } from '../platform/recordatorio';

// Screens that use a wide window: the listing's grid and a performance's page.
const usaLoAncho = (camino: string) => camino === '/' || camino.startsWith('/funcion/');

export default function LayoutRaiz() {
  const camino = usePathname();
  return (
    <ProveedorSesion>
      <StatusBar style="dark" />
      <TituloPagina />
      <View style={estilos.fondo}>
        <AnfitrionLamina />
        <View style={[estilos.columna, usaLoAncho(camino) && estilos.columnaAmplia]} testID="columna-app">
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
          <AutorizacionPendiente />
        </View>
      </View>
      <AnfitrionDialogo />
      <AbrirRecordatorios />
    </ProveedorSesion>
  );
}

function TituloPagina() {
  const camino = usePathname();
  useEffect(() => ponerTituloPagina(tituloDePagina(camino)), [camino]);
  return null;
}

/**
 * On the web columnaAmplia comes second in the style array, so its maxWidth replaces the one in
 * columna: '/funcion/7' gets ANCHO_AMPLIO_WEB, '/perfil' keeps ANCHO_MAXIMO_WEB. Elsewhere it is
 * empty and changes nothing.
 */
const estilos = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: colores.fondo },
  columna: Platform.select({
    web: { flex: 1, width: '100%', maxWidth: ANCHO_MAXIMO_WEB, alignSelf: 'center' },
    default: { flex: 1 },
  }),
  columnaAmplia: Platform.select({ web: { maxWidth: ANCHO_AMPLIO_WEB }, default: {} }),
});

// A tapped reminder, also the one that started the app, opens its payment.
function AbrirRecordatorios() {
  // The empty list subscribes once per mount, and whatever alAbrirRecordatorio returns is handed
  // to React as the cleanup.
  useEffect(() => alAbrirRecordatorio((ruta) => router.push(ruta as Href)), []);
  return null;
}

/**
 * Puts the listing under a screen opened straight from a link, so going back has somewhere to
 * land.
 */
export const unstable_settings = { initialRouteName: 'index' };

/**
 * The router finds this export by its name, so it can't be renamed.
 */
export const ErrorBoundary = FalloDeLaApp;
