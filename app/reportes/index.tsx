/*
 * Shows an administrator how their own theatre did over a chosen period, from attendance and
 * income down to single performances. The chosen period and the theatre id from the session's
 * profile form the load key; useCarga turns them into one report, and that report feeds the
 * sections, the chart and the CSV download. Nothing is fetched below the top component: the pieces
 * under it are plain functions of their props. Figures arrive already added up, so the arithmetic
 * here is limited to a few differences, the shares and the bar heights. Seccion, Cifra, Nota and
 * GraficoOcupacion are exported, so a change to their props reaches beyond this screen.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BarraSuperior } from '../../components/BarraSuperior';
import { BotonAccion } from '../../components/BotonAccion';
import { BotonArchivo } from '../../components/BotonArchivo';
import { CajaError, PantallaCargando } from '../../components/EstadosPantalla';
import { useRequiereRol } from '../../ui/acceso';
import {
  fechaCorta,
  fechaHoraCorta,
  pesos,
  porcentaje,
  segun,
  textoEntradas,
  textoEspectadores,
  textoFunciones,
  textoPersonas,
  textoReservas,
  textoSillas,
} from '../../lib/formatos';
import { archivoReporteDe } from '../../lib/reporte-csv';
import {
  obtenerReporte,
  periodosDisponibles,
  type FuncionReporte,
  type PeriodoReporte,
  type ReporteSala,
} from '../../lib/reportes';
import { useSesion } from '../../lib/sesion';
import { colores, espacios, radios, tamanos, tarjeta, tipo } from '../../tema';
import { useCarga } from '../../ui/useCarga';

/**
 * Handed to useCarga as the text for a failed load; whatever error comes back is drawn in the
 * CajaError above the report.
 */
const MENSAJE_FALLO = 'No se pudo cargar el reporte';

/**
 * Hooks come first and the early return after them, because React needs the same hooks to run in
 * the same order on each render, including those that end in the loading screen.
 */
