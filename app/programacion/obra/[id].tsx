import { PantallaEnConstruccion } from '../../../components/PantallaEnConstruccion';
import { useRequiereRol } from '../../../lib/acceso';

export default function EditarObra() {
  useRequiereRol('esAdmin');
  return <PantallaEnConstruccion titulo="Obra" />;
}
