import { PantallaEnConstruccion } from '../../components/PantallaEnConstruccion';
import { useRequiereSesion } from '../../lib/acceso';

export default function MisEntradas() {
  useRequiereSesion('/entradas');
  return <PantallaEnConstruccion titulo="Mis entradas" />;
}
