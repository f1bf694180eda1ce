import { PantallaEnConstruccion } from '../../components/PantallaEnConstruccion';
import { useRequiereRol } from '../../lib/acceso';

export default function Reportes() {
  useRequiereRol('esAdmin');
  return <PantallaEnConstruccion titulo="Reportes de la sala" />;
}
