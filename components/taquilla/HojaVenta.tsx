// "Vender en taquilla": seats, price, how it was paid, an optional name and
// whether the buyer goes in now; then the sale's code, also as a QR code for
// someone who steps out and comes back.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { mensajeDeError } from '../../lib/errores';
import { formatearPrecio, textoEntradas } from '../../lib/formatos';
import {
  MAX_VENTA,
  METODOS_PAGO,
  MIN_VENTA,
  precioUnitario,
  textoMetodo,
  type DatosVenta,
  type MetodoPago,
  type PreciosTaquilla,
  type VentaTaquilla,
} from '../../lib/taquilla';
import { colores, campoTexto, espacios, grosores, radios, tamanos, tipo } from '../../tema';
import { CodigoQR } from '../../platform/qr';
import { BotonAccion } from '../BotonAccion';
import { Hoja } from '../Hoja';
import { MotivoAnulacion } from './MotivoAnulacion';


/**
 * Sells door tickets in one sheet that has two faces: the form while `venta` is null, and the
 * registered sale once `vender` resolves. Prices are read first, and the confirm button stays
 * disabled until they arrive. `confirmar` sends the form's fields and keeps the sale that comes
 * back, from which the code, the QR and the amount are drawn. On that second face
 * `confirmarAnulacion` can void the same sale with a typed reason. Both calls share `ocupado` and
 * `error`, because the two faces are never on screen together.
 */
