// A reservation's state as a small rounded chip: its label in its colour on its ground.
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { ESTILO_DESCONOCIDO, estiloEstado } from '../lib/mis-reservas';
import { espacios, radios, tipo } from '../lib/theme';

export function ChipEstado({ estado, estilo }: { estado: string; estilo?: StyleProp<TextStyle> }) {
  const { texto, color, fondo } = estiloEstado(estado) ?? ESTILO_DESCONOCIDO;
  return (
    <Text style={[estilos.chip, { color, backgroundColor: fondo }, estilo]} testID="chip-estado">
      {texto}
    </Text>
  );
}

const estilos = StyleSheet.create({
  chip: {
    ...tipo.etiqueta,
    alignSelf: 'center',
    borderRadius: radios.circulo,
    paddingHorizontal: espacios.m,
    paddingVertical: espacios.xs,
    overflow: 'hidden',
  },
});
