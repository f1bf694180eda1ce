// The cash count's list of a performance's door sales, each with "Anular
// venta" for whoever may still void it: its seller within 10 minutes, an
// administrator of the theatre at any time. The backend decides; its refusal
// is shown under the sale.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { VentaDeCaja } from '../../lib/cierre-caja';
import { mensajeDeError } from '../../lib/errores';
import { formatearHora, pesos, textoEntradas } from '../../lib/formatos';
import { textoMetodo } from '../../lib/taquilla/venta';
import { colores, espacios, tipo } from '../../tema';
import { BotonAccion } from '../BotonAccion';
import { MotivoAnulacion } from './MotivoAnulacion';

/**
 * Lists door sales and lets one at a time be voided in place. A clock in state decides, together
 * with the seller and the role, which rows offer the button; pressing it opens the reason step in
 * that row, and `confirmar` sends it through `anular`. The list itself comes from the parent and
 * is never changed here.
 */
const VENTANA_ANULAR_MS = 10 * 60_000;


export function VentasDeCaja({
  ventas,
  usuarioId,
  esAdmin,
  anular,
}: {
  ventas: VentaDeCaja[];
  usuarioId: string | undefined;
  esAdmin: boolean;
  anular: (reservaId: string, motivo: string) => Promise<void>;
}) {
  // The seller's 10 minutes run out while the list is open.
  const [ahora, setAhora] = useState(() => Date.now());
  // Ticks every 30 seconds, so the button may outlast the window by about that long; the backend
  // still has the last word. The cleanup stops the clock on unmount.
  useEffect(() => {
    const reloj = setInterval(() => setAhora(Date.now()), 30_000);
    return () => clearInterval(reloj);
  }, []);
  // One sale is voided at a time: the one whose reason is being typed.
  const [anulando, setAnulando] = useState<string | null>(null);
  const [motivo, setMotivo] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // A voided sale never qualifies, and an administrator skips the seller and time tests. For the
  // seller the limit is strict: 599,000 ms after the sale passes, 600,000 does not. An unreadable
  // date gives NaN, which fails the comparison. This hides only the button: a reason step already
  // open stays open when the time runs out.
  const puedeAnular = (v: VentaDeCaja) =>
    !v.anulada_en && (esAdmin || (v.vendida_por === usuarioId && ahora - Date.parse(v.creada_en) < VENTANA_ANULAR_MS));

  // Clears the reason and the refusal along with the switch, because all rows share them: text
  // typed for one sale must not be sent for another.
  const empezar = (id: string) => {
    setAnulando(id);
    setMotivo('');
    setError(null);
  };

  const confirmar = async () => {
    if (!anulando || !motivo.trim()) return;
    setOcupado(true);
    setError(null);
    try {
      await anular(anulando, motivo);
      // Closes the reason step only. The row reads "Anulada" once the parent passes `ventas` again
      // with `anulada_en` set. On a refusal this line is skipped and the step stays open with its
      // text.
      setAnulando(null);
    } catch (e) {
      setError(mensajeDeError(e, 'No se pudo anular la venta.'));
    } finally {
      setOcupado(false);
    }
  };

  // Has to come after the hooks: React needs the same hooks on each render, and the list may go
  // from empty to filled.
  if (ventas.length === 0) return <Text style={estilos.nota}>Sin ventas en taquilla.</Text>;
  return (
    <>
      {ventas.map((v) => (
        <View key={v.id} style={estilos.venta} testID={`venta-${v.codigo_reserva}`}>
          <Text style={estilos.codigo}>{`${formatearHora(v.creada_en)} · ${v.codigo_reserva}`}</Text>
          <Text style={estilos.cifra}>{`${textoEntradas(v.cantidad)} · ${pesos(v.valor_total)} · ${textoMetodo(v.metodo_pago)}`}</Text>
          {v.nombre_comprador ? <Text style={estilos.nota}>{v.nombre_comprador}</Text> : null}
          {v.anulada_en ? (
            <Text style={estilos.anulada}>{`Anulada a las ${formatearHora(v.anulada_en)}: ${v.motivo_anulacion ?? ''}`}</Text>
          ) : null}
          {anulando === v.id ? (
            <MotivoAnulacion
              motivo={motivo}
              alCambiar={setMotivo}
              error={error}
              ocupado={ocupado}
              alVolver={() => setAnulando(null)}
              alAnular={() => void confirmar()}
              testID="caja-confirmar-anulacion"
            />
          ) : puedeAnular(v) ? (
            <BotonAccion
              texto="Anular venta"
              variante="peligro"
              alPulsar={() => empezar(v.id)}
              deshabilitado={ocupado}
              etiqueta={`Anular venta ${v.codigo_reserva}`}
              testID={`caja-anular-${v.codigo_reserva}`}
            />
          ) : null}
        </View>
      ))}
      {esAdmin ? null : (
        <Text style={estilos.nota}>Pasados 10 minutos desde la venta, solo un administrador de la sala puede anularla.</Text>
      )}
    </>
  );
}

const estilos = StyleSheet.create({
  venta: { gap: espacios.xs, paddingVertical: espacios.s, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colores.borde },
  codigo: { ...tipo.cuerpo, color: colores.texto, fontWeight: '600' },
  cifra: { ...tipo.cuerpo, color: colores.texto },
  nota: { ...tipo.nota, color: colores.textoSuave },
  anulada: { ...tipo.nota, color: colores.rojoOscuro },
});