export default function Reportes() {
  // The guard hook does not stop this render by itself, so the early return below tests esAdmin
  // again before anything of the report is drawn.
  useRequiereRol('esAdmin');
  const { perfil, esAdmin, cargando: cargandoSesion } = useSesion();
  const router = useRouter();
  // The initializer is a function, so the default is worked out once on mount. It takes the first
  // period of the list, which therefore must not be empty: the header reads periodo.desde straight
  // away.
  const [periodo, setPeriodo] = useState<PeriodoReporte>(() => periodosDisponibles()[0]);
  // Undefined both while there is no profile and when the profile has no theatre. The session's
  // loading flag tells the two apart, so the "no theatre" note waits for it.
  const sala = perfil?.corporacion_id;
  // Rebuilt when the theatre or the period object changes. The comparison is by identity, which is
  // why a fresh copy of the same period counts as a change.
  const cargar = useCallback(() => obtenerReporte(sala ?? '', periodo.desde, periodo.hasta), [sala, periodo]);
  // A failed load keeps the last report; an older answer arriving late is dropped.
  // An administrator without a theatre has no report to ask for.
  const { datos: reporte, cargando, refrescando, error, refrescar } = useCarga(cargar, MENSAJE_FALLO, {
    clave: [sala, periodo],
    activo: esAdmin && !!sala,
  });

  // The load's own flag counts only when there is a theatre. Without one the load is inactive, and
  // waiting on it could hide the note that explains why there is no report.
  if (cargandoSesion || !esAdmin || (sala && cargando)) return <PantallaCargando testID="reportes-cargando" />;

  const elegir = (p: PeriodoReporte) => {
    // A new record even for the same period, so pressing it loads again.
    setPeriodo({ ...p });
  };

  // The blocks in the scroll area are tested separately, so they can stack: an error may sit above
  // a report that is still held, and a period with no scheduled performances shows its zero
  // figures followed by the "no activity" text. The download needs both the report and the theatre
  // id, and builds its file from the report already in memory, without loading it again.
  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-reportes">
      <BarraSuperior alPulsar={() => router.back()} />
      <View style={estilos.encabezado}>
        <Text style={estilos.titulo} accessibilityRole="header">
          Reportes
        </Text>
        <Text style={estilos.subtitulo}>{`${fechaCorta(periodo.desde)} — ${fechaCorta(periodo.hasta)}`}</Text>
      </View>
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={estilos.periodos}>
          {periodosDisponibles().map((p) => {
            // Compared by clave, not by object: elegir stores a copy, so the chosen period is not
            // the same object as its entry in the list and an identity test would leave its pill
            // unlit.
            const activo = p.clave === periodo.clave;
            return (
              <Pressable
                key={p.clave}
                onPress={() => elegir(p)}
                style={[estilos.pildora, activo && estilos.pildoraActiva]}
                accessibilityRole="button"
                accessibilityState={{ selected: activo }}
                accessibilityLabel={p.etiqueta}
              >
                <Text style={[estilos.textoPildora, activo && estilos.textoPildoraActiva]}>{p.etiqueta}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <ScrollView
        contentContainerStyle={estilos.contenido}
        refreshControl={
          <RefreshControl
            refreshing={refrescando}
            onRefresh={refrescar}
            tintColor={colores.acento}
          />
        }
        // Figures and chart hold nothing to focus: the region itself takes the keyboard, to scroll.
        focusable
        testID="contenido-reportes"
      >
        {error ? <CajaError mensaje={error} estilo={estilos.sinMargen} /> : null}
        {!sala ? <Text style={estilos.nota}>Tu perfil no tiene una sala asignada, así que no hay reporte que mostrar.</Text> : null}
        {reporte && sala ? (
          <BotonArchivo
            texto="Descargar CSV"
            crear={() => archivoReporteDe(reporte, sala, periodo.desde, periodo.hasta)}
            fallo="No se pudo descargar el reporte"
            testID="descargar-csv"
          />
        ) : null}
        <BotonAccion texto="Cierre de caja" variante="secundario" alPulsar={() => router.push('/taquilla/caja')} testID="reportes-cierre-caja" />
        {reporte ? <Secciones reporte={reporte} /> : null}
        {reporte && reporte.resumen.funciones_programadas === 0 ? (
          <View style={estilos.sinActividad}>
            <Text style={estilos.tituloSeccion}>Sin actividad en este período</Text>
            <Text style={estilos.nota}>No hubo funciones programadas entre esas fechas.</Text>
          </View>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Lays out one loaded report. Asistencia, Ingresos and Público are drawn even when their figures
 * are zero, while the sections built from lists disappear when their list is empty. por_funcion is
 * used twice, once for the chart and once for the detailed rows.
 */
function Secciones({ reporte }: { reporte: ReporteSala }) {
  const { resumen: r, publico: p } = reporte;
  // Attendance, occupancy and no-shows over the performances already held;
  // sold seats and capacity over the whole period, as the note says.
  const noAsistieron = r.entradas_vendidas_realizadas - r.entradas_usadas_realizadas;
  // Cancelled performances are taken out of the count quoted in the note: 10 scheduled with 2
  // cancelled reads as 8, and the 2 get an amber note of their own.
  const sinCancelar = r.funciones_programadas - r.funciones_canceladas;
  // The no-show sentence appears only for a positive difference: 50 sold and 42 used in the held
  // performances gives 8 people, while 50 and 50 gives 0 and drops the sentence. Rows are keyed by
  // obra_id, funcion_id or codigo, so those must be unique within their list.
  return (
    <>
      <Seccion titulo="Asistencia">
        <View style={estilos.cifras}>
          <Cifra valor={String(r.funciones_realizadas)} etiqueta="Funciones realizadas" />
          <Cifra valor={String(r.entradas_usadas_realizadas)} etiqueta="Asistentes a las funciones realizadas" />
          <Cifra
            valor={porcentaje(r.entradas_usadas_realizadas, r.aforo_realizadas)}
            etiqueta="Ocupación de las funciones realizadas"
          />
        </View>
        <Nota
          texto={
            `En todo el período ${segun(r.entradas_vendidas, 'se vendió', 'se vendieron')} ${textoEntradas(r.entradas_vendidas)} para un aforo total de ${textoSillas(r.aforo_total)} en ${textoFunciones(sinCancelar)}.` +
            (noAsistieron > 0 ? ` En las funciones realizadas, ${textoPersonas(noAsistieron)} no ${segun(noAsistieron, 'asistió', 'asistieron')}.` : '')
          }
        />
        {r.funciones_canceladas > 0 ? (
          <Nota texto={`${textoFunciones(r.funciones_canceladas)} ${segun(r.funciones_canceladas, 'cancelada', 'canceladas')} en el período.`} alerta />
        ) : null}
      </Seccion>
      <Seccion titulo="Ingresos">
        <View style={estilos.cifras}>
          <Cifra valor={pesos(r.ingresos)} etiqueta="Recaudado" ancho />
          <Cifra valor={pesos(r.descuentos_otorgados)} etiqueta="Descuentos otorgados" ancho />
        </View>
        <View style={estilos.cifras}>
          <Cifra valor={String(r.vendidas_taquilla)} etiqueta="Vendidas en taquilla" />
          <Cifra valor={String(r.vendidas_en_linea)} etiqueta="Vendidas en línea" />
        </View>
        <Nota texto="Los descuentos son el aporte de la sala a sus vecinos: dinero que dejó de cobrarse por el beneficio de vecindad." />
      </Seccion>
      <Seccion titulo="Público">
        <View style={estilos.cifras}>
          <Cifra valor={String(p.espectadores_distintos)} etiqueta="Espectadores distintos" />
          <Cifra valor={String(p.vecinos_verificados)} etiqueta="Vecinos verificados" />
          <Cifra valor={porcentaje(p.vecinos_verificados, p.espectadores_distintos)} etiqueta="Del corregimiento" />
        </View>
        <Nota
          texto={
            `${textoEspectadores(p.con_descuento_vecindad)} ${segun(p.con_descuento_vecindad, 'usó', 'usaron')} el descuento de vecindad.` +
            (p.nuevos_en_periodo > 0 ? ` ${p.nuevos_en_periodo} ${segun(p.nuevos_en_periodo, 'se registró', 'se registraron')} en este período.` : '')
          }
        />
      </Seccion>
      {reporte.por_funcion.length > 0 ? (
        <Seccion titulo="Ocupación por función">
          <GraficoOcupacion funciones={reporte.por_funcion} />
        </Seccion>
      ) : null}
      {reporte.por_obra.length > 0 ? (
        <Seccion titulo="Por obra">
          {reporte.por_obra.map((o, i) => (
            <Fila
              key={o.obra_id}
              primera={i === 0}
              titulo={o.titulo}
              lineas={[`${textoFunciones(o.funciones)} · ${o.asistentes} ${segun(o.asistentes, 'asistente', 'asistentes')}`]}
              monto={o.ingresos}
            />
          ))}
        </Seccion>
      ) : null}
      {reporte.por_funcion.length > 0 ? (
        <Seccion titulo="Detalle por función">
          {reporte.por_funcion.map((f, i) => (
            <Fila
              key={f.funcion_id}
              primera={i === 0}
              titulo={f.titulo}
              cancelada={f.cancelada}
              lineas={[
                fechaHoraCorta(f.inicia_en),
                `${f.asistentes}/${f.aforo} sillas · ${porcentaje(f.asistentes, f.aforo)} de ocupación`,
              ]}
              monto={f.ingresos}
            />
          ))}
        </Seccion>
      ) : null}
      {reporte.autorrevisadas.length > 0 ? (
        <Seccion titulo="Control interno">
          <Nota
            texto={`${textoReservas(reporte.autorrevisadas.length)} ${segun(reporte.autorrevisadas.length, 'fue aprobada', 'fueron aprobadas')} por la misma persona que ${segun(reporte.autorrevisadas.length, 'la', 'las')} creó.`}
            alerta
          />
          {reporte.autorrevisadas.map((a) => (
            <Fila
              key={a.codigo}
              titulo={a.codigo}
              lineas={[`${a.revisor} · ${fechaHoraCorta(a.fecha)}`]}
              monto={a.monto}
            />
          ))}
        </Seccion>
      ) : null}
    </>
  );
}

/**
 * A heading above a card. The heading stays outside the card and carries the header role, so a
 * screen reader can jump from section to section; the card's gap spaces the children, which need
 * no margins of their own.
 */
export function Seccion({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <View style={estilos.seccion}>
      <Text style={estilos.tituloSeccion} accessibilityRole="header">
        {titulo}
      </Text>
      <View style={estilos.caja}>{children}</View>
    </View>
  );
}

/**
 * The number and its caption are merged into one accessible element that reads "caption: value",
 * instead of two loose texts. The value stays on one line and shrinks to fit, so a long amount is
 * not wrapped. With ancho the base width goes from 90 to 140, which leaves room for amounts of
 * money and makes the row wrap sooner.
 */
export function Cifra({ valor, etiqueta, ancho = false }: { valor: string; etiqueta: string; ancho?: boolean }) {
  return (
    <View style={[estilos.cifra, ancho && estilos.cifraAncha]} accessible accessibilityLabel={`${etiqueta}: ${valor}`}>
      <Text style={estilos.valor} numberOfLines={1} adjustsFontSizeToFit>
        {valor}
      </Text>
      <Text style={estilos.etiquetaCifra}>{etiqueta}</Text>
    </View>
  );
}

/**
 * Draws its own hairline on top, so it reads as a footnote to whatever stands above it in the
 * card. alerta changes the text colour and nothing else; the wording has to carry the warning for
 * those who can't see the colour.
 */
export function Nota({ texto, alerta = false }: { texto: string; alerta?: boolean }) {
  return (
    <View style={estilos.notaCaja}>
      <Text style={[estilos.nota, alerta && estilos.notaAlerta]}>{texto}</Text>
    </View>
  );
}

/**
 * One row shared by the lists by work, by performance and of reservations approved by their
 * creator: text on the left, an amount on the right. The text column takes the free width, so long
 * titles wrap before they reach the amount.
 */
function Fila({
  titulo,
  lineas,
  monto,
  cancelada = false,
  primera = false,
}: {
  titulo: string;
  /**
   * Each line is also its own React key, so the lines of one row must differ from one another.
   */
  lineas: string[];
  /**
   * A plain number; the row formats it with pesos, so callers must not pass text that is already
   * formatted.
   */
  monto: number;
  /**
   * Adds a red tag after the title. The amount is still shown, since a cancelled performance may
   * carry income in the report.
   */
  cancelada?: boolean;
  /**
   * Leaves out the hairline and padding above the row. The list under the Control interno note
   * omits it on purpose of layout: its first row follows a text and keeps the separator.
   */
  primera?: boolean;
}) {
  return (
    <View style={[estilos.fila, !primera && estilos.filaSeparada]}>
      <View style={estilos.columna}>
        <Text style={estilos.tituloFila}>
          {titulo}
          {cancelada ? <Text style={estilos.cancelada}> · cancelada</Text> : null}
        </Text>
        {lineas.map((l) => (
          <Text key={l} style={estilos.lineaFila}>
            {l}
          </Text>
        ))}
      </View>
      <Text style={estilos.monto}>{pesos(monto)}</Text>
    </View>
  );
}

/**
 * Shared by the track's height and the fill's calculation. Both must use the same number, or a
 * full house would stop short of the top or be cut off.
 */
const ALTO_GRAFICO = 120;

// One bar per performance, its height the share of seats used over a full
// house; under it its day and hour, over it its value. Bars keep their width
// and a long period scrolls sideways instead of thinning them.
export function GraficoOcupacion({ funciones }: { funciones: FuncionReporte[] }) {
  // Bars follow the order of the array, with no sorting or filtering here, so cancelled
  // performances get a bar too, in a paler fill.
  return (
    <View testID="grafico-ocupacion">
      {/* Its bars are images, nothing to focus: a long period's chart takes the keyboard itself, to scroll. */}
      <ScrollView horizontal showsHorizontalScrollIndicator focusable contentContainerStyle={estilos.barras}>
        {funciones.map((f) => (
          <BarraOcupacion key={f.funcion_id} funcion={f} />
        ))}
      </ScrollView>
      <Text style={estilos.leyenda}>Cada barra es una función: su altura, las sillas ocupadas sobre el aforo.</Text>
    </View>
  );
}

/**
 * The whole bar is one accessible image with a spoken sentence, because its texts read one by one
 * would not say which performance they belong to.
 */
function BarraOcupacion({ funcion: f }: { funcion: FuncionReporte }) {
  // Share of the house, held between 0 and 1 for positive counts. 45 of 60 gives 0.75 and a fill
  // 90 high out of 120; 66 of 60 would give 1.1 and is cut to 1. A capacity of 0 gives 0 instead
  // of dividing by zero, which would produce a height that can't be drawn.
  const fraccion = f.aforo > 0 ? Math.min(f.asistentes / f.aforo, 1) : 0;
  // Worked out from the raw counts, not from the capped fraction used for the height.
  const valor = porcentaje(f.asistentes, f.aforo);
  // Kept whole for the spoken label and split at the comma for the two lines under the bar. If the
  // text had no comma, it would all go on the first line and the second would be blank.
  const cuando = fechaHoraCorta(f.inicia_en);
  // The report's short format is "day month, hour": one line each under the bar.
  const [dia, hora = ''] = cuando.split(', ');
  // Puts the cancellation into the spoken label, since on screen it is told by the fill's colour
  // alone.
  const estado = f.cancelada ? ', cancelada' : '';
  return (
    <View
      style={estilos.barra}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${f.titulo}, ${cuando}${estado}: ${valor} de ocupación, ${f.asistentes} de ${f.aforo} sillas`}
      testID="barra-ocupacion"
    >
      <Text style={estilos.valorBarra}>{valor}</Text>
      {/* The work first: bars of several works stand side by side. */}
      <Text style={estilos.obraBarra} numberOfLines={2} testID="obra-barra">
        {f.titulo}
      </Text>
      {/* The full house behind each bar, so an empty performance still shows. */}
      <View style={estilos.pista}>
        <View
          style={[estilos.relleno, { height: fraccion * ALTO_GRAFICO }, f.cancelada && estilos.rellenoCancelada]}
          testID="relleno-ocupacion"
        />
      </View>
      <Text style={estilos.diaBarra}>{dia}</Text>
      <Text style={estilos.horaBarra}>{hora}</Text>
    </View>
  );
}

/**
 * In pista, justifyContent 'flex-end' makes the fill grow from the bottom, and overflow 'hidden'
 * keeps it inside the rounded corners. The fixed width of barra is what lets the chart scroll
 * sideways. cifra joins flexBasis with flexGrow, so figures share a row evenly and wrap when it is
 * too narrow.
 */
const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  encabezado: { paddingHorizontal: espacios.l, paddingBottom: espacios.m },
  titulo: { ...tipo.titulo, color: colores.texto },
  subtitulo: { ...tipo.secundario, color: colores.textoSuave, marginTop: espacios.xs },
  periodos: { paddingHorizontal: espacios.l, gap: espacios.s, paddingBottom: espacios.m },
  pildora: {
    borderRadius: radios.circulo,
    backgroundColor: colores.grisPalido,
    paddingHorizontal: espacios.m,
    paddingVertical: espacios.xs,
  },
  pildoraActiva: { backgroundColor: colores.acento },
  textoPildora: { ...tipo.secundario, color: colores.texto },
  textoPildoraActiva: { color: colores.blanco, fontWeight: '600' },
  contenido: { paddingHorizontal: espacios.l, paddingBottom: espacios.xxl, gap: espacios.l },
  sinMargen: { marginHorizontal: 0, marginBottom: 0 },
  seccion: { gap: espacios.s },
  tituloSeccion: { ...tipo.etiqueta, color: colores.textoSuave, letterSpacing: 1, textTransform: 'uppercase' },
  caja: {
    ...tarjeta,
    padding: espacios.l,
    gap: espacios.m,
  },
  cifras: { flexDirection: 'row', flexWrap: 'wrap', gap: espacios.m },
  cifra: { minWidth: 90, flexGrow: 1, flexBasis: 90 },
  cifraAncha: { minWidth: 140, flexBasis: 140 },
  valor: { fontSize: tamanos.titulo, fontWeight: '800', color: colores.texto },
  etiquetaCifra: { ...tipo.nota, color: colores.textoSuave },
  notaCaja: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colores.borde, paddingTop: espacios.s },
  nota: { ...tipo.nota, color: colores.textoSuave },
  notaAlerta: { color: colores.ambar },
  sinActividad: { alignItems: 'center', gap: espacios.xs, paddingVertical: espacios.l },
  fila: { flexDirection: 'row', justifyContent: 'space-between', gap: espacios.m },
  filaSeparada: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colores.borde, paddingTop: espacios.m },
  columna: { flex: 1, gap: 2 },
  tituloFila: { ...tipo.cuerpo, fontWeight: '700', color: colores.texto },
  cancelada: { fontWeight: '400', color: colores.rojo },
  lineaFila: { ...tipo.nota, color: colores.textoSuave },
  monto: { ...tipo.cuerpo, fontWeight: '700', color: colores.texto },
  leyenda: { ...tipo.nota, color: colores.textoSuave, marginTop: espacios.s },
  barras: { gap: espacios.s, alignItems: 'flex-start' },
  barra: { width: 76, alignItems: 'center', gap: 2 },
  valorBarra: { ...tipo.nota, fontWeight: '700', color: colores.texto },
  pista: {
    width: 28,
    height: ALTO_GRAFICO,
    borderRadius: 2,
    backgroundColor: colores.grisPalido,
    justifyContent: 'flex-end',
    overflow: 'hidden',
  },
  relleno: { width: '100%', backgroundColor: colores.acento },
  rellenoCancelada: { backgroundColor: colores.borde },
  obraBarra: { ...tipo.nota, color: colores.texto, fontWeight: '600', textAlign: 'center' },
  diaBarra: { ...tipo.nota, color: colores.texto, textAlign: 'center' },
  horaBarra: { ...tipo.nota, color: colores.textoSuave, textAlign: 'center' },
});
