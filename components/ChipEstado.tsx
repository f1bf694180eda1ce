// A reservation's state as a small rounded chip: its label in its colour on its ground.
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { etiquetaEstado, type EstadoReserva } from '../lib/mis-reservas';
import { colores, espacios, radios, tipo } from '../tema';

export interface EstiloDeEstado {
  texto: string;
  color: string;
  fondo: string;
}

const FINALIZADA = { color: colores.textoSuave, fondo: colores.grisPalido };

const TINTAS: Record<EstadoReserva, Omit<EstiloDeEstado, 'texto'>> = {
  pendiente_pago: { color: colores.ambar, fondo: colores.ambarPalido },
  en_revision: { color: colores.acento, fondo: colores.acentoPalido },
  confirmada: { color: colores.verde, fondo: colores.verdePalido },
  usada: FINALIZADA,
  rechazada: { color: colores.rojo, fondo: colores.rojoPalido },
  expirada: FINALIZADA,
  cancelada: FINALIZADA,
};

// For a state outside the seven, which the backend never sends.
export const ESTILO_DESCONOCIDO: EstiloDeEstado = { texto: 'Sin estado', ...FINALIZADA };

// A state's label in its colour on its ground; none for a text that is not a state.
export function estiloEstado(estado: string): EstiloDeEstado | null {
  const texto = etiquetaEstado(estado);
  return texto === null ? null : { texto, ...TINTAS[estado as EstadoReserva] };
}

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
