// "Anular venta"'s second step, wherever a door sale is voided: the reason,
// the backend's refusal if any, "Volver" and "Anular" (only with a reason).
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { campoTexto, colores, espacios, tipo } from '../../tema';
import { BotonAccion } from '../BotonAccion';

/**
 * Draws the reason step as a controlled piece with no state: the parent holds the text, the busy
 * flag and the refusal, and runs the voiding itself. Typing leaves through `alCambiar` and returns
 * as `motivo`. A reason made of spaces counts as none, since "   " trims to "" and keeps "Anular"
 * disabled, yet the parent holds the text untrimmed. While `ocupado` is true "Volver" is disabled,
 * so the step cannot be left from there halfway through a call.
 */
export function MotivoAnulacion({
  motivo,
  alCambiar,
  error,
  ocupado,
  alVolver,
  alAnular,
  testID,
}: {
  motivo: string;
  alCambiar: (motivo: string) => void;
  error: string | null;
  ocupado: boolean;
  alVolver: () => void;
  alAnular: () => void;
  // Of the "Anular" button.
  testID: string;
}) {
  // A fragment, not a View: the field, the message and the buttons become direct children of the
  // parent's container and take their spacing from it.
  return (
    <>
      <TextInput
        value={motivo}
        onChangeText={alCambiar}
        placeholder="Motivo de la anulación"
        placeholderTextColor={colores.textoSuave}
        maxLength={500}
        style={campoTexto}
        accessibilityLabel="Motivo de la anulación"
      />
      {error ? (
        <Text style={estilos.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <View style={estilos.botones}>
        <BotonAccion texto="Volver" variante="secundario" alPulsar={alVolver} deshabilitado={ocupado} estilo={estilos.boton} />
        <BotonAccion
          texto="Anular"
          variante="peligro"
          alPulsar={alAnular}
          ocupado={ocupado}
          deshabilitado={!motivo.trim()}
          estilo={estilos.boton}
          testID={testID}
        />
      </View>
    </>
  );
}

const estilos = StyleSheet.create({
  error: { ...tipo.secundario, color: colores.rojo, flexShrink: 1 },
  botones: { flexDirection: 'row', gap: espacios.m },
  boton: { flex: 1 },
});
