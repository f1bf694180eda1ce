// "Cierre de caja": the door sales of one performance (from the box office)
// or of one Colombian day, per payment method and per staff member, the
// voided ones apart and the online sales beside them.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BarraSuperior } from '../../components/BarraSuperior';
import { BotonAccion } from '../../components/BotonAccion';
import { BotonArchivo } from '../../components/BotonArchivo';
import { CajaError, PantallaCargando } from '../../components/EstadosPantalla';
import { VentasDeCaja } from '../../components/taquilla/VentasDeCaja';
import { archivoCierre, obtenerCierreCaja, obtenerVentasDeFuncion, textoMetodo, type CierreCaja, type CifrasCaja } from '../../lib/cierre-caja';
import { fechaCorta, pesos, textoEntradas } from '../../lib/formatos';
import { hoyEnColombia, leerDia, textoDia } from '../../lib/hora-colombia';
import { useSesion } from '../../lib/sesion';
import { anularVentaTaquilla } from '../../lib/taquilla/venta';
import { useRequiereRol } from '../../ui/acceso';
import { colores, espacios, tarjeta, tipo } from '../../tema';
import { useCarga } from '../../ui/useCarga';

/**
 * A route parameter can be missing, a string, or an array when it is repeated in the address. Only
 * a non-empty string passes; '' and arrays become undefined, so the ?? fallback and the truthiness
 * tests below treat them all as absent.
 */
const texto = (v: string | string[] | undefined) => (typeof v === 'string' && v ? v : undefined);

// A day moved by whole days, at noon so no time zone shifts it.
function otroDia(dia: string, dias: number): string {
  // A day that leerDia cannot read counts from today in Colombia, so the arithmetic below has a
  // date to start from.
  const d = leerDia(dia) ?? hoyEnColombia();
  // Date.UTC counts months from 0, hence mes - 1, and it carries days that fall outside the month.
  // From 2024-03-01 with dias = -1 it gets (2024, 2, 0, 12), which is 2024-02-29 at noon UTC; the
  // first ten characters of the ISO text are the new day.
  return new Date(Date.UTC(d.anio, d.mes - 1, d.dia + dias, 12)).toISOString().slice(0, 10);
}

