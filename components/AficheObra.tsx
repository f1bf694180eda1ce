// A work's poster at an explicit size, or, for a work without one, the block
// with its initial. Its size never depends on the picture, so nothing around
// it moves when the picture arrives.
import { PixelRatio, StyleSheet, Text, View } from 'react-native';
import { PROPORCION_AFICHE, tamanoParaAncho, urlAfiche } from '../lib/afiches';
import { ImagenRemota } from '../platform/imagen-remota';
import { colores, grosores, radios } from '../tema';

export interface PropsAficheObra {
  titulo: string;
  // The row's `afiche_ruta` and `afiche_marcador`; none draws the initial.
  ruta: string | null | undefined;
  marcador?: string | null;
  ancho: number;
  // The card's shape by default.
  alto?: number;
  // A local picture not yet stored (the editor's preview), in place of `ruta`.
  local?: string;
  // Below the first screen: on the web fetched only as it comes near.
  diferido?: boolean;
  radio?: number;
  testID?: string;
}

export function AficheObra({
  titulo,
  ruta,
  marcador,
  ancho,
  alto = Math.round(ancho / PROPORCION_AFICHE),
  local,
  diferido = false,
  radio = radios.m,
  testID = 'afiche-obra',
}: PropsAficheObra) {
  const uri = local ?? (ruta ? urlAfiche(ruta, tamanoParaAncho(ancho, PixelRatio.get())) : null);
  if (uri) {
    return (
      <ImagenRemota
        uri={uri}
        ancho={ancho}
        alto={alto}
        alt={`Afiche de ${titulo}`}
        marcador={marcador}
        diferida={diferido}
        radio={radio}
        testID={testID}
      />
    );
  }
  // The title is read beside it: the letter is decoration.
  return (
    <View
      style={[estilos.bloque, { width: ancho, height: alto, borderRadius: radio }]}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID={`${testID}-inicial`}
    >
      <Text style={[estilos.inicial, { fontSize: Math.round(Math.min(ancho, alto) / 2) }]}>
        {titulo.charAt(0).toUpperCase()}
      </Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  bloque: { backgroundColor: colores.acento, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  inicial: { fontWeight: grosores.ligero, color: colores.acentoPalido },
});
