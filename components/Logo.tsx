// The brand's ticket with its "T", drawn from tema/logo's measures in the
// theme's accent, at the width asked; its text is the app's name.
import Svg, { Circle, Defs, Mask, Rect } from 'react-native-svg';
import { MEDIDAS_LOGO, type Rect as Medida } from '../tema/logo';
import { colores } from '../tema';

const rect = (r: Medida, relleno: string, clave: string) => (
  <Rect key={clave} x={r.cx - r.mx} y={r.cy - r.my} width={2 * r.mx} height={2 * r.my} rx={r.radio} fill={relleno} />
);

export function Logo({ ancho, color = colores.acento }: { ancho: number; color?: string }) {
  const { cuerpo, muescas, letra } = MEDIDAS_LOGO;
  return (
    <Svg
      width={ancho}
      height={Math.round(ancho * 2 * cuerpo.my)}
      viewBox={`0 ${cuerpo.cy - cuerpo.my} 1 ${2 * cuerpo.my}`}
      accessibilityRole="image"
      accessibilityLabel="Teloria"
      testID="logo"
    >
      <Defs>
        <Mask id="huecos-logo">
          {rect(cuerpo, '#fff', 'cuerpo')}
          {muescas.map((c, i) => (
            <Circle key={`m${i}`} cx={c.cx} cy={c.cy} r={c.radio} fill="#000" />
          ))}
          {letra.map((r, i) => rect(r, '#000', `l${i}`))}
        </Mask>
      </Defs>
      <Rect width={1} height={1} fill={color} mask="url(#huecos-logo)" />
    </Svg>
  );
}
