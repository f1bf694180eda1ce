// The chart's SVG pieces on the web, where the renderer sits in the drawing
// chunk that the QR code uses too: a module shared by two screens would
// otherwise be put in the code every first load fetches.
import { lazy, Suspense } from 'react';
import { View, type DimensionValue } from 'react-native';
import type { GProps, LineProps, RectProps, SvgProps } from 'react-native-svg';

type Dibujo = typeof import('./dibujo');
let dibujo: Dibujo | null = null;
const SvgCargado = lazy(() =>
  import('./dibujo').then((m) => {
    dibujo = m;
    return { default: m.Svg };
  }),
);

export default function Svg(props: SvgProps) {
  const hueco = { width: props.width as DimensionValue, height: props.height as DimensionValue };
  return (
    <Suspense fallback={<View style={hueco} />}>
      <SvgCargado {...props} />
    </Suspense>
  );
}

// Drawn only inside Svg, which shows once the chunk is here.
export const G = (props: GProps) => {
  const { G: Grupo } = dibujo!;
  return <Grupo {...props} />;
};
export const Line = (props: LineProps) => {
  const { Line: Linea } = dibujo!;
  return <Linea {...props} />;
};
export const Rect = (props: RectProps) => {
  const { Rect: Rectangulo } = dibujo!;
  return <Rectangulo {...props} />;
};
