// An account that has not authorised the current policy (made before it was
// asked at registration, or under an older version) is asked once, over
// every screen, before anything else; only the policy itself can be read meanwhile.
import { router, usePathname } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { mensajeDeError } from '../lib/errores';
import { autorizarTratamiento, versionAutorizada } from '../lib/mis-datos';
import { VERSION_POLITICA } from '../lib/politica-datos';
import { useSesion } from '../lib/sesion';
import { colores, espacios, tipo } from '../tema';
import { BotonAccion } from './BotonAccion';
import { CasillaAutorizacion } from './CasillaAutorizacion';

/**
 * Renders nothing until the lookup below has marked the signed-in account. The hooks all stand
 * above the early return, because React needs them to run in the same order on each render, hidden
 * or not.
 */
export function AutorizacionPendiente() {
  const { session, perfil, cerrarSesion } = useSesion();
  const camino = usePathname();
  const userId = session?.user.id ?? null;
  // The account whose authorisation is missing, once its profile says so.
  const [pendientePara, setPendientePara] = useState<string | null>(null);
  const [marcada, setMarcada] = useState(false);
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Read again whenever another account's profile is published (each sign-in).
  useEffect(() => {
    // Session and profile can name different users for a moment: with session B and profile A
    // nothing is looked up, and the effect runs again once the profile's id becomes B.
    if (!userId || perfil?.user_id !== userId) return;
    // Each run has its own flag, cleared on clean-up, so a slow answer for the previous account
    // cannot overwrite the state of the next.
    let vigente = true;
    void versionAutorizada(userId).then((version) => {
      // An undefined version does not block the app; any other value that differs from the current
      // policy version does.
      if (vigente) setPendientePara(version !== undefined && version !== VERSION_POLITICA ? userId : null);
    });
    return () => {
      vigente = false;
    };
  }, [userId, perfil?.user_id]);

  // Comparing ids, not a plain yes or no, keeps a mark left by account A from covering account B.
  // On the policy's route the overlay hides but stays mounted, so a ticked box is still ticked on
  // return.
  if (!userId || pendientePara !== userId || camino === '/politica-datos') return null;

  const aceptar = async () => {
    setOcupado(true);
    setError(null);
    try {
      await autorizarTratamiento();
      // Reached only once the authorisation has been saved: a rejection skips it, so the overlay
      // stays up with the message and the button can be pressed again.
      setPendientePara(null);
    } catch (e) {
      setError(mensajeDeError(e, 'No se pudo guardar tu autorización.'));
    } finally {
      // Runs on success too, since the component outlives the overlay and would otherwise show a
      // busy button the next time it appears.
      setOcupado(false);
    }
  };

  return (
    <View style={[StyleSheet.absoluteFill, estilos.velo]} accessibilityViewIsModal testID="autorizacion-pendiente">
      <ScrollView contentContainerStyle={estilos.cuerpo}>
        <Text style={estilos.titulo} accessibilityRole="header">
          Antes de seguir
        </Text>
        <Text style={estilos.texto}>
          Para usar Teloria necesitamos tu autorización para tratar tus datos personales, como lo pide la ley colombiana. Te la
          pedimos una sola vez.
        </Text>
        <CasillaAutorizacion marcada={marcada} alCambiar={setMarcada} alAbrirPolitica={() => router.push('/politica-datos')} />
        {error ? (
          <Text style={estilos.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
        <BotonAccion texto="Continuar" alPulsar={() => void aceptar()} ocupado={ocupado} deshabilitado={!marcada} />
        <Pressable onPress={() => void cerrarSesion()} hitSlop={10} accessibilityRole="button" accessibilityLabel="Ahora no, cerrar sesión">
          <Text style={estilos.enlace}>Ahora no, cerrar sesión</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * In `cuerpo`, flexGrow lets short content centre in the full height while longer content still
 * scrolls.
 */
const estilos = StyleSheet.create({
  velo: { backgroundColor: colores.fondo },
  cuerpo: { flexGrow: 1, justifyContent: 'center', padding: espacios.xl, gap: espacios.l, width: '100%', maxWidth: 420, alignSelf: 'center' },
  titulo: { ...tipo.titulo, color: colores.texto },
  texto: { ...tipo.cuerpo, color: colores.texto },
  error: { ...tipo.secundario, color: colores.rojo },
  enlace: { ...tipo.secundario, color: colores.acento, textAlign: 'center' },
});