export function HojaVenta({
  titulo,
  leerPrecios,
  vender,
  anular,
  alCerrar,
}: {
  titulo: string;
  /**
   * Keep this function the same between renders: the effect below depends on it, so a new one
   * makes the sheet read the prices again. A rejection becomes a message with "Reintentar".
   */
  leerPrecios: () => Promise<PreciosTaquilla>;
  /**
   * The performance is left out because this sheet never chooses one: the caller adds `funcionId`.
   * It has to resolve with the stored sale, since the second face is drawn from that and not from
   * the form.
   */
  vender: (datos: Omit<DatosVenta, 'funcionId'>) => Promise<VentaTaquilla>;
  /**
   * Gets the id of the sale just made and the reason as typed, not trimmed. Resolving is taken as
   * voided; rejecting leaves the reason open with the message under it.
   */
  anular: (reservaId: string, motivo: string) => Promise<void>;
  alCerrar: () => void;
}) {
  // Null until the price is read. With `fallaPrecios` it decides what the form shows: the failure
  // first, then the spinner, then the fields.
  const [precios, setPrecios] = useState<PreciosTaquilla | null>(null);
  const [fallaPrecios, setFallaPrecios] = useState<string | null>(null);
  // Only the two round buttons change it, and they clamp it: at MIN_VENTA, "−" computes
  // Math.max(MIN_VENTA, MIN_VENTA - 1) and stays put; "+" does the same at MAX_VENTA.
  const [cantidad, setCantidad] = useState(MIN_VENTA);
  const [metodo, setMetodo] = useState<MetodoPago>('efectivo');
  const [vecino, setVecino] = useState(false);
  const [nombre, setNombre] = useState('');
  const [admitir, setAdmitir] = useState(true);
  // True while a sale or a voiding is in flight. "Cancelar" is disabled meanwhile, so the form
  // cannot be closed from there before the sale's code has come back.
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Nothing sets this back to null, so the sheet cannot return to the form: another sale needs a
  // new mount.
  const [venta, setVenta] = useState<VentaTaquilla | null>(null);
  // "Anular venta": the reason being typed (null while not voiding), and the void done.
  const [motivo, setMotivo] = useState<string | null>(null);
  // Kept apart from `venta`, whose `estado` is not read again after voiding. It is tested before
  // 'usada', so a sale admitted and then voided shows the voiding and not "Ingreso registrado".
  const [anulada, setAnulada] = useState(false);

  // Both outcomes are handled inside `then`, so a failed reading ends up in `fallaPrecios` and
  // callers can drop the promise with `void` without leaving a rejection unhandled.
  const pedirPrecios = useCallback(
    () => leerPrecios().then(setPrecios, (e: unknown) => setFallaPrecios(mensajeDeError(e, 'No se pudo leer el precio de la función.'))),
    [leerPrecios],
  );
  // Mounted for each sale: the form starts afresh and reads the price once.
  useEffect(() => {
    void pedirPrecios();
  }, [pedirPrecios]);
  // The retry clears the failure before asking again: the form tests it ahead of `precios`, so a
  // message left in place would hide both the spinner and the prices that arrive.
  const cargarPrecios = () => {
    setFallaPrecios(null);
    void pedirPrecios();
  };

  const confirmarAnulacion = async () => {
    // Null means the reason field is closed, while an empty string means open and still blank.
    // Blank text passes this check; it is the disabled "Anular" button in MotivoAnulacion that
    // stops it.
    if (!venta || motivo === null) return;
    setOcupado(true);
    setError(null);
    try {
      await anular(venta.id, motivo);
      setAnulada(true);
      // Closing the reason brings the button row back, where `anulada` now leaves only "Listo". A
      // refusal skips this line, so the typed reason stays for another try.
      setMotivo(null);
    } catch (e) {
      setError(mensajeDeError(e, 'No se pudo anular la venta.'));
    } finally {
      setOcupado(false);
    }
  };

  const confirmar = async () => {
    setOcupado(true);
    setError(null);
    try {
      // The total on screen is not sent, only what it was worked out from. Storing the answer
      // switches the sheet to its second face; on a refusal `venta` stays null and the fields keep
      // their values.
      setVenta(await vender({ cantidad, metodo, vecino, nombre, admitir }));
    } catch (e) {
      setError(mensajeDeError(e, 'No se pudo registrar la venta.'));
    } finally {
      // Runs on success too: the second face uses the same flag, and its voiding step would
      // otherwise open already busy.
      setOcupado(false);
    }
  };

  // Worked out on each render, so changing the payment method or the neighbour switch updates the
  // total at once. If `precioUnitario` gives 20000 and `cantidad` is 3, the total is 20000 * 3 =
  // 60000. The 0 is never drawn, because the total row needs `precios`.
  const unitario = precios ? precioUnitario(precios, metodo, vecino) : 0;
  const formulario = fallaPrecios ? (
    <View style={estilos.fila}>
      <Text style={estilos.error}>{fallaPrecios}</Text>
      <BotonAccion texto="Reintentar" variante="secundario" alPulsar={cargarPrecios} />
    </View>
  ) : !precios ? (
    <ActivityIndicator color={colores.acento} accessibilityLabel="Cargando el precio" />
  ) : (
    <>
      <View style={estilos.fila}>
        <Text style={estilos.cuerpo}>Entradas</Text>
        <View style={estilos.contador}>
          <BotonRedondo texto="−" etiqueta="Quitar una entrada" alPulsar={() => setCantidad(Math.max(MIN_VENTA, cantidad - 1))} />
          <Text style={estilos.cantidad} testID="cantidad-venta">
            {cantidad}
          </Text>
          <BotonRedondo texto="+" etiqueta="Agregar una entrada" alPulsar={() => setCantidad(Math.min(MAX_VENTA, cantidad + 1))} />
        </View>
      </View>
      <Interruptor
        texto={precios.descuento_pct > 0 ? `Vecino verificado (−${precios.descuento_pct} %)` : 'Vecino verificado'}
        activo={vecino}
        alCambiar={setVecino}
      />
      <Text style={estilos.etiqueta}>Forma de pago</Text>
      <View style={estilos.metodos} accessibilityRole="radiogroup">
        {METODOS_PAGO.map((m) => (
          <Pressable
            key={m.valor}
            onPress={() => setMetodo(m.valor)}
            style={[estilos.metodo, metodo === m.valor && estilos.metodoActivo]}
            accessibilityRole="radio"
            accessibilityLabel={m.texto}
            aria-checked={metodo === m.valor}
          >
            <Text style={[estilos.textoMetodo, metodo === m.valor && estilos.textoMetodoActivo]}>{m.texto}</Text>
          </Pressable>
        ))}
      </View>
      <TextInput
        value={nombre}
        onChangeText={setNombre}
        placeholder="Nombre (opcional)"
        placeholderTextColor={colores.textoSuave}
        maxLength={120}
        style={campoTexto}
        accessibilityLabel="Nombre del comprador"
      />
      <Interruptor texto="Admitir ahora" activo={admitir} alCambiar={setAdmitir} />
      <View style={estilos.fila}>
        <Text style={estilos.cuerpo}>{`${textoEntradas(cantidad)} × ${formatearPrecio(unitario)}`}</Text>
        <Text style={estilos.total} testID="total-venta">
          {formatearPrecio(unitario * cantidad)}
        </Text>
      </View>
    </>
  );

  // Hoja gets no `alCerrar` here, so this component closes only through "Cancelar" and "Listo".
  // With `keyboardShouldPersistTaps` as "handled", a button answers the first tap even while the
  // name's keyboard is open.
  return (
    <Hoja visible estilo={estilos.hoja}>
      <ScrollView contentContainerStyle={estilos.contenido} keyboardShouldPersistTaps="handled">
        {venta ? (
          <>
            <View style={estilos.centro} testID="venta-registrada">
              <Text style={estilos.titulo} accessibilityRole="header">
                Venta registrada
              </Text>
              <Text style={estilos.codigo} testID="codigo-venta">
                {venta.codigo_reserva}
              </Text>
              <CodigoQR valor={venta.qr_token} tamano={160} />
              <Text style={estilos.detalle}>
                {`${textoEntradas(venta.cantidad)} · ${formatearPrecio(venta.valor_total)} · ${textoMetodo(venta.metodo_pago)}`}
              </Text>
              {anulada ? (
                <Text style={estilos.error}>Venta anulada: las sillas vuelven a la venta.</Text>
              ) : venta.estado === 'usada' ? (
                <Text style={estilos.admitida}>Ingreso registrado</Text>
              ) : null}
            </View>
            {motivo !== null ? (
              <MotivoAnulacion
                motivo={motivo}
                alCambiar={setMotivo}
                error={error}
                ocupado={ocupado}
                alVolver={() => setMotivo(null)}
                alAnular={() => void confirmarAnulacion()}
                testID="confirmar-anulacion"
              />
            ) : (
              <View style={estilos.botones}>
                {anulada ? null : <BotonAccion texto="Anular venta" variante="peligro" alPulsar={() => setMotivo('')} estilo={estilos.boton} />}
                <BotonAccion texto="Listo" alPulsar={alCerrar} estilo={estilos.boton} testID="boton-listo-venta" />
              </View>
            )}
          </>
        ) : (
          <>
            <Text style={estilos.titulo} accessibilityRole="header">
              Vender en taquilla
            </Text>
            <Text style={estilos.detalle}>{titulo}</Text>
            {formulario}
            {error ? (
              <Text style={estilos.error} accessibilityRole="alert">
                {error}
              </Text>
            ) : null}
            <View style={estilos.botones}>
              <BotonAccion texto="Cancelar" variante="secundario" alPulsar={alCerrar} deshabilitado={ocupado} estilo={estilos.boton} />
              <BotonAccion
                texto="Confirmar venta"
                alPulsar={() => void confirmar()}
                ocupado={ocupado}
                deshabilitado={!precios}
                estilo={estilos.boton}
                testID="confirmar-venta"
              />
            </View>
          </>
        )}
      </ScrollView>
    </Hoja>
  );
}

