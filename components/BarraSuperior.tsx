// The top bar each screen draws for itself: "‹ Volver" on the left for stack
// screens, "Cerrar" (or another word) on the right for modal sheets.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colores, espacios, tipo } from '../tema';

interface Props {
  texto?: string;
  alPulsar: () => void;
  lado?: 'izquierda' | 'derecha';
  etiqueta?: string;
  // Something for the other end of the bar (a badge, a second action).
  extremo?: ReactNode;
}

export function BarraSuperior({ texto = '‹ Volver', alPulsar, lado = 'izquierda', etiqueta, extremo }: Props) {
  const accion = (
    <Pressable
      onPress={alPulsar}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={etiqueta ?? texto.replace(/^‹\s*/, '')}
    >
      <Text style={estilos.enlace}>{texto}</Text>
    </Pressable>
  );
  return (
    <View style={estilos.barra}>
      {lado === 'izquierda' ? accion : (extremo ?? <View />)}
      {lado === 'izquierda' ? (extremo ?? <View />) : accion}
    </View>
  );
}

const estilos = StyleSheet.create({
  barra: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: espacios.l,
    paddingVertical: espacios.m,
  },
  enlace: { ...tipo.enlace, color: colores.acento },
});
