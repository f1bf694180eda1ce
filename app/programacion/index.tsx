import { useRouter } from 'expo-router';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BarraSuperior } from '../../components/BarraSuperior';
import { BotonAccion } from '../../components/BotonAccion';
import { CajaError, EstadoVacio, PantallaCargando } from '../../components/EstadosPantalla';
import { useRequiereRol } from '../../lib/acceso';
import { obtenerObras, type ObraSala } from '../../lib/programacion';
import { useSesion } from '../../lib/sesion';
import { colores, espacios, radios, tarjeta, tipo } from '../../lib/theme';
import { useCarga } from '../../lib/useCarga';

const MENSAJE_FALLO = 'No se pudo cargar la programación';

export default function Programacion() {
  useRequiereRol('esAdmin');
  const { esAdmin, cargando: cargandoSesion } = useSesion();
  const router = useRouter();
  // Nothing is read until the role is known to be an administrator's.
  const { datos, cargando, refrescando, error, refrescar } = useCarga(obtenerObras, MENSAJE_FALLO, { activo: esAdmin });

  if (cargandoSesion || !esAdmin || cargando) return <PantallaCargando testID="programacion-cargando" />;

  const obras = datos ?? [];
  const activas = obras.filter((o) => !o.archivada);
  const archivadas = obras.filter((o) => o.archivada);
  const abrir = (obra: ObraSala) => router.push(`/programacion/obra/${obra.obra_id}`);

  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-programacion">
      <BarraSuperior alPulsar={() => router.back()} />
      <View style={estilos.encabezado}>
        <Text style={estilos.titulo} accessibilityRole="header">
          Programación
        </Text>
        <Text style={estilos.subtitulo}>Obras y funciones de tu sala</Text>
      </View>
      {error ? <CajaError mensaje={error} /> : null}
      <FlatList
        data={activas}
        keyExtractor={(o) => o.obra_id}
        renderItem={({ item }) => <TarjetaObra obra={item} onPress={() => abrir(item)} />}
        refreshControl={<RefreshControl refreshing={refrescando} onRefresh={refrescar} tintColor={colores.acento} />}
        contentContainerStyle={estilos.lista}
        ListEmptyComponent={error ? null : <SinObras />}
        ListFooterComponent={
          archivadas.length > 0 ? (
            <View style={estilos.archivadas}>
              <Text style={estilos.seccion}>Archivadas</Text>
              {archivadas.map((obra) => (
                <TarjetaObra key={obra.obra_id} obra={obra} onPress={() => abrir(obra)} />
              ))}
            </View>
          ) : null
        }
        testID="lista-obras"
      />
      <View style={estilos.barraInferior}>
        <BotonAccion texto="Nueva obra" alPulsar={() => router.push('/programacion/obra/nueva')} testID="nueva-obra" />
      </View>
    </SafeAreaView>
  );
}

export function TarjetaObra({ obra, onPress }: { obra: ObraSala; onPress: () => void }) {
  const detalle = [obra.duracion_min ? `${obra.duracion_min} min` : null, obra.clasificacion ? `· ${obra.clasificacion}` : null]
    .filter(Boolean)
    .join(' ');
  const funciones =
    obra.total_funciones === 0
      ? 'Sin funciones programadas'
      : `${obra.total_funciones} ${obra.total_funciones === 1 ? 'función' : 'funciones'}`;
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [estilos.tarjeta, (pressed || obra.archivada) && estilos.atenuada]}
      accessibilityRole="button"
      accessibilityLabel={`${obra.titulo}${obra.archivada ? ', archivada' : ''}`}
      testID="tarjeta-obra"
    >
      <Text style={estilos.tituloObra} numberOfLines={2}>
        {obra.titulo}
      </Text>
      {detalle ? <Text style={estilos.detalle}>{detalle}</Text> : null}
      <View style={estilos.pie}>
        <Text style={estilos.detalle}>{funciones}</Text>
        {obra.funciones_proximas > 0 ? (
          <View style={estilos.chip}>
            <Text style={estilos.textoChip}>{`${obra.funciones_proximas} en cartelera`}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

function SinObras() {
  return (
    <EstadoVacio titulo="Aún no hay obras" texto="Crea tu primera obra y luego programa sus funciones." />
  );
}

const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  encabezado: { paddingHorizontal: espacios.l, paddingBottom: espacios.m },
  titulo: { ...tipo.titulo, color: colores.texto },
  subtitulo: { ...tipo.secundario, color: colores.textoSuave, marginTop: espacios.xs },
  lista: { paddingHorizontal: espacios.l, paddingBottom: espacios.xl, gap: espacios.m, flexGrow: 1 },
  tarjeta: {
    ...tarjeta,
    padding: espacios.l,
    gap: espacios.xs,
  },
  atenuada: { opacity: 0.6 },
  tituloObra: { ...tipo.destacado, color: colores.texto },
  detalle: { ...tipo.secundario, color: colores.textoSuave },
  pie: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: espacios.xs },
  chip: { backgroundColor: colores.verdePalido, borderRadius: radios.circulo, paddingHorizontal: espacios.s, paddingVertical: 2 },
  textoChip: { ...tipo.etiqueta, color: colores.verde },
  archivadas: { gap: espacios.m, marginTop: espacios.l },
  seccion: { ...tipo.etiqueta, color: colores.textoSuave, letterSpacing: 1, textTransform: 'uppercase' },
  barraInferior: { padding: espacios.l, borderTopWidth: 1, borderTopColor: colores.borde, backgroundColor: colores.superficie },
});
