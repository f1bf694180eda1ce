import { PantallaEnConstruccion } from '../../components/PantallaEnConstruccion';
import { useRequiereRol } from '../../lib/acceso';

export default function Bandeja() {
  useRequiereRol('esAdmin');
  return <PantallaEnConstruccion titulo="Bandeja de comprobantes" />;
}