/**
 * The sign is what is drawn and `etiqueta` is what a screen reader says. `hitSlop` adds 8 on each
 * side, so the 40-wide circle answers touches across 8 + 40 + 8 = 56.
 */
function BotonRedondo({ texto, etiqueta, alPulsar }: { texto: string; etiqueta: string; alPulsar: () => void }) {
  return (
    <Pressable onPress={alPulsar} style={estilos.redondo} accessibilityRole="button" accessibilityLabel={etiqueta} hitSlop={8}>
      <Text style={estilos.textoRedondo}>{texto}</Text>
    </Pressable>
  );
}

/**
 * Keeps no state: the whole row is the switch, and a press reports the opposite of `activo`. The
 * knob moves only when the parent passes the new value back.
 */
function Interruptor({ texto, activo, alCambiar }: { texto: string; activo: boolean; alCambiar: (v: boolean) => void }) {
  return (
    <Pressable onPress={() => alCambiar(!activo)} style={estilos.fila} accessibilityRole="switch" accessibilityLabel={texto} aria-checked={activo}>
      <Text style={estilos.cuerpo}>{texto}</Text>
      <View style={[estilos.pista, activo && estilos.pistaActiva]}>
        <View style={[estilos.perilla, activo && estilos.perillaActiva]} />
      </View>
    </Pressable>
  );
}

