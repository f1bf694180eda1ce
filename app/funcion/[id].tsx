import { PantallaEnConstruccion } from '../../components/PantallaEnConstruccion';

export default function DetalleFuncion() {
  return <PantallaEnConstruccion titulo="Función" />;
}
