/*
 * Shows one payment proof with its reservation data and lets the reviewer approve or reject it.
 * The id in the address is loaded through cargarRevision, which yields the inbox row and the state
 * of its photo; without a row the screen gives way to SinFila. Both decisions run through decidir,
 * which owns the busy flag, the failure text and the return to the inbox. Approving asks in a
 * dialog first, while rejecting opens a box for a written reason that can't be blank.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BarraSuperior } from '../../components/BarraSuperior';
import { BotonAccion } from '../../components/BotonAccion';
import { PantallaCargando } from '../../components/EstadosPantalla';
import { Fila } from '../../components/Fila';
import { mensajeDeError } from '../../lib/errores';
import { formatearFecha, formatearFechaHora, formatearPrecio } from '../../lib/formatos';
import { esUuid } from '../../lib/ids';
import {
  aprobar,
  fotoComprobante,
  obtenerFilaBandeja,
  rechazar,
  type FilaBandeja,
  type FotoComprobante,
} from '../../lib/revision';
import { parametro } from '../../lib/rutas';
import { campoTexto, colores, espacios, radios, tipo } from '../../tema';
import { useCarga } from '../../ui/useCarga';
import { mostrarDialogo } from '../../platform/dialogo';

/**
 * What one load yields. The photo has a state even when there is no row, so the screen can read
 * foto.estado without a null check of its own.
 */
interface Revision {
  /**
   * Null when the id is not a UUID or the inbox no longer holds the reservation; both end in
   * SinFila with the same text.
   */
  fila: FilaBandeja | null;
  foto: FotoComprobante;
}

// The inbox's own row: it holds exactly what may be reviewed.
async function cargarRevision(id: string | undefined): Promise<Revision> {
  // A malformed id stops here, before any request is made with it.
  if (!esUuid(id)) return { fila: null, foto: { estado: 'fallo' } };
  // The row has to come first, since it carries the path of the photo. A photo in a failed state
  // still lets the row through, so the reservation data stays readable without the image.
  const fila = await obtenerFilaBandeja(id);
  const foto: FotoComprobante = fila?.comprobante_path ? await fotoComprobante(fila.comprobante_path) : { estado: 'fallo' };
  return { fila, foto };
}

