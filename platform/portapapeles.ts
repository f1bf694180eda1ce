// Plain text to the clipboard (on the web, the browser's).
import * as Clipboard from 'expo-clipboard';
import type { ServicioPortapapeles } from './tipos';

const portapapeles = {
  async copiarTexto(texto: string) {
    await Clipboard.setStringAsync(texto);
  },
} satisfies ServicioPortapapeles;

export const { copiarTexto } = portapapeles;
