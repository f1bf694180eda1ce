// System dialog with a title, a text and buttons (native: the OS alert).
import { Alert } from 'react-native';
import type { BotonDialogo, ServicioDialogo } from './tipos';

export type { BotonDialogo } from './tipos';

const estilos = { normal: 'default', cancelar: 'cancel', destructivo: 'destructive' } as const;

const dialogo = {
  mostrarDialogo(titulo: string, texto?: string, botones: BotonDialogo[] = [{ texto: 'Aceptar' }]): void {
    Alert.alert(
      titulo,
      texto,
      botones.map((b) => ({ text: b.texto, style: estilos[b.estilo ?? 'normal'], onPress: b.alPulsar })),
    );
  },
  // The native alert needs no host.
  AnfitrionDialogo(): null {
    return null;
  },
} satisfies ServicioDialogo;

export const { mostrarDialogo, AnfitrionDialogo } = dialogo;
