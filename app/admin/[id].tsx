import { PantallaEnConstruccion } from '../../components/PantallaEnConstruccion';

export default function RevisarComprobante() {
  return <PantallaEnConstruccion titulo="Revisar comprobante" />;
}
