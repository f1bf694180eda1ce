import { PantallaEnConstruccion } from '../components/PantallaEnConstruccion';

export default function Registro() {
  return <PantallaEnConstruccion titulo="Crear cuenta" modal />;
}
