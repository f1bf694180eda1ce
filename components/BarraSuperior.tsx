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
  // The width of the form column below, padded as forms are: the bar's
  // controls then stand at that column's edges, not the window's.
  columna?: number;
}

export function BarraSuperior({ texto = '‹ Volver', alPulsar, lado = 'izquierda', etiqueta, extremo, columna }: Props) {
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
    <View style={[estilos.barra, columna ? [estilos.enColumna, { maxWidth: columna }] : null]}>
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
  enColumna: { width: '100%', alignSelf: 'center', paddingHorizontal: espacios.xl },
  enlace: { ...tipo.enlace, color: colores.acento },
});
