// System dialog with a title, a text and buttons (native: the OS alert).
import { Alert } from 'react-native';

export interface BotonDialogo {
  texto: string;
  estilo?: 'normal' | 'cancelar' | 'destructivo';
  alPulsar?: () => void;
}

const estilos = { normal: 'default', cancelar: 'cancel', destructivo: 'destructive' } as const;

export function mostrarDialogo(titulo: string, texto?: string, botones: BotonDialogo[] = [{ texto: 'OK' }]): void {
  Alert.alert(
    titulo,
    texto,
    botones.map((b) => ({ text: b.texto, style: estilos[b.estilo ?? 'normal'], onPress: b.alPulsar })),
  );
}

// The native alert needs no host; the web twin renders its dialog here.
export function AnfitrionDialogo(): null {
  return null;
}
