// Alert.alert does nothing on the web: an in-app dialog over a Modal instead.
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colores, espacios, radios } from '../lib/theme';

export interface BotonDialogo {
  texto: string;
  estilo?: 'normal' | 'cancelar' | 'destructivo';
  alPulsar?: () => void;
}

interface Peticion {
  titulo: string;
  texto?: string;
  botones: BotonDialogo[];
}

let oyente: ((peticion: Peticion) => void) | null = null;

export function mostrarDialogo(titulo: string, texto?: string, botones: BotonDialogo[] = [{ texto: 'OK' }]): void {
  oyente?.({ titulo, texto, botones });
}

export function AnfitrionDialogo() {
  const [peticion, setPeticion] = useState<Peticion | null>(null);

  useEffect(() => {
    oyente = setPeticion;
    return () => {
      if (oyente === setPeticion) oyente = null;
    };
  }, []);

  if (!peticion) return null;

  const pulsar = (boton: BotonDialogo) => {
    setPeticion(null);
    boton.alPulsar?.();
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => setPeticion(null)}>
      <View style={estilos.velo}>
        <View style={estilos.caja} accessibilityRole="alert">
          <Text style={estilos.titulo}>{peticion.titulo}</Text>
          {peticion.texto ? <Text style={estilos.texto}>{peticion.texto}</Text> : null}
          <View style={estilos.botones}>
            {peticion.botones.map((boton) => (
              <Pressable key={boton.texto} onPress={() => pulsar(boton)} style={estilos.boton} accessibilityRole="button">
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
  titulo: { fontSize: 17, fontWeight: '700', color: colores.texto, marginBottom: espacios.s },
  texto: { fontSize: 15, color: colores.textoSuave, marginBottom: espacios.l },
  botones: { flexDirection: 'row', justifyContent: 'flex-end', gap: espacios.s },
  boton: { paddingVertical: espacios.s, paddingHorizontal: espacios.m },
  textoBoton: { fontSize: 15, fontWeight: '600', color: colores.acento },
  destructivo: { color: colores.rojo },
});
