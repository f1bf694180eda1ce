// "Guardar entrada": the confirmed ticket as an image or a one-page PDF made on
// the device, so the spectator can show it at the door without signal. The
// app itself keeps no ticket: what is saved is the spectator's own copy.
import { useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { datosDeEntrada, laminaEntrada, nombreArchivoEntrada, pdfEntrada, type DatosEntrada } from '../lib/entrada-guardada';
import { mensajeDeError } from '../lib/errores';
import type { MiReserva } from '../lib/mis-reservas';
import { useSesion } from '../lib/sesion';
import { compartirArchivo } from '../platform/compartir';
import { mostrarDialogo } from '../platform/dialogo';
import { guardarImagen, TEXTOS_GUARDAR } from '../platform/galeria';
import { pintarPng } from '../platform/lamina';
import { BotonAccion } from './BotonAccion';

const MENSAJE_FALLO_GUARDAR = 'No se pudo guardar la entrada';

/**
 * Draws the ticket to a PNG first, since guardarImagen takes the picture by its uri. Only two
 * results get a dialog here; any other ends quietly. A failure in drawing or saving is not caught:
 * it rejects through to hacer, which reports it.
 */
async function guardarComoImagen(datos: DatosEntrada) {
  const uri = await pintarPng(await laminaEntrada(datos));
  const resultado = await guardarImagen({ uri, nombre: nombreArchivoEntrada(datos, 'png') });
  if (resultado === 'sin_permiso') {
    mostrarDialogo('Permiso necesario', 'Permite que Teloria agregue imágenes a tus fotos para guardar tu entrada.');
  } else if (resultado === 'en_fotos') {
    mostrarDialogo('Entrada guardada', 'La imagen de tu entrada quedó en tus fotos. Muéstrala en la entrada de la sala.');
  }
}

/**
 * The PDF is built in full before compartirArchivo is called. A success shows no dialog from here,
 * and errors go up to hacer as with the image.
 */
async function guardarComoPdf(datos: DatosEntrada) {
  return compartirArchivo({ nombre: nombreArchivoEntrada(datos, 'pdf'), contenido: await pdfEntrada(datos), tipo: 'application/pdf' });
}

export function BotonGuardarEntrada({ reserva, estilo }: { reserva: MiReserva; estilo?: StyleProp<ViewStyle> }) {
  const { perfil } = useSesion();
  const [ocupado, setOcupado] = useState(false);
  // With no data for this reservation the button is not drawn at all. The return must stay below
  // the hooks, which React needs called in the same order on each render.
  const datos = datosDeEntrada(reserva, perfil?.nombre);
  if (!datos) return null;

  // Runs either way of saving under one busy flag and one failure message. The rejection ends in
  // the catch, so the dialog's options can start it with void; the finally frees the button after
  // a failure too.
  const hacer = async (guardar: (d: DatosEntrada) => Promise<void>) => {
    setOcupado(true);
    try {
      await guardar(datos);
    } catch (e) {
      mostrarDialogo(MENSAJE_FALLO_GUARDAR, mensajeDeError(e, 'Inténtalo de nuevo en un momento.'));
    } finally {
      setOcupado(false);
    }
  };
  // Only opens the choice: the button turns busy once an option is pressed, so cancelling leaves
  // no state to undo.
  const elegir = () =>
    mostrarDialogo('Guardar entrada', 'Guárdala para mostrarla en la sala aunque no tengas señal.', [
      { texto: TEXTOS_GUARDAR.imagen, alPulsar: () => void hacer(guardarComoImagen) },
      { texto: TEXTOS_GUARDAR.pdf, alPulsar: () => void hacer(guardarComoPdf) },
      { texto: 'Cancelar', estilo: 'cancelar' },
    ]);

  return (
    <BotonAccion texto="Guardar entrada" variante="secundario" alPulsar={elegir} ocupado={ocupado} estilo={estilo} testID="guardar-entrada" />
  );
}
