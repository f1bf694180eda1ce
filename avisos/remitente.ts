import nodemailer from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { ClienteServicio } from './cliente';
import { componerMensaje, type Aviso } from './mensajes';

// Drains the outbox: claims due rows through the backend's procedures (a
// service key is all it needs), sends each over SMTP, and marks it. Logs
// carry outbox ids and counts only, never an address or a name.
export interface AjustesRemitente {
  smtpUrl: string;
  remitente: string;
  webUrl: string;
  lote: number;
  plazoS: number;
  maxIntentos: number;
  esperaMs: number;
  // The first retry waits this long, each further one twice as long.
  reintentoS: number;
}

export interface Vuelta {
  reclamados: number;
  enviados: number;
  fallidos: number;
  omitidos: number;
}

type Registro = (linea: string) => void;

// Stable per row: a message sent again after a crash between sending and
// marking carries the same id, so a mail client shows it once.
export const idMensaje = (avisoId: string, remitente: string) =>
  `<aviso-${avisoId}@${/@([^>\s]+)/.exec(remitente)?.[1] ?? 'teloria.local'}>`;

// SMTP's own answer code says what went wrong without repeating the
// recipient the server may quote.
function causa(e: unknown): string {
  const x = e as { responseCode?: number; code?: string };
  if (x.responseCode) return `SMTP ${x.responseCode}`;
  return x.code ?? 'error de envío';
}

export function crearRemitente(supabase: ClienteServicio, a: AjustesRemitente, registrar: Registro = console.log) {
  // A server that stops answering must not hold a batch past its lease.
  const transporte = nodemailer.createTransport({
    url: a.smtpUrl, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000,
  } as SMTPTransport.Options);
  let ultimaProgramacion = 0;

  async function llamar<T>(fn: string, args: Record<string, unknown>): Promise<T> {
    const { data, error } = await supabase.rpc(fn, args);
    if (error) throw new Error(`${fn}: ${error.message}`);
    return data as T;
  }

  async function marcar(aviso: Aviso, resultado: 'enviado' | 'fallido' | 'omitido', error?: string) {
    await llamar('marcar_aviso', {
      p_id: aviso.id,
      p_intento: aviso.intento,
      p_resultado: resultado,
      p_error: error ?? null,
      p_reintentar_s: a.reintentoS * 2 ** (aviso.intento - 1),
      p_max_intentos: a.maxIntentos,
    });
  }

  async function enviar(aviso: Aviso): Promise<keyof Omit<Vuelta, 'reclamados'>> {
    if (!aviso.correo) {
      await marcar(aviso, 'omitido');
      return 'omitidos';
    }
    const m = componerMensaje(aviso, a.webUrl);
    try {
      await transporte.sendMail({
        from: a.remitente,
        to: aviso.correo,
        subject: m.asunto,
        text: m.texto,
        html: m.html,
        messageId: idMensaje(aviso.id, a.remitente),
        headers: { 'X-Teloria-Aviso': aviso.tipo, ...(m.bajaUrl ? { 'List-Unsubscribe': `<${m.bajaUrl}>` } : {}) },
      });
    } catch (e) {
      registrar(`aviso ${aviso.id} (${aviso.tipo}), intento ${aviso.intento}: no se envió (${causa(e)})`);
      await marcar(aviso, 'fallido', causa(e));
      return 'fallidos';
    }
    await marcar(aviso, 'enviado');
    return 'enviados';
  }

  // One claim and its sends, after the seats the clock freed went to the
  // waiting lists. Reminders are scheduled at most once a minute.
  async function unaVuelta(): Promise<Vuelta> {
    await llamar('repartir_lista_espera', {});
    if (Date.now() - ultimaProgramacion > 60_000) {
      await llamar('programar_recordatorios', {});
      ultimaProgramacion = Date.now();
    }
    const lote = await llamar<Aviso[]>('reclamar_avisos', { p_limite: a.lote, p_plazo_s: a.plazoS, p_max_intentos: a.maxIntentos });
    const vuelta: Vuelta = { reclamados: lote.length, enviados: 0, fallidos: 0, omitidos: 0 };
    for (const aviso of lote) vuelta[await enviar(aviso)] += 1;
    if (lote.length > 0) {
      registrar(`avisos: ${vuelta.enviados} enviados, ${vuelta.fallidos} fallidos, ${vuelta.omitidos} omitidos`);
    }
    return vuelta;
  }

  // Claims again at once while there is a full batch, else waits.
  async function correr(senal: AbortSignal): Promise<void> {
    while (!senal.aborted) {
      let lleno = false;
      try {
        lleno = (await unaVuelta()).reclamados === a.lote;
      } catch (e) {
        registrar(`avisos: el backend no respondió (${e instanceof Error ? e.message : 'error'}); se reintenta`);
      }
      if (!lleno) await dormir(a.esperaMs, senal);
    }
    transporte.close();
  }

  return { unaVuelta, correr, cerrar: () => transporte.close() };
}

function dormir(ms: number, senal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, ms);
    senal.addEventListener('abort', () => {
      clearTimeout(t);
      resolve();
    }, { once: true });
  });
}
