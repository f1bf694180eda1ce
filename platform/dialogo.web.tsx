// Alert.alert does nothing on the web: an in-app dialog over a Modal instead.
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colores, espacios, radios, tipo } from '../tema';
import type { BotonDialogo, ServicioDialogo } from './tipos';

export type { BotonDialogo } from './tipos';

/**
 * One dialog as its caller asked for it. The host keeps it as state, where null means that nothing
 * is open.
 */
interface Peticion {
  titulo: string;
  texto?: string;
  botones: BotonDialogo[];
}

/**
 * The mounted host's state setter, kept at module level so that a plain function call can open a
 * dialog from outside React. There is one slot: the last host to mount takes it.
 */
let oyente: ((peticion: Peticion) => void) | null = null;

/**
 * Returns at once; the answer comes through each button's alPulsar. With no host mounted the
 * request is dropped, not queued, and a call made while a dialog is open replaces it without
 * running its buttons.
 */
function mostrarDialogo(titulo: string, texto?: string, botones: BotonDialogo[] = [{ texto: 'Aceptar' }]): void {
  oyente?.({ titulo, texto, botones });
}

function AnfitrionDialogo() {
  const [peticion, setPeticion] = useState<Peticion | null>(null);

  useEffect(() => {
    oyente = setPeticion;
    // Clears the slot only if it is still this host's own, so a host that unmounts after another
    // has mounted does not disconnect the newer one.
    return () => {
      if (oyente === setPeticion) oyente = null;
    };
  }, []);

  if (!peticion) return null;

  // Closes before running the action: if alPulsar opens another dialog, its request is set last
  // and stays. In the reverse order the null would wipe it.
  const pulsar = (boton: BotonDialogo) => {
    setPeticion(null);
    boton.alPulsar?.();
  };

  // A close request from the Modal itself, such as Escape, runs no button's action, not even a
  // 'cancelar' one. Button texts serve as keys, so they must differ within a dialog.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => setPeticion(null)}>
      <View style={estilos.velo}>
        <View style={estilos.caja} accessibilityRole="alert" accessibilityLabel={peticion.titulo}>
          <Text style={estilos.titulo}>{peticion.titulo}</Text>
          {peticion.texto ? <Text style={estilos.texto}>{peticion.texto}</Text> : null}
          <View style={estilos.botones}>
            {peticion.botones.map((boton) => (
              <Pressable
                key={boton.texto}
                onPress={() => pulsar(boton)}
                style={estilos.boton}
                accessibilityRole="button"
                accessibilityLabel={boton.texto}
              >
                <Text style={[estilos.textoBoton, boton.estilo === 'destructivo' && estilos.destructivo]}>{boton.texto}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const estilos = StyleSheet.create({
  velo: { flex: 1, backgroundColor: colores.velo, alignItems: 'center', justifyContent: 'center', padding: espacios.xl },
  caja: { backgroundColor: colores.superficie, borderRadius: radios.l, padding: espacios.xl, width: '100%', maxWidth: 360 },
  titulo: { ...tipo.destacado, color: colores.texto, marginBottom: espacios.s },
  texto: { ...tipo.cuerpo, color: colores.textoSuave, marginBottom: espacios.l },
  botones: { flexDirection: 'row', justifyContent: 'flex-end', gap: espacios.s },
  boton: { paddingVertical: espacios.s, paddingHorizontal: espacios.m },
  textoBoton: { ...tipo.cuerpo, fontWeight: '600', color: colores.acento },
  destructivo: { color: colores.rojo },
});

export { mostrarDialogo, AnfitrionDialogo };
// Checked against the same contract as the native variant.
export default { mostrarDialogo, AnfitrionDialogo } satisfies ServicioDialogo;
