// Phones draw the ticket's sheet as a real view behind the screens and take
// a picture of it: the same text and QR drawing as the rest of the app.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import { colores } from '../tema';
import { CodigoQR } from './qr';
import type { Lamina, ServicioLamina } from './tipos';

interface Pedido {
  lamina: Lamina;
  listo(uri: string): void;
  fallo(e: unknown): void;
}

let pedir: ((pedido: Pedido) => void) | null = null;

function AnfitrionLamina() {
  const [pedido, setPedido] = useState<Pedido | null>(null);
  const vista = useRef<View>(null);
  useEffect(() => {
    pedir = setPedido;
    return () => {
      pedir = null;
    };
  }, []);
  if (!pedido) return null;
  const { lamina } = pedido;
  const lado = lamina.qr.modulos.length + 2 * lamina.qr.zona;
  const margenQR = (lamina.qr.lado * lamina.qr.zona) / lado;
  const fotografiar = () => {
    // One frame after the layout, once the code's drawing is on screen.
    requestAnimationFrame(() => {
      captureRef(vista, { format: 'png', result: 'tmpfile' }).then(pedido.listo, pedido.fallo).finally(() => setPedido(null));
    });
  };
  return (
    <View
      ref={vista}
      collapsable={false}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      onLayout={fotografiar}
      style={[estilos.hoja, { width: lamina.ancho, height: lamina.alto }]}
    >
      <View style={[estilos.qr, { left: lamina.qr.x, top: lamina.qr.y, width: lamina.qr.lado, height: lamina.qr.lado, padding: margenQR }]}>
        <CodigoQR valor={lamina.qr.valor} tamano={lamina.qr.lado - 2 * margenQR} />
      </View>
      {lamina.textos.map((t, i) => (
        <Text
          key={i}
          numberOfLines={1}
          style={[
            estilos.texto,
            {
              top: t.y - t.tamano,
              fontSize: t.tamano,
              lineHeight: t.tamano * 1.25,
              fontWeight: t.negrita ? '700' : '400',
              color: t.suave ? colores.textoSuave : colores.texto,
            },
          ]}
        >
          {t.texto}
        </Text>
      ))}
    </View>
  );
}

const lamina = {
  pintarPng: (hoja: Lamina) =>
    new Promise<string>((listo, fallo) => {
      if (!pedir) return fallo(new Error('No se pudo crear la imagen de la entrada.'));
      pedir({ lamina: hoja, listo, fallo });
    }),
  AnfitrionLamina,
} satisfies ServicioLamina;

export const { pintarPng } = lamina;
export { AnfitrionLamina };

const estilos = StyleSheet.create({
  // Behind the screens, which are opaque: laid out and drawn, never seen.
  hoja: { position: 'absolute', left: 0, top: 0, backgroundColor: colores.blanco, zIndex: -1 },
  qr: { position: 'absolute', backgroundColor: colores.blanco },
  texto: { position: 'absolute', left: 8, right: 8, textAlign: 'center' },
});
