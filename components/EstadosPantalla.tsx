// The states every screen shows the same way: the first load, an error with
// "Reintentar", and an empty list.
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colores, espacios, radios, tipo } from '../tema';

// Past this a bare spinner reads as a frozen app: the first load of a screen
// may be retrying a request that gets no answer.
export const DEMORA_AVISO_MS = 3000;
export const TEXTO_DEMORA = 'Está tardando más de lo normal. Revisa tu conexión; seguimos intentando.';

export function PantallaCargando({ testID }: { testID?: string }) {
  const [lento, setLento] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setLento(true), DEMORA_AVISO_MS);
    return () => clearTimeout(t);
  }, []);
  return (
    <View style={estilos.centro} testID={testID}>
      <ActivityIndicator size="large" color={colores.acento} accessibilityLabel="Cargando" />
      <Text style={estilos.demora} accessibilityLiveRegion="polite" testID="aviso-demora">
        {lento ? TEXTO_DEMORA : ''}
      </Text>
    </View>
  );
}

export function CajaError({
  mensaje,
  alReintentar,
  estilo,
}: {
  mensaje: string;
  alReintentar?: () => void;
  // A screen whose content already has its margins drops the box's own.
  estilo?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[estilos.caja, estilo]} accessibilityRole="alert">
      <Text style={estilos.texto}>{mensaje}</Text>
      {alReintentar ? (
        <Pressable onPress={alReintentar} hitSlop={10} accessibilityRole="button" accessibilityLabel="Reintentar">
          <Text style={estilos.reintentar}>Reintentar</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

// An empty list: its title, a line saying why, and what to do instead if any.
export function EstadoVacio({ titulo, texto, children }: { titulo: string; texto: string; children?: ReactNode }) {
  return (
    <View style={estilos.vacio}>
      <Text style={estilos.vacioTitulo}>{titulo}</Text>
      <Text style={estilos.vacioTexto}>{texto}</Text>
      {children}
    </View>
  );
}

const estilos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colores.fondo },
  demora: { ...tipo.secundario, color: colores.textoSuave, textAlign: 'center', marginTop: espacios.l, paddingHorizontal: espacios.xl },
  caja: {
    marginHorizontal: espacios.l,
    marginBottom: espacios.m,
    padding: espacios.m,
    borderRadius: radios.m,
    backgroundColor: colores.rojoPalido,
    gap: espacios.s,
  },
  texto: { ...tipo.secundario, color: colores.rojo },
  vacio: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: espacios.xl, gap: espacios.s },
  vacioTitulo: { ...tipo.destacado, color: colores.texto, textAlign: 'center' },
  vacioTexto: { ...tipo.secundario, color: colores.textoSuave, textAlign: 'center' },
  reintentar: { ...tipo.secundario, fontWeight: '700', color: colores.acento },
});
