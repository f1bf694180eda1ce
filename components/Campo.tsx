// One labelled text field: the label above the field, which it also names.
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { campoTexto, colores, espacios, tipo } from '../tema';

interface Props {
  etiqueta: string;
  // None shows as empty.
  valor: string | null | undefined;
  onChange: (texto: string) => void;
  placeholder?: string;
  teclado?: KeyboardTypeOptions;
  // A taller box with the text starting at the top.
  multilinea?: boolean;
  // Hidden entry, for a new password.
  secreto?: boolean;
}

export function Campo({ etiqueta, valor, onChange, placeholder, teclado = 'default', multilinea = false, secreto = false }: Props) {
  const correo = teclado === 'email-address';
  return (
    <View style={estilos.grupo}>
      <Text style={estilos.etiqueta}>{etiqueta}</Text>
      <TextInput
        style={[estilos.campo, multilinea && estilos.alto]}
        value={valor ?? ''}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={colores.textoSuave}
        accessibilityLabel={etiqueta}
        secureTextEntry={secreto}
        keyboardType={teclado}
        multiline={multilinea}
        textAlignVertical={multilinea ? 'top' : 'center'}
        // Passwords and addresses are never capitalised or corrected.
        autoCapitalize={correo || secreto ? 'none' : 'sentences'}
        autoCorrect={secreto || correo ? false : undefined}
        autoComplete={secreto ? 'new-password' : correo ? 'email' : undefined}
      />
    </View>
  );
}

const estilos = StyleSheet.create({
  grupo: { gap: espacios.xs },
  etiqueta: { ...tipo.etiqueta, color: colores.textoSuave },
  campo: campoTexto,
  alto: { minHeight: 96 },
});
