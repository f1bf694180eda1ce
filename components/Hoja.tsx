// A modal sheet over a dimmed veil: slid up from the bottom, or a box in the
// middle (`centrada`). With `alCerrar`, tapping the veil or the system's back
// closes it; without, only the sheet's own buttons do.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ANCHO_MAXIMO_WEB, colores, espacios, radios } from '../tema';

const nada = () => undefined;

export function Hoja({
  visible,
  alCerrar,
  centrada = false,
  estilo,
  children,
}: {
  visible: boolean;
  alCerrar?: () => void;
  centrada?: boolean;
  estilo?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  // On the web a closed sheet keeps trapping focus while it fades or slides
  // out: what is typed meanwhile into another sheet or the screen is pulled
  // into it and lost. There it leaves at once.
  if (Platform.OS === 'web' && !visible) return null;
  const estiloVelo = centrada ? estilos.veloCentro : estilos.veloAbajo;
  const estiloHoja = [centrada ? estilos.caja : estilos.hoja, estilo];
  return (
    <Modal transparent visible={visible} animationType={centrada ? 'fade' : 'slide'} onRequestClose={alCerrar ?? nada}>
      {/* The sheet and its buttons rise above the keyboard (Android resizes the window itself). */}
      <KeyboardAvoidingView style={estilos.llena} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {alCerrar ? (
          // The veil closes for a pointer only: it holds the options, so it is no button of its own.
          <Pressable style={estiloVelo} onPress={alCerrar} accessibilityRole="none" tabIndex={-1}>
            <Pressable style={estiloHoja} accessibilityRole="none" tabIndex={-1} accessibilityViewIsModal>
              {children}
            </Pressable>
          </Pressable>
        ) : (
          <View style={estiloVelo}>
            <View style={estiloHoja} accessibilityViewIsModal>
              {children}
            </View>
          </View>
        )}
      </KeyboardAvoidingView>
    </Modal>
  );
}

const estilos = StyleSheet.create({
  llena: { flex: 1 },
  veloAbajo: {
    flex: 1,
    backgroundColor: colores.velo,
    justifyContent: 'flex-end',
  },
  veloCentro: {
    flex: 1,
    backgroundColor: colores.velo,
    alignItems: 'center',
    justifyContent: 'center',
    padding: espacios.xl,
  },
  // A readable width on a wide window, as the screens' columns.
  hoja: {
    width: '100%',
    maxWidth: ANCHO_MAXIMO_WEB,
    alignSelf: 'center',
    backgroundColor: colores.superficie,
    borderTopLeftRadius: radios.l,
    borderTopRightRadius: radios.l,
    padding: espacios.xl,
    gap: espacios.m,
  },
  caja: {
    backgroundColor: colores.superficie,
    borderRadius: radios.l,
    padding: espacios.xl,
    width: '100%',
    maxWidth: 420,
    gap: espacios.m,
  },
});
