// The door's two sheets: the choice of performance, and the search by code.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { mensajeDeError } from '../../lib/errores';
import { formatearHora } from '../../lib/formatos';
import type { FuncionTaquilla, UsoDoble } from '../../lib/taquilla';
import { colores, espacios, radios, tipo } from '../../tema';
import { BotonAccion } from '../BotonAccion';
import { Hoja } from '../Hoja';

// Tapping the veil, or choosing, closes it.
export function HojaFunciones({
  visible,
  funciones,
  seleccionadaId,
  alElegir,
  alCerrar,
}: {
  visible: boolean;
  /**
   * Drawn in the order given, with `funcion_id` as the key, so ids must not repeat. An empty list
   * leaves just the title.
   */
  funciones: FuncionTaquilla[];
  /**
   * Only puts the tick on its row; that row can still be pressed and reports its choice like the
   * others. An id that matches none leaves the list without a tick.
   */
  seleccionadaId: string;
  /**
   * Gets the whole performance, not just its id. A press calls this and not `alCerrar`, so the
   * caller has to turn `visible` off itself.
   */
  alElegir: (f: FuncionTaquilla) => void;
  alCerrar: () => void;
}) {
  return (
    <Hoja visible={visible} alCerrar={alCerrar}>
      <Text style={estilos.tituloHoja}>¿Qué función estás escaneando?</Text>
      {funciones.map((f) => (
        <Pressable key={f.funcion_id} onPress={() => alElegir(f)} style={estilos.opcion} accessibilityRole="button" testID={`opcion-${f.funcion_id}`}>
          <View style={estilos.columna}>
            <Text style={estilos.tituloOpcion}>{f.titulo}</Text>
            <Text style={estilos.hora}>{formatearHora(f.inicia_en)}</Text>
          </View>
          {f.funcion_id === seleccionadaId ? <Text style={estilos.marca}>✓</Text> : null}
        </Pressable>
      ))}
    </Hoja>
  );
}

// Closes only through its buttons, so a half-typed code is not lost to a stray tap.
export function HojaCodigo({
  visible,
  codigo,
  ocupado,
  alCambiar,
  alCancelar,
  alBuscar,
}: {
  visible: boolean;
  /**
   * The text lives in the caller, so this sheet keeps nothing of its own: what is typed shows only
   * once `alCambiar` has stored it and it comes back here.
   */
  codigo: string;
  ocupado: boolean;
  /**
   * Gets the text exactly as the field has it. `autoCapitalize` only steers the on-screen
   * keyboard, so pasted or hardware-typed text can still arrive in lower case.
   */
  alCambiar: (texto: string) => void;
  alCancelar: () => void;
  /**
   * Takes no argument because the caller already holds `codigo`. The button does not look at the
   * text, so this can also be called with an empty code.
   */
  alBuscar: () => void;
}) {
  // Leaving out `alCerrar` is what makes the veil do nothing here, unlike in HojaFunciones.
  // "Cancelar" is disabled while a search is running.
  return (
    <Hoja visible={visible}>
      <Text style={estilos.tituloHoja}>Buscar por código</Text>
      <Text style={estilos.ayuda}>El espectador lo tiene junto a su QR. Ejemplo: TRA-01023</Text>
      <TextInput
        value={codigo}
        onChangeText={alCambiar}
        placeholder="TRA-"
        placeholderTextColor={colores.textoSuave}
        autoCapitalize="characters"
        autoCorrect={false}
        style={estilos.campo}
        accessibilityLabel="Código de la reserva"
        testID="campo-codigo"
      />
      <View style={estilos.filaBotones}>
        <BotonAccion texto="Cancelar" variante="secundario" alPulsar={alCancelar} deshabilitado={ocupado} estilo={estilos.boton} />
        <BotonAccion texto="Buscar" alPulsar={alBuscar} ocupado={ocupado} estilo={estilos.boton} testID="boton-buscar" />
      </View>
    </Hoja>
  );
}

