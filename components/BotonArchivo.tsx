// A button that makes a file (a spreadsheet, a calendar event) and hands it
// over: a download on the web, the share sheet on phones.
import { useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { mensajeDeError } from '../lib/errores';
import { compartirArchivo } from '../platform/compartir';
import { mostrarDialogo } from '../platform/dialogo';
import type { ArchivoParaGuardar } from '../platform/tipos';
import { BotonAccion, type VarianteBoton } from './BotonAccion';

interface Props {
  texto: string;
  // Several files are handed over one after the other.
  crear: () => Promise<ArchivoParaGuardar | ArchivoParaGuardar[]>;
  // The "No se pudo …" shown when the file can't be made or handed over.
  fallo: string;
  variante?: VarianteBoton;
  estilo?: StyleProp<ViewStyle>;
  testID?: string;
}

export function BotonArchivo({ texto, crear, fallo, variante = 'secundario', estilo, testID }: Props) {
  const [ocupado, setOcupado] = useState(false);
  const pulsar = async () => {
    setOcupado(true);
    try {
      const archivos = await crear();
      for (const archivo of Array.isArray(archivos) ? archivos : [archivos]) await compartirArchivo(archivo);
    } catch (e) {
      mostrarDialogo(fallo, mensajeDeError(e, ''));
    } finally {
      setOcupado(false);
    }
  };
  return (
    <BotonAccion texto={texto} alPulsar={() => void pulsar()} ocupado={ocupado} variante={variante} estilo={estilo} testID={testID} />
  );
}
