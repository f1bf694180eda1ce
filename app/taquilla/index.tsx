import { PantallaEnConstruccion } from '../../components/PantallaEnConstruccion';
import { useRequiereRol } from '../../lib/acceso';

export default function Taquilla() {
  useRequiereRol('esPersonal');
  return <PantallaEnConstruccion titulo="Taquilla" />;
}
