/*
 * Turns one outbox row into the subject, plain text and HTML of an e-mail. The wording depends on
 * the row's kind, while greeting, details and links are common; the same pieces are then laid out
 * twice and escaped only for the HTML. Nothing is sent here and no state is kept between calls:
 * the sender passes the result on to SMTP.
 */
import { formatearFecha, formatearHora, textoEntradas } from '../lib/formatos';

// One row of the outbox as the claim hands it over: what the message says.
export type TipoAviso = 'aprobada' | 'rechazada' | 'funcion_cancelada' | 'recordatorio' | 'lista_espera';

export interface Aviso {
  id: string;
  tipo: TipoAviso;
  /**
   * The sender hands it back when marking the row and derives the retry delay from it: with a base
   * of 30 s, attempt 3 asks for 30 * 2^2 = 120 s.
   */
  intento: number;
  /**
   * Without an address the sender marks the row 'omitido' and never composes a message.
   */
  correo: string | null;
  nombre: string | null;
  reserva_id: string;
  codigo_reserva: string;
  cantidad: number;
  valor_total: number;
  /**
   * Read only by the waiting-list and reminder texts, which print a dash when it is null.
   */
  expira_en: string | null;
  motivo: string | null;
  titulo: string;
  sala: string;
  inicia_en: string;
  // Only on reminders: the key of the link that turns them off.
  token_baja: string | null;
}

export interface Mensaje {
  asunto: string;
  texto: string;
  html: string;
}

// Where a reservation opens: the app's own link on a phone, the web app's
// address anywhere else.
export function enlacesDe(reservaId: string, webUrl: string): { app: string; web: string } {
  return { app: `teloria://entradas/${reservaId}`, web: `${webUrl.replace(/\/+$/, '')}/entradas/${reservaId}` };
}

/**
 * Replaces in a single pass, so the ampersand of a new entity isn't escaped again: 'A & <B>'
 * becomes 'A &amp; &lt;B&gt;'. The pattern matches only characters that are keys of the table,
 * which is why the lookup can be asserted.
 */
const escapar = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

// What each kind says, as paragraphs; the details and the links are common.
function cuerpo(a: Aviso): { asunto: string; parrafos: string[] } {
  const obra = `«${a.titulo}»`;
  // There is no default case: with strict null checks, a new TipoAviso without a text here fails
  // to compile. Paragraphs are returned unescaped, since the plain text uses them too.
  switch (a.tipo) {
    case 'aprobada':
      return {
        asunto: `Tu entrada para ${obra} está lista`,
        parrafos: ['Revisamos tu comprobante y tu reserva quedó confirmada.', 'Muestra el código QR de la reserva en la entrada de la sala.'],
      };
    case 'rechazada':
      return {
        asunto: `No pudimos aprobar tu comprobante para ${obra}`,
        parrafos: [
          `La sala revisó tu comprobante y no lo aprobó. Motivo: ${a.motivo ?? 'sin motivo indicado'}.`,
          'Puedes enviar otro comprobante desde el detalle de tu reserva, en «Mis entradas».',
        ],
      };
    case 'funcion_cancelada':
      return {
        asunto: `Se canceló la función de ${obra}`,
        parrafos: [
          `La sala canceló esta función. Motivo: ${a.motivo ?? 'sin motivo indicado'}.`,
          'Tu reserva quedó cancelada. Si ya pagaste, la sala se pondrá en contacto contigo para la devolución.',
        ],
      };
    case 'lista_espera':
      return {
        asunto: `Se liberaron sillas para ${obra}`,
        parrafos: [
          `Estabas en la lista de espera y te guardamos ${textoEntradas(a.cantidad)}. Paga antes del ${a.expira_en ? formatearFecha(a.expira_en) : '—'} (hora de Colombia); después, las sillas pasan a la siguiente persona de la lista.`,
          'Paga por transferencia y envía la foto del comprobante desde el detalle de tu reserva.',
        ],
      };
    case 'recordatorio':
      return {
        asunto: `Tu reserva para ${obra} vence pronto`,
        parrafos: [
          `Tu reserva espera el pago hasta las ${a.expira_en ? formatearHora(a.expira_en) : '—'} (hora de Colombia). Después, las sillas se liberan.`,
          'Paga por transferencia y envía la foto del comprobante desde el detalle de tu reserva.',
        ],
      };
  }
}

// The one-click way out of reminders, opened in the web app.
function enlaceBaja(a: Aviso, webUrl: string): string | undefined {
  // The token is encoded because characters such as '+' or '&' would change its value inside a
  // query string.
  return a.token_baja ? `${webUrl.replace(/\/+$/, '')}/recordatorios?token=${encodeURIComponent(a.token_baja)}` : undefined;
}

export function componerMensaje(a: Aviso, webUrl: string): Mensaje & { bajaUrl?: string } {
  const { asunto, parrafos } = cuerpo(a);
  const bajaUrl = enlaceBaja(a, webUrl);
  const enlaces = enlacesDe(a.reserva_id, webUrl);
  const saludo = a.nombre ? `Hola, ${a.nombre}:` : 'Hola:';
  const datos: [string, string][] = [
    ['Obra', a.titulo],
    ['Sala', a.sala],
    ['Fecha', `${formatearFecha(a.inicia_en)} (hora de Colombia)`],
    ['Reserva', a.codigo_reserva],
    ['Entradas', textoEntradas(a.cantidad)],
  ];
  // Each paragraph is followed by an empty line, and the unsubscribe lines are spread in only when
  // the row has a token.
  const texto = [
    saludo,
    '',
    ...parrafos.flatMap((p) => [p, '']),
    ...datos.map(([k, v]) => `${k}: ${v}`),
    '',
    `Abrir la reserva en la app: ${enlaces.app}`,
    `Abrirla en la web: ${enlaces.web}`,
    ...(bajaUrl ? ['', `¿No quieres más recordatorios por correo? Desactívalos aquí: ${bajaUrl}`] : []),
    '',
    'Teloria',
  ].join('\n');
  // Titles, names and reasons are data, so each inserted value passes through `escapar`, links
  // included, as they sit inside quoted attributes.
  const html = [
    '<!doctype html><html lang="es"><body style="font-family: sans-serif; line-height: 1.5">',
    `<p>${escapar(saludo)}</p>`,
    ...parrafos.map((p) => `<p>${escapar(p)}</p>`),
    '<table>',
    ...datos.map(([k, v]) => `<tr><th align="left">${escapar(k)}</th><td>${escapar(v)}</td></tr>`),
    '</table>',
    `<p><a href="${escapar(enlaces.app)}">Abrir la reserva en la app</a> · <a href="${escapar(enlaces.web)}">Abrirla en la web</a></p>`,
    ...(bajaUrl ? [`<p><small><a href="${escapar(bajaUrl)}">Desactivar los recordatorios por correo</a></small></p>`] : []),
    '<p>Teloria</p></body></html>',
  ].join('\n');
  // `bajaUrl` is returned as well as printed, because the sender also puts it in the
  // List-Unsubscribe header. The subject stays unescaped, being a header and not HTML.
  return { asunto, texto, html, bajaUrl };
}