/**
 * `hoja` drops its padding and gap because the scrolling content carries them. The switch sizes
 * depend on each other: a 44-wide track less 3 of padding per side leaves 38, and less the 20-wide
 * knob leaves 18, the margin in `perillaActiva`. Change one and the knob no longer stops at the
 * edge.
 */
const estilos = StyleSheet.create({
  hoja: { backgroundColor: colores.superficie, maxHeight: '92%', padding: 0, gap: 0 },
  contenido: { padding: espacios.xl, gap: espacios.m },
  centro: { alignItems: 'center', gap: espacios.s },
  titulo: { ...tipo.destacado, color: colores.texto },
  detalle: { ...tipo.secundario, color: colores.textoSuave },
  codigo: { ...tipo.titulo, color: colores.texto },
  admitida: { ...tipo.cuerpo, fontWeight: grosores.fuerte, color: colores.verde },
  cuerpo: { ...tipo.cuerpo, color: colores.texto, flexShrink: 1 },
  etiqueta: { ...tipo.etiqueta, color: colores.textoSuave },
  fila: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: espacios.m },
  contador: { flexDirection: 'row', alignItems: 'center', gap: espacios.m },
  cantidad: { ...tipo.destacado, color: colores.texto, minWidth: 28, textAlign: 'center' },
  redondo: {
    width: 40,
    height: 40,
    borderRadius: radios.circulo,
    borderWidth: 1,
    borderColor: colores.acento,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textoRedondo: { fontSize: tamanos.xl, color: colores.acento, fontWeight: grosores.fuerte },
  metodos: { flexDirection: 'row', flexWrap: 'wrap', gap: espacios.s },
  metodo: {
    borderRadius: radios.circulo,
    borderWidth: 1,
    borderColor: colores.borde,
    paddingHorizontal: espacios.m,
    paddingVertical: espacios.s,
  },
  metodoActivo: { backgroundColor: colores.acento, borderColor: colores.acento },
  textoMetodo: { ...tipo.secundario, color: colores.texto },
  textoMetodoActivo: { color: colores.blanco },
  pista: { width: 44, height: 26, borderRadius: 13, backgroundColor: colores.borde, padding: 3 },
  pistaActiva: { backgroundColor: colores.verde },
  perilla: { width: 20, height: 20, borderRadius: 10, backgroundColor: colores.blanco },
  perillaActiva: { marginLeft: 18 },
  total: { ...tipo.destacado, color: colores.texto },
  error: { ...tipo.secundario, color: colores.rojo, flexShrink: 1 },
  botones: { flexDirection: 'row', gap: espacios.m },
  boton: { flex: 1 },
});
