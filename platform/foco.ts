// The screen reader's focus and its spoken notices, on phones.
import { AccessibilityInfo } from 'react-native';
import type { ServicioFoco } from './tipos';

const foco = {
  enfocarYAnunciar(elemento: unknown, anuncio: string) {
    if (elemento) AccessibilityInfo.sendAccessibilityEvent(elemento as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0], 'focus');
    AccessibilityInfo.announceForAccessibility(anuncio);
  },
} satisfies ServicioFoco;

export const { enfocarYAnunciar } = foco;
