import { PantallaEnConstruccion } from '../components/PantallaEnConstruccion';

export default function Ubicacion() {
  return <PantallaEnConstruccion titulo="Tu ubicación" modal />;
}
