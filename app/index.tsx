import { useRouter } from 'expo-router';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CajaError, EstadoVacio, PantallaCargando } from '../components/EstadosPantalla';
import { formatearFecha, formatearPrecio, obtenerCartelera, type FuncionCartelera } from '../lib/cartelera';
import { buscarReservaPorPagar, rutaDePago } from '../lib/recordatorios';
import { useSesion } from '../lib/sesion';
import { colores, espacios, radios, tamanos, tarjeta, tipo } from '../lib/theme';
import { useCarga } from '../lib/useCarga';
import { textoRestante, useRestante } from '../lib/useRestante';

const MENSAJE_FALLO = 'No se pudo cargar la cartelera';
const POCAS_SILLAS = 10;

export default function Cartelera() {
  const router = useRouter();
  const { datos, cargando, refrescando, error, recargar, refrescar } = useCarga(obtenerCartelera, MENSAJE_FALLO);
  const funciones = datos ?? [];

  if (cargando) return <PantallaCargando testID="cartelera-cargando" />;

  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-cartelera">
      <Encabezado />
      <AvisoPorPagar />
      {error ? <CajaError mensaje={error} alReintentar={() => void recargar()} /> : null}
      <FlatList
        data={funciones}
        keyExtractor={(f) => f.funcion_id}
        renderItem={({ item }) => (
          <TarjetaFuncion funcion={item} alPulsar={() => router.push(`/funcion/${item.funcion_id}`)} />
        )}
        refreshControl={<RefreshControl refreshing={refrescando} onRefresh={refrescar} tintColor={colores.acento} />}
        contentContainerStyle={estilos.lista}
        ListEmptyComponent={error ? null : <Vacio />}
        testID="lista-cartelera"
      />
    </SafeAreaView>
  );
}

function Encabezado() {
  const router = useRouter();
  const { session, perfil } = useSesion();
  const inicial = perfil?.nombre ? perfil.nombre.charAt(0).toUpperCase() : '?';
  return (
    <View style={estilos.encabezado}>
      <View style={estilos.filaEncabezado}>
        <Text style={estilos.titulo} accessibilityRole="header">
          Cartelera
        </Text>
        {session ? (
          <Pressable
            onPress={() => router.push('/perfil')}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel="Mi perfil"
            testID="avatar"
          >
            <View style={estilos.avatar}>
              <Text style={estilos.inicialAvatar}>{inicial}</Text>
            </View>
          </Pressable>
        ) : (
          <Pressable
            onPress={() => router.push('/login')}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel="Entrar"
            testID="entrar"
          >
            <Text style={estilos.entrar}>Entrar</Text>
          </Pressable>
        )}
      </View>
      <Text style={estilos.subtitulo}>Salas asociadas de Teloria</Text>
    </View>
  );
}

// While a reservation of the user waits for payment, a banner that opens it.
function AvisoPorPagar() {
  const router = useRouter();
  const usuario = useSesion().session?.user.id;
  // Its lookup never fails: no reservation is no banner.
  const { datos: reserva } = useCarga(buscarReservaPorPagar, '', { clave: [usuario], activo: !!usuario, alVolver: true });
  const restante = useRestante(reserva?.expira_en);
  if (!reserva || !(restante > 0)) return null;
  const texto = `Tienes una reserva por pagar: se libera en ${textoRestante(restante)}`;
  return (
    <Pressable
      onPress={() => router.push(rutaDePago(reserva))}
      style={({ pressed }) => [estilos.aviso, pressed && estilos.presionada]}
      accessibilityRole="button"
      accessibilityLabel={texto}
      testID="aviso-por-pagar"
    >
      <Text style={estilos.textoAviso}>{texto}</Text>
    </Pressable>
  );
}

export function TarjetaFuncion({ funcion, alPulsar }: { funcion: FuncionCartelera; alPulsar: () => void }) {
  return (
    <Pressable
      onPress={alPulsar}
      style={({ pressed }) => [estilos.tarjeta, pressed && estilos.presionada]}
      accessibilityRole="button"
      accessibilityLabel={`${funcion.titulo}, ${funcion.sala}, ${formatearFecha(funcion.inicia_en)}`}
      testID="tarjeta-funcion"
    >
      <View style={estilos.afiche}>
        <Text style={estilos.inicialAfiche}>{funcion.titulo.charAt(0).toUpperCase()}</Text>
      </View>
      <View style={estilos.columna}>
        <Text style={estilos.sala} numberOfLines={1} ellipsizeMode="tail">
          {funcion.sala}
        </Text>
        <Text style={estilos.obra} numberOfLines={2}>
          {funcion.titulo}
        </Text>
        <Text style={estilos.fecha}>{formatearFecha(funcion.inicia_en)}</Text>
        <View style={estilos.pie}>
          <Text style={estilos.precio}>{formatearPrecio(funcion.precio ?? 0)}</Text>
          <Disponibilidad disponibles={funcion.disponibles} />
        </View>
      </View>
    </Pressable>
  );
}

function Disponibilidad({ disponibles }: { disponibles: number | null }) {
  if (disponibles === null || disponibles === undefined) return null;
  const pocas = disponibles <= POCAS_SILLAS;
  return (
    <Text style={[estilos.disponibles, pocas && estilos.pocas]} testID="disponibilidad">
      {disponibles > 0 ? `${disponibles} sillas` : 'Agotada'}
    </Text>
  );
}

function Vacio() {
  return (
    <EstadoVacio titulo="No hay funciones programadas" texto="Vuelve pronto: las salas publican su programación cada mes." />
  );
}

const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  encabezado: { paddingHorizontal: espacios.l, paddingTop: espacios.l, paddingBottom: espacios.m },
  filaEncabezado: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  titulo: { ...tipo.titulo, color: colores.texto },
  subtitulo: { ...tipo.secundario, color: colores.textoSuave, marginTop: espacios.xs },
  entrar: { ...tipo.boton, color: colores.acento },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: radios.circulo,
    backgroundColor: colores.acento,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inicialAvatar: { ...tipo.boton, color: colores.blanco },
  lista: { paddingHorizontal: espacios.l, paddingBottom: espacios.xxl, gap: espacios.m, flexGrow: 1 },
  tarjeta: {
    flexDirection: 'row',
    ...tarjeta,
    padding: espacios.m,
    gap: espacios.m,
  },
  presionada: { opacity: 0.7 },
  aviso: {
    marginHorizontal: espacios.l,
    marginBottom: espacios.m,
    padding: espacios.m,
    borderRadius: radios.m,
    backgroundColor: colores.ambarPalido,
  },
  textoAviso: { ...tipo.secundario, color: colores.ambar, fontWeight: '600' },
  afiche: {
    width: 72,
    height: 96,
    borderRadius: radios.m,
    backgroundColor: colores.acento,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inicialAfiche: { fontSize: tamanos.gigante, fontWeight: '300', color: colores.acentoPalido },
  columna: { flex: 1, gap: espacios.xs },
  sala: { ...tipo.etiqueta, color: colores.textoSuave },
  obra: { ...tipo.destacado, color: colores.texto },
  fecha: { ...tipo.secundario, color: colores.texto },
  pie: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 'auto' },
  precio: { ...tipo.cuerpo, fontWeight: '700', color: colores.acento },
  disponibles: { ...tipo.nota, color: colores.textoSuave },
  pocas: { color: colores.ambar, fontWeight: '600' },
});
