/*
 * Lists the works of an administrator's theatre and leads to the page that edits or creates one. A
 * single load brings them all; they are then split by `archivada`, with the active ones as the
 * list's rows and the archived ones under a heading at its foot. Both groups use `TarjetaObra` and
 * open the same route.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BarraSuperior } from '../../components/BarraSuperior';
import { BotonAccion } from '../../components/BotonAccion';
import { EstadoVacio, PantallaCargando } from '../../components/EstadosPantalla';
import { PantallaLista } from '../../components/PantallaLista';
import { useRequiereRol } from '../../ui/acceso';
import { textoClasificacion } from '../../lib/formatos';
import { obtenerObras, type ObraSala } from '../../lib/programacion';
import { useSesion } from '../../lib/sesion';
import { colores, espacios, radios, tarjeta, tarjetaAtenuada, tipo } from '../../tema';
import { useCarga } from '../../ui/useCarga';

const MENSAJE_FALLO = 'No se pudo cargar la programación';

/**
 * The hooks all come before the loading return, so they run in the same order on every render.
 */
export default function Programacion() {
  useRequiereRol('esAdmin');
  const { esAdmin, cargando: cargandoSesion } = useSesion();
  const router = useRouter();
  // Nothing is read until the role is known to be an administrator's.
  const { datos, cargando, refrescando, error, refrescar } = useCarga(obtenerObras, MENSAJE_FALLO, { activo: esAdmin });

  // Someone without the role gets the loading view as well, so the list does not flash up while
  // `useRequiereRol` deals with them.
  if (cargandoSesion || !esAdmin || cargando) return <PantallaCargando testID="programacion-cargando" />;

  // With nothing loaded the screen still draws, with an empty list and the load's error passed
  // beside it.
  const obras = datos ?? [];
  // The two filters are exact opposites, so a work lands in one group and not in both. If all the
  // works are archived, the main list is empty while the foot still shows them.
  const activas = obras.filter((o) => !o.archivada);
  const archivadas = obras.filter((o) => o.archivada);
  // The id becomes the last part of the route. The word "nueva" takes that same place for a work
  // that does not exist yet, and the editing page tells them apart by it.
  const abrir = (obra: ObraSala) => router.push(`/programacion/obra/${obra.obra_id}`);

  return (
    <PantallaLista
      testID="pantalla-programacion"
      listaTestID="lista-obras"
      barra={<BarraSuperior alPulsar={() => router.back()} />}
      titulo="Programación"
      subtitulo="Obras y funciones de tu sala"
      error={error}
      filas={activas}
      clave={(o) => o.obra_id}
      renderFila={(item) => <TarjetaObra obra={item} onPress={() => abrir(item)} />}
      refrescando={refrescando}
      alRefrescar={refrescar}
      vacio={<SinObras />}
      pie={
        archivadas.length > 0 ? (
          <View style={estilos.archivadas}>
            <Text style={estilos.seccion} accessibilityRole="header">
              Archivadas
            </Text>
            {archivadas.map((obra) => (
              <TarjetaObra key={obra.obra_id} obra={obra} onPress={() => abrir(obra)} />
            ))}
          </View>
        ) : null
      }
    >
      <View style={estilos.barraInferior}>
        <BotonAccion texto="Nueva obra" alPulsar={() => router.push('/programacion/obra/nueva')} testID="nueva-obra" />
      </View>
    </PantallaLista>
  );
}

export function TarjetaObra({ obra, onPress }: { obra: ObraSala; onPress: () => void }) {
  // Missing parts are dropped before joining, and a duration of 0 counts as missing. A duration of
  // 75 with a classification gives "75 min · " and its text; with neither, the string is empty and
  // the line is not drawn.
  const detalle = [obra.duracion_min ? `${obra.duracion_min} min` : null, obra.clasificacion ? `· ${textoClasificacion(obra.clasificacion)}` : null]
    .filter(Boolean)
    .join(' ');
  // 0 gives the sentence, 1 gives "1 función" and 4 gives "4 funciones". This counts all the
  // performances, while the chip below counts the upcoming ones and is hidden at 0.
  const funciones =
    obra.total_funciones === 0
      ? 'Sin funciones programadas'
      : `${obra.total_funciones} ${obra.total_funciones === 1 ? 'función' : 'funciones'}`;
  // Later styles win, so the pressed opacity comes last and still applies to an archived card.
  return (
    // Named by the texts it shows, so a spoken name reaches it; archived ones sit under their heading.
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [estilos.tarjeta, obra.archivada && estilos.archivada, pressed && estilos.atenuada]}
      accessibilityRole="button"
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

/**
 * `seccion` upper-cases through the style, so the heading's own text stays "Archivadas".
 */
const estilos = StyleSheet.create({
  tarjeta: {
    ...tarjeta,
    padding: espacios.l,
    gap: espacios.xs,
  },
  atenuada: { opacity: 0.6 },
  archivada: tarjetaAtenuada,
  tituloObra: { ...tipo.destacado, color: colores.texto },
  detalle: { ...tipo.secundario, color: colores.textoSuave },
  pie: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: espacios.xs },
  chip: { backgroundColor: colores.verdePalido, borderRadius: radios.circulo, paddingHorizontal: espacios.s, paddingVertical: 2 },
  textoChip: { ...tipo.etiqueta, color: colores.verde },
  archivadas: { gap: espacios.m, marginTop: espacios.l },
  seccion: { ...tipo.etiqueta, color: colores.textoSuave, letterSpacing: 1, textTransform: 'uppercase' },
  barraInferior: { padding: espacios.l, borderTopWidth: 1, borderTopColor: colores.borde, backgroundColor: colores.superficie },
});
