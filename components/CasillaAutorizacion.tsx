// The authorisation to process personal data: a box, unticked until the
// person ticks it, and the sentence with the policy's name as a link to it.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TEXTO_AUTORIZACION, TITULO_POLITICA } from '../lib/politica-datos';
import { colores, espacios, grosores, radios, tipo } from '../tema';

/**
 * The box's spoken name: the same two texts, in the same order, that are drawn beside it, so a
 * screen reader hears the whole sentence on the checkbox itself.
 */
const FRASE_AUTORIZACION = `${TEXTO_AUTORIZACION} ${TITULO_POLITICA}`;

interface Props {
  /**
   * The box keeps no state of its own: the tick changes only when the parent passes a new value
   * here.
   */
  marcada: boolean;
  /**
   * Receives the value wanted, not a bare toggle: a press while marcada is false calls it with
   * true.
   */
  alCambiar: (marcada: boolean) => void;
  alAbrirPolitica: () => void;
}

/**
 * The box and the sentence both flip the value, while the policy's name has its own onPress, so
 * reading the policy does not tick the box.
 */
export function CasillaAutorizacion({ marcada, alCambiar, alAbrirPolitica }: Props) {
  return (
    <View style={estilos.fila}>
      <Pressable
        onPress={() => alCambiar(!marcada)}
        hitSlop={8}
        accessibilityRole="checkbox"
        accessibilityLabel={FRASE_AUTORIZACION}
        accessibilityState={{ checked: marcada }}
        // The web's checkbox needs it said even when unticked.
        aria-checked={marcada}
        testID="casilla-autorizacion"
        style={[estilos.caja, marcada && estilos.cajaMarcada]}
      >
        {marcada ? <Text style={estilos.marca}>✓</Text> : null}
      </Pressable>
      <Text style={estilos.texto}>
        <Text onPress={() => alCambiar(!marcada)}>{TEXTO_AUTORIZACION} </Text>
        <Text style={estilos.enlace} onPress={alAbrirPolitica} accessibilityRole="link" accessibilityLabel={TITULO_POLITICA}>
          {TITULO_POLITICA}
        </Text>
      </Text>
    </View>
  );
}

/**
 * The box is 24 wide and its hitSlop adds 8 on each side, so it answers touches over 40 by 40.
 */
const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'flex-start', gap: espacios.m },
  caja: {
    width: 24,
    height: 24,
    borderRadius: radios.s / 2,
    borderWidth: 2,
    borderColor: colores.acento,
    backgroundColor: colores.superficie,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  cajaMarcada: { backgroundColor: colores.acento },
  marca: { color: colores.blanco, fontWeight: grosores.fuerte },
  texto: { ...tipo.secundario, color: colores.texto, flex: 1 },
  enlace: { color: colores.acento, fontWeight: grosores.medio, textDecorationLine: 'underline' },
});
