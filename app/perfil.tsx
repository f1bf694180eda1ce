import { PantallaEnConstruccion } from '../components/PantallaEnConstruccion';
import { useRequiereSesion } from '../lib/acceso';

export default function Perfil() {
  useRequiereSesion('/perfil');
  return <PantallaEnConstruccion titulo="Mi perfil" />;
}
