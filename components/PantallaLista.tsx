// The layout of a list screen: an optional top bar, the title with its
// subtitle, the error box, and the list with pull-to-refresh and its empty state.
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colores, espacios, tipo } from '../ui/theme';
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
}

export function PantallaLista<T>(props: Props<T>) {
  const { testID, listaTestID, barra, titulo, subtitulo, compacto = false, accion, cabecera, error, alReintentar } = props;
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
        data={props.filas}
        keyExtractor={props.clave}
        renderItem={({ item, index }) => props.renderFila(item, index)}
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
  lista: { paddingHorizontal: espacios.l, paddingBottom: espacios.xxl, gap: espacios.m, flexGrow: 1 },
});
