// Loads a screen again each time it comes back into view (from a screen on top
// of it), but not on its first focus, which its first load already covers.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

export function useRecargarAlVolver(recargar: () => Promise<void>): void {
  const primera = useRef(true);
  useFocusEffect(
    useCallback(() => {
      if (primera.current) {
        primera.current = false;
        return;
      }
      void recargar();
    }, [recargar]),
  );
}
