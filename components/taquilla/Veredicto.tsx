// What the door shows in place of the camera: the verdict of one admission,
// or a failure of the device's storage.
import { useImperativeHandle, useState, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { formatearHora, textoEntradas } from '../../lib/formatos';
import type { ResultadoEscaneo, ValorResultado } from '../../lib/taquilla';
import { colores, espacios, grosores, radios, tamanos, tipo } from '../../tema';
import type { Mostrado } from '../../ui/useTaquilla';

// The verdict over the camera, with a state of its own: drawing it renders
// this alone, so the door's verdict does not wait for the whole screen.
// `inicial` is the screen's, for when it is mounted again.
export function Veredicto({ inicial, ref }: { inicial: Mostrado | null; ref: Ref<(m: Mostrado | null) => void> }) {
  // `inicial` counts only at mount; a later change of the prop does not alter what is shown. From
  // then on updates come through `ref`.
  const [mostrado, setMostrado] = useState(inicial);
  // The handle is the state setter itself: the parent calls `ref.current(m)` to show a verdict and
  // `ref.current(null)` to clear it. React keeps the setter the same across renders, so the empty
  // list is enough. The ref is null while this is unmounted, so callers must allow for that.
  useImperativeHandle(ref, () => setMostrado, []);
  if (!mostrado) return null;
  // The two shapes of `Mostrado` are told apart by the `resultado` key: with it the admission's
  // verdict is drawn, without it the text in `falla`.
  return (
    <View style={estilos.sobreCamara}>
      {'resultado' in mostrado ? (
        <ResultadoEscaneoVista resultado={mostrado.resultado} />
      ) : (
        <View style={[estilos.resultado, { backgroundColor: colores.rojoSuave }]} testID="falla-ingreso">
          <Text style={[estilos.icono, { color: colores.rojoOscuro }]}>!</Text>
          <Text style={[estilos.tituloResultado, { color: colores.rojoOscuro }]}>{mostrado.falla}</Text>
        </View>
      )}
    </View>
  );
}

// How each result is shown: icon, title and the pair of colours.
const PRESENTACION_RESULTADO: Record<ValorResultado, { icono: string; titulo: string; fondo: string; texto: string }> = {
  ok: {
    icono: '✓',
    titulo: 'Ingreso registrado',
    fondo: colores.verdePalido,
    texto: colores.verdeOscuro,
  },
  ya_usada: {
    icono: '✕',
    titulo: 'Ya fue usado',
    fondo: colores.rojoSuave,
    texto: colores.rojoOscuro,
  },
  otra_funcion: {
    icono: '!',
    titulo: 'Es de otra función',
    fondo: colores.ambarSuave,
    texto: colores.ambarOscuro,
  },
  no_reconocido: {
    icono: '?',
    titulo: 'No reconocido',
    fondo: colores.grisPalido,
    texto: colores.grisOscuro,
  },
  estado_invalido: {
    icono: '?',
    titulo: 'No válido',
    fondo: colores.grisPalido,
    texto: colores.grisOscuro,
  },
};

function ResultadoEscaneoVista({ resultado }: { resultado: ResultadoEscaneo }) {
  const vista = PRESENTACION_RESULTADO[resultado.resultado];
  // The type promises an entry for each value, but it is not checked at run time: for a value
  // outside the table this draws nothing, where reading `vista.texto` would throw.
  if (!vista) return null;
  const color = { color: vista.texto };
  // Joins only the parts that exist. Code TRA-01023 with `cantidad` 2 and `vecino` true gives
  // "TRA-01023 · ", then `textoEntradas(2)`, then " · vecino". A missing or zero `cantidad` drops
  // its part, and if nothing is left the empty string keeps the line from being drawn.
  const detalle =
    resultado.resultado === 'ok'
      ? `${resultado.codigo ?? ''}${resultado.cantidad ? ` · ${textoEntradas(resultado.cantidad)}` : ''}${resultado.vecino ? ' · vecino' : ''}`
      : null;
  // The name appears with any result that carries one, the first entry's time only for a used
  // ticket that has it, and the hint only when the code was not recognised.
  return (
    <View style={[estilos.resultado, { backgroundColor: vista.fondo }]} testID={`resultado-${resultado.resultado}`}>
      <Text style={[estilos.icono, color]}>{vista.icono}</Text>
      <Text style={[estilos.tituloResultado, color]} accessibilityRole="header">
        {vista.titulo}
      </Text>
      {resultado.nombre ? <Text style={[estilos.lineaResultado, color]}>{resultado.nombre}</Text> : null}
      {detalle ? <Text style={[estilos.lineaResultado, color]}>{detalle}</Text> : null}
      {resultado.resultado === 'ya_usada' && resultado.ingreso_en ? (
        <Text style={[estilos.lineaResultado, color]}>Primer ingreso: {formatearHora(resultado.ingreso_en)}</Text>
      ) : null}
      {resultado.resultado === 'no_reconocido' ? (
        <Text style={[estilos.pista, color]}>Usa &quot;Buscar por código&quot; si el espectador tiene su TRA-</Text>
      ) : null}
      {/* Only an admission says "registrado": a refusal found offline let nobody in. */}
      {resultado.sinRed ? (
        <View style={estilos.pildora}>
          <Text style={estilos.textoPildora}>{resultado.resultado === 'ok' ? 'registrado sin conexión' : 'sin conexión'}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `sobreCamara` fills the parent's box and `resultado` fills that in turn with `flex: 1`, so the
 * verdict's colour covers the whole area and not just the text.
 */
const estilos = StyleSheet.create({
  sobreCamara: StyleSheet.absoluteFill,
  resultado: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: espacios.xl,
    gap: espacios.s,
  },
  icono: { fontSize: tamanos.enorme, fontWeight: grosores.negro },
  tituloResultado: { ...tipo.titulo, textAlign: 'center' },
  lineaResultado: {
    ...tipo.destacado,
    fontWeight: grosores.normal,
    textAlign: 'center',
  },
  pista: { ...tipo.secundario, textAlign: 'center' },
  pildora: {
    backgroundColor: colores.ambarSuave,
    borderRadius: radios.circulo,
    paddingHorizontal: espacios.m,
    paddingVertical: espacios.xs,
  },
  textoPildora: { ...tipo.etiqueta, color: colores.ambarOscuro },
});
