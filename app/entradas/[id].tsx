import { PantallaEnConstruccion } from '../../components/PantallaEnConstruccion';

export default function DetalleReserva() {
  return <PantallaEnConstruccion titulo="Tu reserva" />;
}
