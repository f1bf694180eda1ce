import { useRouter } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BotonAccion } from '../../components/BotonAccion';
import { ChipEstado, MotivoCancelacion } from '../../components/ChipEstado';
import { CajaError, EstadoVacio, PantallaCargando } from '../../components/EstadosPantalla';
import { useRequiereSesion } from '../../lib/acceso';
import { formatearFecha } from '../../lib/cartelera';
import { obtenerMisReservas, separarReservas, type MiReserva } from '../../lib/mis-reservas';
import { useSesion } from '../../lib/sesion';
import { textoEntradas } from '../../lib/textos';
import { colores, espacios, radios, tarjeta, tipo } from '../../lib/theme';
import { useCarga } from '../../lib/useCarga';

type Pestana = 'proximas' | 'historial';

const MENSAJE_FALLO = 'No se pudieron cargar tus entradas';

const VACIOS: Record<Pestana, { titulo: string; texto: string; conCartelera: boolean }> = {
  proximas: {
    titulo: 'No tienes entradas próximas',
    texto: 'Cuando reserves una función, aparecerá aquí.',
    conCartelera: true,
  },
  historial: {
    titulo: 'Sin historial todavía',
    texto: 'Tus funciones pasadas se guardarán en esta pestaña.',
    conCartelera: false,
  },
};

export default function MisEntradas() {
  const router = useRouter();
  const { session, cargando: revisandoSesion } = useSesion();
  useRequiereSesion('/entradas');
  const [pestana, setPestana] = useState<Pestana>('proximas');
  // Nothing to read without a session: the guard sends the visitor to sign in.
  const { datos, cargando, refrescando, error, recargar, refrescar } = useCarga(obtenerMisReservas, MENSAJE_FALLO, {
    clave: [session?.user.id],
    activo: !!session,
    alVolver: true,
  });

  if (revisandoSesion || cargando || (!datos && !error)) return <PantallaCargando testID="mis-entradas-cargando" />;

  const { proximas, historial } = separarReservas(datos ?? []);
  const lista = pestana === 'proximas' ? proximas : historial;
  const vacio = VACIOS[pestana];

  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-mis-entradas">
      <Text style={estilos.titulo} accessibilityRole="header">
        Mis entradas
      </Text>
      <View style={estilos.pestanas}>
        <TabBoton
          etiqueta="Próximas"
          activo={pestana === 'proximas'}
          onPress={() => setPestana('proximas')}
          conteo={proximas.length}
        />
        <TabBoton
          etiqueta="Historial"
          activo={pestana === 'historial'}
          onPress={() => setPestana('historial')}
          conteo={historial.length}
        />
      </View>
      {error ? <CajaError mensaje={error} alReintentar={() => void recargar()} /> : null}
      <FlatList
        data={lista}
        keyExtractor={(r) => r.reserva_id}
        renderItem={({ item }) => (
          <TarjetaReserva reserva={item} onPress={() => router.push(`/entradas/${item.reserva_id}`)} />
        )}
        refreshControl={<RefreshControl refreshing={refrescando} onRefresh={refrescar} tintColor={colores.acento} />}
        contentContainerStyle={estilos.lista}
        ListEmptyComponent={
          error ? null : (
            <EstadoVacio titulo={vacio.titulo} texto={vacio.texto}>
              {vacio.conCartelera ? (
                <BotonAccion texto="Ver cartelera" alPulsar={() => router.push('/')} estilo={estilos.botonVacio} />
              ) : null}
            </EstadoVacio>
          )
        }
        testID="lista-mis-entradas"
      />
    </SafeAreaView>
  );
}

function TabBoton({
  etiqueta,
  activo,
  onPress,
  conteo,
}: {
  etiqueta: string;
  activo: boolean;
  onPress: () => void;
  conteo: number;
}) {
  const texto = conteo > 0 ? `${etiqueta} (${conteo})` : etiqueta;
  return (
    <Pressable
      onPress={onPress}
      style={[estilos.tab, activo && estilos.tabActivo]}
      accessibilityRole="tab"
      accessibilityState={{ selected: activo }}
      accessibilityLabel={texto}
    >
      <Text style={[estilos.textoTab, activo && estilos.textoTabActivo]}>{texto}</Text>
    </Pressable>
  );
}

function TarjetaReserva({ reserva, onPress }: { reserva: MiReserva; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [estilos.tarjeta, pressed && estilos.presionada]}
      accessibilityRole="button"
      accessibilityLabel={`${reserva.titulo}, ${reserva.sala}, ${formatearFecha(reserva.inicia_en)}`}
      testID="tarjeta-reserva"
    >
      <View style={estilos.cabeza}>
        <Text style={estilos.obra} numberOfLines={1} ellipsizeMode="tail">
          {reserva.titulo}
        </Text>
        <ChipEstado estado={reserva.estado} />
      </View>
      <MotivoCancelacion motivo={reserva.motivo_cancelacion} estilo={estilos.motivo} />
      <Text style={estilos.sala} numberOfLines={1}>
        {reserva.sala}
      </Text>
      <Text style={estilos.fecha}>{formatearFecha(reserva.inicia_en)}</Text>
      <View style={estilos.pie}>
        <Text style={estilos.codigo}>{reserva.codigo_reserva}</Text>
        <Text style={estilos.cantidad}>{textoEntradas(reserva.cantidad)}</Text>
      </View>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  titulo: { ...tipo.titulo, color: colores.texto, paddingHorizontal: espacios.l, paddingTop: espacios.l },
  pestanas: { flexDirection: 'row', gap: espacios.s, padding: espacios.l },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: espacios.s,
    borderRadius: radios.m,
    backgroundColor: colores.grisPalido,
  },
  tabActivo: { backgroundColor: colores.acento },
  textoTab: { ...tipo.boton, color: colores.textoSuave },
  textoTabActivo: { color: colores.blanco },
  lista: { paddingHorizontal: espacios.l, paddingBottom: espacios.xxl, gap: espacios.m, flexGrow: 1 },
  tarjeta: {
    ...tarjeta,
    padding: espacios.m,
    gap: espacios.xs,
  },
  presionada: { opacity: 0.7 },
  cabeza: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: espacios.s },
  obra: { ...tipo.destacado, color: colores.texto, flex: 1 },
  sala: { ...tipo.secundario, color: colores.textoSuave },
  motivo: { textAlign: 'right' },
  fecha: { ...tipo.secundario, color: colores.texto },
  pie: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderTopWidth: 1,
    borderColor: colores.borde,
    paddingTop: espacios.s,
    marginTop: espacios.xs,
  },
  codigo: { ...tipo.etiqueta, color: colores.texto },
  cantidad: { ...tipo.etiqueta, color: colores.textoSuave },
  botonVacio: { marginTop: espacios.m, alignSelf: 'stretch' },
});
