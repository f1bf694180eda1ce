// The app's action button: while busy it is disabled, dimmed and shows a small
// activity indicator in place of its text.
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colores, espacios, radios, tipo } from '../tema';

// `confirmar` (filled green) and `rechazar` (filled red) carry a decision's meaning.
export type VarianteBoton = 'primario' | 'secundario' | 'peligro' | 'confirmar' | 'rechazar';

const LLENOS: VarianteBoton[] = ['primario', 'confirmar', 'rechazar'];

interface Props {
  texto: string;
  alPulsar: () => void;
  ocupado?: boolean;
  deshabilitado?: boolean;
  variante?: VarianteBoton;
  // What a screen reader says when the visible text is not enough.
  etiqueta?: string;
  estilo?: StyleProp<ViewStyle>;
  // Opacity while disabled or busy: half, unless a screen asks for another.
  atenuado?: number;
  testID?: string;
}

export function BotonAccion({
  texto,
  alPulsar,
  ocupado = false,
  deshabilitado = false,
  variante = 'primario',
  etiqueta,
  estilo,
  atenuado = 0.5,
  testID,
}: Props) {
  const inactivo = ocupado || deshabilitado;
  const colorTexto = LLENOS.includes(variante) ? colores.blanco : variante === 'peligro' ? colores.rojo : colores.acento;
  return (
    <Pressable
      onPress={alPulsar}
      disabled={inactivo}
      style={({ pressed }) => [
        estilos.base,
        estilos[variante],
        pressed && !inactivo && estilos.presionado,
        inactivo && { opacity: atenuado },
        estilo,
      ]}
      accessibilityRole="button"
      accessibilityLabel={etiqueta ?? texto}
      accessibilityState={{ disabled: inactivo, busy: ocupado }}
      testID={testID}
    >
      {ocupado ? (
        <ActivityIndicator size="small" color={colorTexto} accessibilityLabel="Cargando" testID={testID ? `${testID}-ocupado` : undefined} />
      ) : (
        <Text style={[estilos.texto, { color: colorTexto }]}>{texto}</Text>
      )}
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  base: {
    borderRadius: radios.m,
    paddingVertical: espacios.m,
    paddingHorizontal: espacios.l,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
  },
  primario: { backgroundColor: colores.acento },
  secundario: { backgroundColor: colores.superficie, borderWidth: 1, borderColor: colores.acento },
  peligro: { backgroundColor: colores.superficie, borderWidth: 1, borderColor: colores.rojo },
  confirmar: { backgroundColor: colores.verde },
  rechazar: { backgroundColor: colores.rojo },
  presionado: { opacity: 0.8 },
  texto: { ...tipo.boton, textAlign: 'center' },
});
