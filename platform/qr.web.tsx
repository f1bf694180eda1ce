// A text as a QR code, as on phones; on the web its drawing code (an <svg>
// renderer and the QR encoder) is fetched only when a code is first shown.
import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import type { PropsCodigoQR } from './tipos';

const Dibujo = lazy(() => import('./qr-svg').then((m) => ({ default: m.CodigoQR })));

export function CodigoQR(props: PropsCodigoQR) {
  return (
    <Suspense fallback={<View style={{ width: props.tamano, height: props.tamano }} />}>
      <Dibujo {...props} />
    </Suspense>
  );
}

CodigoQR satisfies (props: PropsCodigoQR) => unknown;
