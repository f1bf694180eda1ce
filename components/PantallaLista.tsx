// The layout of a list screen: an optional top bar, the title with its
// subtitle, the error box, and the list with pull-to-refresh and its empty state.
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ANCHO_AMPLIO_WEB, colores, espacios, tipo } from '../tema';
import { CajaError } from './EstadosPantalla';

interface Props<T> {
  testID: string;
  listaTestID: string;
  // The top bar; without one the title keeps its distance from the top itself.
  barra?: ReactNode;
  titulo: string;
  subtitulo?: string | null;
  // The smaller title, for a long one.
  compacto?: boolean;
  // Beside the title, on the right.
  accion?: ReactNode;
  // Under the title, above the error box (tabs).
  cabecera?: ReactNode;
  error: string | null;
  alReintentar?: () => void;
  filas: readonly T[];
  clave: (fila: T) => string;
  renderFila: (fila: T, indice: number) => ReactElement;
  refrescando: boolean;
  alRefrescar: () => void;
  // Shown when the list is empty and there is no error.
  vacio: ReactElement;
  // After the rows, inside the list.
  pie?: ReactElement | null;
  // The end of the list came into view (the next page).
  alFinal?: () => void;
  // Under the list (a bar of actions).
  children?: ReactNode;
  // The narrowest a cell may be: on a wide window the rows become a grid of
  // as many columns as fit, up to four, read row by row.
  anchoCelda?: number;
}

const COLUMNAS_MAXIMAS = 4;

// How many cells of at least `minimo` fit across a window `ventana` wide.
export function columnasDeRejilla(ventana: number, minimo: number | undefined): number {
  if (!minimo) return 1;
  const contenido = Math.min(ventana, ANCHO_AMPLIO_WEB) - 2 * espacios.l;
  const caben = Math.floor((contenido + espacios.m) / (minimo + espacios.m));
  return Math.max(1, Math.min(COLUMNAS_MAXIMAS, caben));
}

export function PantallaLista<T>(props: Props<T>) {
  const { testID, listaTestID, barra, titulo, subtitulo, compacto = false, accion, cabecera, error, alReintentar } = props;
  const { width: ventana } = useWindowDimensions();
  const columnas = columnasDeRejilla(ventana, props.anchoCelda);
  // Every cell of a grid the same width, also those of a short last row.
  const celda =
    columnas > 1
      ? { flex: 1, maxWidth: (Math.min(ventana, ANCHO_AMPLIO_WEB) - 2 * espacios.l - (columnas - 1) * espacios.m) / columnas }
      : null;
  return (
    <SafeAreaView style={estilos.raiz} testID={testID}>
      {barra}
      <View style={[estilos.encabezado, !barra && estilos.sinBarra]}>
        <View style={estilos.filaTitulo}>
          <Text style={[estilos.titulo, compacto && estilos.tituloCompacto]} accessibilityRole="header">
            {titulo}
          </Text>
          {accion}
        </View>
        {subtitulo ? <Text style={estilos.subtitulo}>{subtitulo}</Text> : null}
      </View>
      {cabecera}
      {error ? <CajaError mensaje={error} alReintentar={alReintentar} /> : null}
      <FlatList
        // A list cannot change its columns in place: a new count is a new list.
        key={columnas}
        numColumns={columnas}
        columnWrapperStyle={columnas > 1 ? estilos.filaRejilla : undefined}
        data={props.filas}
        keyExtractor={props.clave}
        renderItem={({ item, index }) =>
          celda ? (
            <View style={celda} testID="celda-rejilla">
              {props.renderFila(item, index)}
            </View>
          ) : (
            props.renderFila(item, index)
          )
        }
        refreshControl={<RefreshControl refreshing={props.refrescando} onRefresh={props.alRefrescar} tintColor={colores.acento} />}
        contentContainerStyle={estilos.lista}
        ListEmptyComponent={error ? null : props.vacio}
        ListFooterComponent={props.pie}
        onEndReached={props.alFinal}
        onEndReachedThreshold={0.5}
        testID={listaTestID}
      />
      {props.children}
    </SafeAreaView>
  );
}

// The foot of a list read by pages: the next page on its way, or why it did not come.
export function PiePaginas({ cargando, error, alReintentar }: { cargando: boolean; error: string | null; alReintentar: () => void }) {
  if (error) return <CajaError mensaje={error} alReintentar={alReintentar} estilo={estilos.sinMargen} />;
  if (!cargando) return null;
  return <ActivityIndicator color={colores.acento} accessibilityLabel="Cargando más" style={estilos.mas} testID="cargando-mas" />;
}

const estilos = StyleSheet.create({
  sinMargen: { marginHorizontal: 0 },
  mas: { paddingVertical: espacios.l },
  raiz: { flex: 1, backgroundColor: colores.fondo },
  encabezado: { paddingHorizontal: espacios.l, paddingBottom: espacios.m },
  sinBarra: { paddingTop: espacios.l },
  filaTitulo: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  titulo: { ...tipo.titulo, color: colores.texto, flexShrink: 1 },
  tituloCompacto: tipo.tituloPantalla,
  subtitulo: { ...tipo.secundario, color: colores.textoSuave, marginTop: espacios.xs },
  filaRejilla: { gap: espacios.m },
  lista: { paddingHorizontal: espacios.l, paddingBottom: espacios.xxl, gap: espacios.m, flexGrow: 1 },
});
