// A label/value row: the label in a fixed-width muted column, the value beside it.
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colores, espacios, tipo } from '../tema';

export function Fila({ etiqueta, valor, estilo }: { etiqueta: string; valor: string; estilo?: StyleProp<ViewStyle> }) {
  return (
    <View style={[estilos.fila, estilo]}>
      <Text style={estilos.etiqueta}>{etiqueta}</Text>
      <Text style={estilos.valor}>{valor}</Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', gap: espacios.m },
  etiqueta: { ...tipo.secundario, color: colores.textoSuave, width: 110 },
  valor: { ...tipo.secundario, color: colores.texto, flex: 1 },
});
