// A reservation's state as a small rounded chip: its label in its colour on its ground.
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { ESTILO_DESCONOCIDO, estiloEstado } from '../lib/mis-reservas';
import { colores, espacios, radios, tipo } from '../lib/theme';

export function ChipEstado({ estado, estilo }: { estado: string; estilo?: StyleProp<TextStyle> }) {
  const { texto, color, fondo } = estiloEstado(estado) ?? ESTILO_DESCONOCIDO;
  return (
    <Text style={[estilos.chip, { color, backgroundColor: fondo }, estilo]} testID="chip-estado">
      {texto}
    </Text>
  );
}

// Shown under the chip when the theatre cancelled the performance and said why.
export function MotivoCancelacion({ motivo, estilo }: { motivo: string | null | undefined; estilo?: StyleProp<TextStyle> }) {
  if (!motivo?.trim()) return null;
  return (
    <Text style={[estilos.motivo, estilo]} testID="motivo-cancelacion">
      {`Función cancelada: ${motivo}`}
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
  motivo: { ...tipo.nota, color: colores.textoSuave, textAlign: 'center' },
});
