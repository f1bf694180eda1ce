import { PantallaEnConstruccion } from '../../../components/PantallaEnConstruccion';

export default function QRPantallaCompleta() {
  return <PantallaEnConstruccion titulo="Código de entrada" modal />;
}