// "Entradas usadas dos veces": each ticket two people went in on, with both
// moments, until someone acknowledges the list.
export function HojaDobles({ usos, alReconocer, alCerrar }: { usos: UsoDoble[]; alReconocer: () => void; alCerrar: () => void }) {
  // Either moment can be null, and the line then reads "sin hora" for that side instead of
  // formatting a missing time.
  const hora = (instante: string | null) => (instante ? formatearHora(instante) : 'sin hora');
  // The index is part of the key because one code may appear more than once: the same code in rows
  // 0 and 2 gives keys ending in -0 and -2. Rows hold no state, so a shifted index mixes nothing
  // up.
  return (
    <Hoja visible alCerrar={alCerrar}>
      <Text style={estilos.tituloHoja}>Entradas usadas dos veces</Text>
      <Text style={estilos.ayuda}>Otra puerta ya había admitido estas entradas cuando esta las admitió sin conexión.</Text>
      {usos.map((u, i) => (
        <View key={`${u.codigo}-${i}`} style={estilos.columna} testID="uso-doble">
          <Text style={estilos.tituloOpcion}>{u.nombre ? `${u.codigo} · ${u.nombre}` : u.codigo}</Text>
          <Text style={estilos.hora}>{`Primer ingreso: ${hora(u.primero)} · Aquí: ${hora(u.aqui)}`}</Text>
        </View>
      ))}
      <BotonAccion texto="Entendido" alPulsar={alReconocer} testID="boton-entendido" />
    </Hoja>
  );
}

// "Deshacer ingreso": a reason, kept with the undoing. Mounted while open.
export function HojaDeshacer({
  codigo,
  deshacer,
  alCancelar,
}: {
  codigo: string;
  /**
   * A rejection is shown in the sheet, which stays open for another try. After it resolves the
   * sheet does nothing more, so the caller must unmount it.
   */
  deshacer: (motivo: string) => Promise<void>;
  alCancelar: () => void;
}) {
  const [motivo, setMotivo] = useState('');
  // Starts false on each mount and goes back to false only after a refusal.
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const confirmar = async () => {
    setOcupado(true);
    setError(null);
    try {
      // The reason goes out as typed. The button's check trims only to test it: "   " becomes ""
      // and keeps "Deshacer" disabled, while " error " is sent with its spaces.
      await deshacer(motivo);
    } catch (e) {
      setError(mensajeDeError(e, 'No se pudo deshacer el ingreso.'));
      // Reset here and not in a `finally`: after a success the sheet stays busy until it is
      // unmounted, so "Cancelar" does not come back to life for an undoing already done.
      setOcupado(false);
    }
  };
  return (
    <Hoja visible>
      <Text style={estilos.tituloHoja}>Deshacer ingreso</Text>
      <Text style={estilos.ayuda}>{`La entrada ${codigo} vuelve a quedar sin usar. Escribe el motivo: queda registrado.`}</Text>
      <TextInput
        value={motivo}
        onChangeText={setMotivo}
        placeholder="Motivo"
        placeholderTextColor={colores.textoSuave}
        maxLength={500}
        style={estilos.campo}
        accessibilityLabel="Motivo para deshacer el ingreso"
      />
      {error ? (
        <Text style={estilos.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <View style={estilos.filaBotones}>
        <BotonAccion texto="Cancelar" variante="secundario" alPulsar={alCancelar} deshabilitado={ocupado} estilo={estilos.boton} />
        <BotonAccion
          texto="Deshacer"
          variante="peligro"
          alPulsar={() => void confirmar()}
          ocupado={ocupado}
          deshabilitado={!motivo.trim()}
          estilo={estilos.boton}
          testID="confirmar-deshacer"
        />
      </View>
    </Hoja>
  );
}

/**
 * Exported below as `estilosHojas`, so changing an entry also changes whoever imports it.
 * `columna` takes the free width of its row, which pushes the tick to the far edge.
 */
const estilos = StyleSheet.create({
  error: { ...tipo.secundario, color: colores.rojo },
  columna: { flex: 1 },
  hora: { ...tipo.secundario, color: colores.textoSuave },
  tituloHoja: { ...tipo.destacado, color: colores.texto },
  ayuda: { ...tipo.secundario, color: colores.textoSuave },
  opcion: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: espacios.s,
    gap: espacios.m,
  },
  tituloOpcion: { ...tipo.cuerpo, color: colores.texto },
  marca: { ...tipo.destacado, color: colores.acento },
  campo: {
    ...tipo.campo,
    color: colores.texto,
    borderWidth: 1,
    borderColor: colores.borde,
    borderRadius: radios.m,
    padding: espacios.m,
  },
  filaBotones: { flexDirection: 'row', gap: espacios.m },
  boton: { flex: 1 },
});

// The door's sheets look alike: titles, help, errors and fields.
export { estilos as estilosHojas };