export default function RevisarComprobante() {
  const router = useRouter();
  const id = parametro(useLocalSearchParams<{ id?: string | string[] }>().id);
  // The loader closes over id, so id is also the key: another proof in the same mounted screen
  // must not keep the previous row.
  const { datos, cargando, error } = useCarga(() => cargarRevision(id), 'No se pudo cargar', { clave: [id] });
  // Shared by both decisions: while one is being sent, the approve, reject and cancel buttons are
  // all told so.
  const [ocupado, setOcupado] = useState(false);
  const [rechazando, setRechazando] = useState(false);
  const [motivo, setMotivo] = useState('');
  // Holds the blank-reason message as well as a failed request's text; both appear in the same
  // alert above the buttons.
  const [falla, setFalla] = useState<string | null>(null);

  // Tested before the row, because datos is still empty during the first load and the screen would
  // claim that the proof was already reviewed. These early returns must stay below the hooks,
  // which have to run in the same order on each render.
  if (cargando) return <PantallaCargando testID="revision-cargando" />;
  const fila = datos?.fila;
  // A failed load shows its own error; a load that worked but found no row shows the fixed text.
  // Past this line fila and datos are both present, which the handlers and the photo block below
  // rely on.
  if (!fila) return <SinFila aviso={error ?? 'Este comprobante ya fue revisado.'} alVolver={() => router.replace('/admin')} />;

  // Runs either decision. On success it replaces this screen, so going back does not return to a
  // proof already decided, and ocupado is left on so the buttons stay blocked until the screen is
  // gone. On failure the reviewer stays here with the message, or respaldo as its fallback, and
  // ocupado is released to allow another try.
  const decidir = async (accion: () => Promise<void>, respaldo: string) => {
    setOcupado(true);
    setFalla(null);
    try {
      await accion();
      router.replace('/admin');
    } catch (e) {
      setFalla(mensajeDeError(e, respaldo));
      setOcupado(false);
    }
  };

  // Nothing is sent until the dialog's second button is pressed. The promise can be dropped with
  // void because decidir catches the failure and turns it into text on the screen.
  const confirmarAprobar = () =>
    mostrarDialogo(
      'Aprobar reserva',
      `Se emitirá el código QR para ${fila.nombre_espectador}. ¿Confirmas que el pago está correcto?`,
      [
        { texto: 'Cancelar', estilo: 'cancelar' },
        { texto: 'Aprobar', alPulsar: () => void decidir(() => aprobar(fila.reserva_id), 'No se pudo aprobar') },
      ],
    );

  // The trimmed reason is both what is tested and what is sent: '   ' becomes '' and stops with a
  // message, while ' borroso ' goes out as 'borroso'. There is no dialog here, as opening the box
  // and then confirming already takes two presses.
  const confirmarRechazar = () => {
    const limpio = motivo.trim();
    if (!limpio) {
      setFalla('Escribe el motivo del rechazo.');
      return;
    }
    void decidir(() => rechazar(fila.reserva_id, limpio), 'No se pudo rechazar');
  };

  // Clears the text and the message along with the box; otherwise a complaint about a missing
  // reason would remain above the approve button, and the old draft would return when the box is
  // reopened.
  const cancelarRechazo = () => {
    setRechazando(false);
    setMotivo('');
    setFalla(null);
  };

  // The top bar falls back to '/admin' when the screen was opened directly and has no history.
  // Taps are 'handled' so that, with the keyboard up, the first press on the confirm button counts
  // instead of merely closing the keyboard. The es_propia box is a warning only: it leaves both
  // decisions available.
  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-revision">
      <BarraSuperior texto="‹ Bandeja" alPulsar={() => (router.canGoBack() ? router.back() : router.replace('/admin'))} />
      <ScrollView contentContainerStyle={estilos.contenido} keyboardShouldPersistTaps="handled">
        <Text style={estilos.titulo} accessibilityRole="header">
          {fila.titulo}
        </Text>
        <Text style={estilos.fecha}>{formatearFecha(fila.inicia_en)}</Text>
        <View style={estilos.detalles}>
          <Fila etiqueta="Espectador" valor={fila.nombre_espectador} />
          <Fila etiqueta="Vecino" valor={fila.espectador_verificado ? 'Sí, verificado' : 'No'} />
          <Fila etiqueta="Entradas" valor={String(fila.cantidad)} />
          <Fila etiqueta="Total" valor={formatearPrecio(fila.valor_total)} />
          <Fila etiqueta="Código" valor={fila.codigo_reserva} />
          <Fila etiqueta="Enviado" valor={fila.comprobante_subido_en ? formatearFechaHora(fila.comprobante_subido_en) : '—'} />
        </View>
        <Text style={estilos.etiquetaSeccion}>Comprobante</Text>
        <View style={estilos.marcoImagen}>
          {datos.foto.estado === 'enlace' ? (
            <Image
              source={{ uri: datos.foto.url }}
              style={estilos.imagen}
              resizeMode="contain"
              accessibilityRole="image"
              accessibilityLabel="Foto del comprobante de pago"
              testID="imagen-comprobante"
            />
          ) : (
            <Text style={estilos.sinImagen}>
              {datos.foto.estado === 'sin_foto' ? 'Sin foto del comprobante' : 'No se pudo cargar la imagen'}
            </Text>
          )}
        </View>
        {falla ? (
          <Text style={estilos.falla} accessibilityRole="alert">
            {falla}
          </Text>
        ) : null}
        {fila.es_propia ? (
          <View style={estilos.advertencia} testID="advertencia-propia">
            <Text style={estilos.advertenciaTitulo}>Estás revisando tu propia reserva</Text>
            <Text style={estilos.advertenciaTexto}>
              Puedes aprobarla, pero quedará registrada como auto-revisada y aparecerá señalada en los reportes de la sala.
            </Text>
          </View>
        ) : null}
        {rechazando ? (
          <View style={estilos.cajaMotivo}>
            <Text style={estilos.motivoTitulo}>Motivo del rechazo</Text>
            <Text style={estilos.motivoAyuda}>
              El espectador lo verá y podrá reintentar. Sé claro: &quot;el valor no coincide&quot;, &quot;el comprobante está
              borroso&quot;, etc.
            </Text>
            <TextInput
              value={motivo}
              onChangeText={setMotivo}
              placeholder="Escribe el motivo..."
              placeholderTextColor={colores.textoSuave}
              multiline
              style={estilos.campoMotivo}
              accessibilityLabel="Motivo del rechazo"
              testID="campo-motivo"
            />
            <View style={estilos.acciones}>
              <BotonAccion texto="Cancelar" variante="peligro" alPulsar={cancelarRechazo} deshabilitado={ocupado} estilo={estilos.angosto} />
              <BotonAccion
                texto="Confirmar rechazo"
                variante="rechazar"
                alPulsar={confirmarRechazar}
                ocupado={ocupado}
                estilo={estilos.ancho}
                testID="boton-confirmar-rechazo"
              />
            </View>
          </View>
        ) : (
          <View style={estilos.acciones}>
            <BotonAccion texto="Rechazar" variante="peligro" alPulsar={() => setRechazando(true)} deshabilitado={ocupado} estilo={estilos.angosto} />
            <BotonAccion
              texto="Aprobar"
              variante="confirmar"
              alPulsar={confirmarAprobar}
              ocupado={ocupado}
              estilo={estilos.ancho}
              testID="boton-aprobar"
            />
          </View>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Stands in for the whole review, top bar included, so it brings its own way back to the inbox.
 */
function SinFila({ aviso, alVolver }: { aviso: string; alVolver: () => void }) {
  return (
    <SafeAreaView style={[estilos.raiz, estilos.centro]} testID="revision-sin-fila">
      <Text style={estilos.aviso}>{aviso}</Text>
      <BotonAccion texto="Volver a la bandeja" variante="secundario" alPulsar={alVolver} />
    </SafeAreaView>
  );
}

/**
 * marcoImagen has a fixed height, so the data and buttons don't jump when the photo arrives; with
 * 'contain' a tall receipt is shrunk to fit whole, not cropped. angosto and ancho share a row 1 to
 * 2: of 300 points left after the gap, the first takes 100 and the second 200.
 */
const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  centro: { alignItems: 'center', justifyContent: 'center', padding: espacios.xl, gap: espacios.l },
  aviso: { ...tipo.cuerpo, color: colores.texto, textAlign: 'center' },
  contenido: { paddingHorizontal: espacios.l, paddingBottom: espacios.xxl, gap: espacios.m },
  titulo: { ...tipo.titulo, color: colores.texto },
  fecha: { ...tipo.cuerpo, color: colores.textoSuave },
  detalles: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colores.borde,
    paddingVertical: espacios.s,
    gap: espacios.s,
  },
  etiquetaSeccion: { ...tipo.etiqueta, color: colores.textoSuave, textTransform: 'uppercase' },
  marcoImagen: {
    height: 360,
    borderRadius: radios.m,
    backgroundColor: colores.grisPalido,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  imagen: { width: '100%', height: '100%' },
  sinImagen: { ...tipo.secundario, color: colores.textoSuave },
  falla: { ...tipo.cuerpo, color: colores.rojo },
  advertencia: { backgroundColor: colores.ambarPalido, borderRadius: radios.m, padding: espacios.m, gap: espacios.xs },
  advertenciaTitulo: { ...tipo.destacado, color: colores.ambar },
  advertenciaTexto: { ...tipo.secundario, color: colores.ambar },
  cajaMotivo: { gap: espacios.s },
  motivoTitulo: { ...tipo.destacado, color: colores.texto },
  motivoAyuda: { ...tipo.secundario, color: colores.textoSuave },
  campoMotivo: { ...campoTexto, minHeight: 96, textAlignVertical: 'top' },
  acciones: { flexDirection: 'row', gap: espacios.m },
  angosto: { flex: 1 },
  ancho: { flex: 2 },
});
