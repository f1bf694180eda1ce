import { PantallaEnConstruccion } from '../../components/PantallaEnConstruccion';
import { useRequiereRol } from '../../lib/acceso';

export default function Programacion() {
  useRequiereRol('esAdmin');
  return <PantallaEnConstruccion titulo="Programación" />;
}
