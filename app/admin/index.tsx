import { useRouter } from 'expo-router';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BarraSuperior } from '../../components/BarraSuperior';
import { CajaError, EstadoVacio, PantallaCargando } from '../../components/EstadosPantalla';
import { useRequiereRol } from '../../lib/acceso';
import { formatearFechaHora, obtenerBandeja, type FilaBandeja } from '../../lib/revision';
import { useSesion } from '../../lib/sesion';
import { colores, espacios, radios, tarjeta, tipo } from '../../lib/theme';
import { useCarga } from '../../lib/useCarga';

export default function Bandeja() {
  useRequiereRol('esAdmin');
  const router = useRouter();
  const { perfil, esAdmin, cargando: cargandoSesion } = useSesion();
  // Nothing is read until the role is known. A decision replaces the review
  // with a new inbox; an inbox left underneath reads again when it shows, so a
  // reviewed proof is never offered twice.
  const { datos, cargando, refrescando, error, recargar, refrescar } = useCarga(obtenerBandeja, 'No se pudo cargar la bandeja', {
    activo: esAdmin,
    alVolver: true,
  });

  if (cargandoSesion || !esAdmin || cargando) return <PantallaCargando testID="bandeja-cargando" />;
  const filas = datos ?? [];

  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-bandeja">
      <BarraSuperior texto="‹ Cartelera" alPulsar={() => router.push('/')} />
      <View style={estilos.encabezado}>
        <Text style={estilos.titulo} accessibilityRole="header">
          Comprobantes por revisar
        </Text>
        {perfil?.nombre ? <Text style={estilos.subtitulo}>{perfil.nombre}</Text> : null}
      </View>
      {error ? <CajaError mensaje={error} alReintentar={() => void recargar()} /> : null}
      <FlatList
        data={filas}
        keyExtractor={(f) => f.reserva_id}
        renderItem={({ item }) => <Tarjeta fila={item} alPulsar={() => router.push(`/admin/${item.reserva_id}`)} />}
        refreshControl={<RefreshControl refreshing={refrescando} onRefresh={refrescar} tintColor={colores.acento} />}
        contentContainerStyle={estilos.lista}
        ListEmptyComponent={error ? null : <Vacio />}
        testID="lista-bandeja"
      />
    </SafeAreaView>
  );
}

function Tarjeta({ fila, alPulsar }: { fila: FilaBandeja; alPulsar: () => void }) {
  const enviado = fila.comprobante_subido_en ? formatearFechaHora(fila.comprobante_subido_en) : '';
  return (
    <Pressable
      onPress={alPulsar}
      style={({ pressed }) => [estilos.tarjeta, pressed && estilos.presionada]}
      accessibilityRole="button"
      accessibilityLabel={`${fila.titulo}, ${fila.nombre_espectador}, ${fila.codigo_reserva}`}
      testID="tarjeta-comprobante"
    >
      <View style={estilos.filaSuperior}>
        <Text style={estilos.obra} numberOfLines={1} ellipsizeMode="tail">
          {fila.titulo}
        </Text>
        {fila.espectador_verificado ? (
          <View style={estilos.etiquetaVecino}>
            <Text style={estilos.textoVecino}>vecino</Text>
          </View>
        ) : null}
      </View>
      <Text style={estilos.espectador}>{fila.nombre_espectador}</Text>
      <View style={estilos.pie}>
        <Text style={estilos.codigo}>{fila.codigo_reserva}</Text>
        <Text style={estilos.hora}>{enviado}</Text>
      </View>
    </Pressable>
  );
}

function Vacio() {
  return (
    <EstadoVacio titulo="Todo al día" texto="No hay comprobantes esperando revisión." />
  );
}

const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  encabezado: { paddingHorizontal: espacios.l, paddingBottom: espacios.m },
  titulo: { ...tipo.tituloPantalla, color: colores.texto },
  subtitulo: { ...tipo.secundario, color: colores.textoSuave, marginTop: espacios.xs },
  lista: { paddingHorizontal: espacios.l, paddingBottom: espacios.xxl, gap: espacios.m, flexGrow: 1 },
  tarjeta: {
    ...tarjeta,
    padding: espacios.l,
    gap: espacios.xs,
  },
  presionada: { opacity: 0.85 },
  filaSuperior: { flexDirection: 'row', alignItems: 'center', gap: espacios.s },
  obra: { ...tipo.destacado, color: colores.texto, flex: 1 },
  etiquetaVecino: { backgroundColor: colores.verdePalido, borderRadius: radios.s, paddingHorizontal: espacios.s, paddingVertical: 2 },
  textoVecino: { ...tipo.etiqueta, color: colores.verde },
  espectador: { ...tipo.cuerpo, color: colores.texto },
  pie: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: espacios.s,
    paddingTop: espacios.s,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colores.borde,
  },
  codigo: { ...tipo.secundario, color: colores.textoSuave },
  hora: { ...tipo.secundario, color: colores.textoSuave },
});