export default function CierreDeCaja() {
  useRequiereRol('esPersonal');
  const router = useRouter();
  const { esPersonal, esAdmin, perfil } = useSesion();
  const params = useLocalSearchParams<{ funcion?: string; titulo?: string }>();
  const funcionId = texto(params.funcion);
  // Opens on the performance when the route names one. The parameter could later be gone while
  // this is still true, so each place that picks the performance tests funcionId as well.
  const [porFuncion, setPorFuncion] = useState(Boolean(funcionId));
  // The initialiser runs only on mount: a screen left open past midnight keeps its day until a
  // button moves it.
  const [dia, setDia] = useState(() => textoDia(hoyEnColombia()));
  // Holds either the performance or the day, not both. dia survives a switch to the performance,
  // so switching back shows the day last looked at.
  const alcance = porFuncion && funcionId ? { funcionId } : { dia };
  const titulo = porFuncion && funcionId ? (texto(params.titulo) ?? 'Función') : fechaCorta(dia);
  // clave lists the plain values that alcance is built from, because alcance itself is a new
  // object on every render. A new input to alcance has to be added there too.
  const { datos, cargando, refrescando, error, recargar, refrescar } = useCarga(
    () => obtenerCierreCaja(alcance),
    'No se pudo cargar el cierre de caja.',
    { clave: [porFuncion, funcionId, dia], activo: esPersonal },
  );
  // The performance's door sales, to void one; only with a performance in view.
  const deFuncion = porFuncion && funcionId ? funcionId : null;
  // Loaded apart from the totals, so a failure here shows its own error inside the section and
  // leaves the totals on screen. In the day view activo is false, and the loader would give an
  // empty list without a request.
  const ventas = useCarga(() => (deFuncion ? obtenerVentasDeFuncion(deFuncion) : Promise.resolve([])), 'No se pudieron cargar las ventas de la función.', {
    clave: [deFuncion],
    activo: esPersonal && deFuncion !== null,
  });
  const [nota, setNota] = useState<string | null>(null);
  // Handed to VentasDeCaja as its way to void a sale. A rejected void leaves this function before
  // the note and the reloads, and the rejection reaches the caller.
  const anular = async (reservaId: string, motivo: string) => {
    await anularVentaTaquilla(reservaId, motivo);
    setNota('Venta anulada: las sillas vuelven a la venta.');
    // Both loads depend on the voided sale: the totals count it among the voided ones, and the
    // list below shows it. They run together, after the void has finished, so neither reads the
    // state from before it.
    await Promise.all([recargar(), ventas.recargar()]);
  };
  // Opened straight from a link, the screen has no history to go back to, so it is replaced by the
  // box office.
  const volver = () => (router.canGoBack() ? router.back() : router.replace('/taquilla'));

  // The full-screen loader stands in only while there is neither data nor an error to show; after
  // that the screen stays mounted during a load.
  if (cargando && !datos && !error) return <PantallaCargando testID="caja-cargando" />;
  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-caja">
      <BarraSuperior alPulsar={volver} />
      <ScrollView
        contentContainerStyle={estilos.contenido}
        refreshControl={
          <RefreshControl
            refreshing={refrescando}
            onRefresh={() => {
              // The pull indicator follows refrescando of the totals alone; the sales list reloads
              // beside it without one.
              refrescar();
              if (deFuncion) void ventas.recargar();
            }}
            tintColor={colores.acento}
          />
        }
      >
        <Text style={estilos.titulo} accessibilityRole="header">
          Cierre de caja
        </Text>
        <Text style={estilos.subtitulo} testID="caja-alcance">
          {titulo}
        </Text>
        <View style={estilos.fila}>
          {funcionId ? (
            <BotonAccion
              texto={porFuncion ? 'Ver el día' : 'Ver la función'}
              variante="secundario"
              alPulsar={() => setPorFuncion(!porFuncion)}
              testID="caja-cambiar-alcance"
            />
          ) : null}
          {porFuncion && funcionId ? null : (
            <>
              <BotonAccion texto="Día anterior" variante="secundario" alPulsar={() => setDia(otroDia(dia, -1))} testID="caja-dia-anterior" />
              <BotonAccion texto="Día siguiente" variante="secundario" alPulsar={() => setDia(otroDia(dia, 1))} testID="caja-dia-siguiente" />
            </>
          )}
        </View>
        {error ? <CajaError mensaje={error} alReintentar={() => void recargar()} /> : null}
        {datos ? (
          <>
            <BotonArchivo texto="Descargar CSV" crear={async () => archivoCierre(datos, titulo)} fallo="No se pudo descargar el cierre de caja" testID="caja-csv" />
            <Cierre cierre={datos} />
          </>
        ) : null}
        {deFuncion ? (
          <Seccion titulo="Ventas en taquilla de la función" testID="caja-ventas">
            {nota ? (
              <Text style={estilos.hecho} accessibilityLiveRegion="polite">
                {nota}
              </Text>
            ) : null}
            {ventas.error ? <CajaError mensaje={ventas.error} alReintentar={() => void ventas.recargar()} /> : null}
            {ventas.datos ? <VentasDeCaja ventas={ventas.datos} usuarioId={perfil?.user_id} esAdmin={esAdmin} anular={anular} /> : null}
          </Seccion>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Shows the figures as they arrive and adds nothing up. A person's row may lack vendida_por, so
 * its key falls back to the name. Online sales are written out directly instead of through Linea,
 * which would also read voided figures.
 */
function Cierre({ cierre }: { cierre: CierreCaja }) {
  return (
    <>
      <Seccion titulo="Vendidas en taquilla" testID="caja-taquilla">
        <Linea etiqueta="Total" cifras={cierre.taquilla} />
      </Seccion>
      <Seccion titulo="Por medio de pago" testID="caja-metodos">
        {cierre.por_metodo.length === 0 ? <Text style={estilos.nota}>Sin ventas en taquilla.</Text> : null}
        {cierre.por_metodo.map((m) => (
          <Linea key={m.metodo_pago} etiqueta={textoMetodo(m.metodo_pago)} cifras={m} testID={`caja-metodo-${m.metodo_pago}`} />
        ))}
      </Seccion>
      <Seccion titulo="Por persona" testID="caja-personal">
        {cierre.por_personal.map((p) => (
          <Linea key={p.vendida_por ?? p.nombre} etiqueta={p.nombre} cifras={p} />
        ))}
      </Seccion>
      <Seccion titulo="Vendidas en línea" testID="caja-en-linea">
        <Text style={estilos.cifra}>{`${cierre.en_linea.ventas} · ${textoEntradas(cierre.en_linea.entradas)} · ${pesos(cierre.en_linea.monto)}`}</Text>
      </Seccion>
    </>
  );
}

/**
 * Sales, tickets and money share one line, in that order. The voided figures get a second line
 * only above zero: with ventas 12 and anuladas 2, the first line starts with 12 and the second
 * with "Anuladas: 2". Neither is subtracted from the other here.
 */
function Linea({ etiqueta, cifras: c, testID }: { etiqueta: string; cifras: CifrasCaja; testID?: string }) {
  return (
    <View style={estilos.linea} testID={testID}>
      <Text style={estilos.etiqueta}>{etiqueta}</Text>
      <Text style={estilos.cifra}>{`${c.ventas} · ${textoEntradas(c.entradas)} · ${pesos(c.monto)}`}</Text>
      {c.anuladas > 0 ? (
        <Text style={estilos.anuladas}>{`Anuladas: ${c.anuladas} · ${textoEntradas(c.entradas_anuladas)} · ${pesos(c.monto_anulado)}`}</Text>
      ) : null}
    </View>
  );
}

function Seccion({ titulo, testID, children }: { titulo: string; testID?: string; children: React.ReactNode }) {
  return (
    <View style={estilos.seccion} testID={testID}>
      <Text style={estilos.tituloSeccion} accessibilityRole="header">
        {titulo}
      </Text>
      {children}
    </View>
  );
}

/**
 * The shared text and card styles are spread first, so a property written after them wins, such as
 * the weight 600 in etiqueta.
 */
const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  contenido: { padding: espacios.l, gap: espacios.l },
  titulo: { ...tipo.titulo, color: colores.texto },
  subtitulo: { ...tipo.cuerpo, color: colores.textoSuave },
  fila: { flexDirection: 'row', flexWrap: 'wrap', gap: espacios.s },
  seccion: { ...tarjeta, gap: espacios.s },
  tituloSeccion: { ...tipo.destacado, color: colores.texto },
  linea: { gap: 2 },
  etiqueta: { ...tipo.cuerpo, color: colores.texto, fontWeight: '600' },
  cifra: { ...tipo.cuerpo, color: colores.texto },
  anuladas: { ...tipo.nota, color: colores.rojoOscuro },
  nota: { ...tipo.nota, color: colores.textoSuave },
  hecho: { ...tipo.secundario, color: colores.verde },
});
