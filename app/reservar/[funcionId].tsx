import { useLocalSearchParams } from 'expo-router';
import { PantallaEnConstruccion } from '../../components/PantallaEnConstruccion';
import { useRequiereSesion } from '../../lib/acceso';
import { parametro } from '../../lib/rutas';

export default function Reservar() {
  const { funcionId } = useLocalSearchParams<{ funcionId: string }>();
  // This guard does not wait for the start-up session check.
  useRequiereSesion(`/reservar/${parametro(funcionId) ?? ''}`, { sinEsperar: true });
  return <PantallaEnConstruccion titulo="Reservar" />;
}
