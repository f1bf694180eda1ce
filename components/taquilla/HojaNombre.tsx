// "Buscar por nombre": for a spectator without their phone. The results come
// from the door's stored copy, so it works offline too; "Admitir" goes by the
// reservation's code, the door's one admission path. Mounted while open.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { mensajeDeError } from '../../lib/errores';
import { formatearHora, textoEntradas } from '../../lib/formatos';
import { MINIMO_BUSQUEDA, type Coincidencia } from '../../lib/taquilla';
import { colores, espacios } from '../../tema';
import { BotonAccion } from '../BotonAccion';
import { Hoja } from '../Hoja';
import { estilosHojas } from './HojasTaquilla';

export function HojaNombre({
  buscar,
  alAdmitir,
  ocupado,
  alCerrar,
}: {
  /**
   * Gets the text as typed, untrimmed; a rejection becomes the sheet's error message.
   */
  buscar: (texto: string) => Promise<Coincidencia[]>;
  /**
   * Takes the row's codigo_reserva, not the reserva_id that serves as its key.
   */
  alAdmitir: (codigo: string) => void;
  /**
   * While true, each "Admitir" shows as busy and "Cerrar" is disabled, so the sheet stays until
   * the admission under way ends.
   */
  ocupado: boolean;
  /**
   * Called from "Cerrar" alone: Hoja is not given it, so a tap on the veil or the system's back
   * does nothing.
   */
  alCerrar: () => void;
}) {
  const [texto, setTexto] = useState('');
  // Null means there is no answer to show, because the text is too short or the search failed; an
  // empty list means the search ran and found nobody. Only the second shows the "Ninguna entrada"
  // line.
  const [resultados, setResultados] = useState<Coincidencia[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Only the answer to the latest text is drawn.
  const vuelta = useRef(0);
  const cambiar = (nuevo: string) => {
    setTexto(nuevo);
    // Counted before the length check, so shortening the text also discards a search in flight. If
    // search 1 is pending and the text is cleared, vuelta becomes 2, and the late answer finds 1
    // !== 2 and is dropped.
    const esta = ++vuelta.current;
    // Spaces at the ends do not count towards the minimum.
    if (nuevo.trim().length < MINIMO_BUSQUEDA) {
      setResultados(null);
      setError(null);
      return;
    }
    // The previous rows or error stay on screen until this settles, so the list does not blink at
    // each letter.
    buscar(nuevo).then(
      (lista) => {
        if (esta !== vuelta.current) return;
        setResultados(lista);
        setError(null);
      },
      (e: unknown) => {
        if (esta !== vuelta.current) return;
        // Old rows go, so that an error never stands above results for another text.
        setResultados(null);
        setError(mensajeDeError(e, 'No se pudieron leer las entradas guardadas en este dispositivo.'));
      },
    );
  };

  return (
    <Hoja visible>
      <Text style={estilos.tituloHoja}>Buscar por nombre</Text>
      <TextInput
        value={texto}
        onChangeText={cambiar}
        placeholder="Nombre del espectador"
        placeholderTextColor={colores.textoSuave}
        autoCorrect={false}
        autoFocus
        style={estilos.campo}
        accessibilityLabel="Nombre del espectador"
        testID="campo-nombre"
      />
      {error ? (
        <Text style={estilos.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      {resultados && resultados.length === 0 ? <Text style={estilos.ayuda}>Ninguna entrada de esta función con ese nombre.</Text> : null}
      {resultados && resultados.length > 0 ? (
        <ScrollView style={estilos.lista}>
          {resultados.map((r) => (
            <View key={r.reserva_id} style={estilos.fila} testID={`nombre-${r.codigo_reserva}`}>
              <View style={estilos.columna}>
                <Text style={estilos.nombre}>{r.nombre}</Text>
                <Text style={estilos.ayuda}>
                  {`${r.codigo_reserva} · ${textoEntradas(Number(r.cantidad) || 0)}`}
                  {r.estado === 'usada' ? ` · ingresó${r.ingreso_en ? ` a las ${formatearHora(r.ingreso_en)}` : ''}` : ''}
                </Text>
              </View>
              {r.estado === 'usada' ? null : (
                <BotonAccion
                  texto="Admitir"
                  etiqueta={`Admitir a ${r.nombre} (${r.codigo_reserva})`}
                  alPulsar={() => alAdmitir(r.codigo_reserva)}
                  ocupado={ocupado}
                  testID={`admitir-${r.codigo_reserva}`}
                />
              )}
            </View>
          ))}
        </ScrollView>
      ) : null}
      <BotonAccion texto="Cerrar" variante="secundario" alPulsar={alCerrar} deshabilitado={ocupado} testID="cerrar-nombre" />
    </Hoja>
  );
}

/**
 * The shared styles are spread first, so lista, fila and nombre here win over any of the same
 * name.
 */
const estilos = StyleSheet.create({
  ...estilosHojas,
  lista: { maxHeight: 320 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: espacios.m, paddingVertical: espacios.s },
  nombre: { ...estilosHojas.tituloOpcion },
});
