/*
 * Follows outbox rows from an approved reservation to the mail catcher while sending goes wrong.
 * One test runs the sender as a separate process and kills it; the other calls `unaVuelta` in this
 * process, one pass at a time, so it can look at the row between attempts. `avisosAprobados`
 * supplies the recipient and the row ids, `estados` reads the rows back, and the catcher shows
 * what really arrived. Both tests share one stack and one database connection, and stay apart by
 * using a new recipient each.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Client } from 'pg';
import { crearRemitente } from '../../avisos/remitente';
import { puertoLibre } from '../../scripts/puertos';
import { iniciarPilaPropia, insertarUsuario, correoUnico, type PilaPropia } from './apoyo';
import { correosPara, esperarCorreos, servicio } from './buzon';
import { crearReserva, nuevaFuncion, nuevaSala } from './sala-de-prueba';

// `npm run avisos` against a stack that runs no sender of its own, so the
// test decides who drains the outbox: a sender killed mid-batch, retries
// and giving up.
jest.setTimeout(180_000);

const RAIZ = path.join(__dirname, '..', '..');
let pila: PilaPropia;
let db: Client;
let buzon: string;
let smtpPort: number;

beforeAll(async () => {
  // The port is picked before the stack starts, because the test needs to know it too: the senders
  // and the relay are pointed at it.
  smtpPort = await puertoLibre();
  pila = await iniciarPilaPropia({ AVISOS_LOCAL: 'false', MAIL_SMTP_PORT: String(smtpPort) });
  db = await pila.sql();
  // The catcher's address is known only from what the stack prints. If that line is absent, the
  // match is null and the setup fails here.
  buzon = /Correo de Teloria en (\S+)/.exec(pila.salida())![1];
});
afterAll(async () => {
  // Optional calls, since a setup that failed early leaves these unset and cleanup would hide the
  // first error.
  await db?.end();
  await pila?.parar();
});

// Approved reservations of one new spectator: each writes one outbox row.
async function avisosAprobados(n: number): Promise<{ correo: string; ids: string[] }> {
  const sala = await nuevaSala(db);
  const funcion = await nuevaFuncion(db, sala);
  const correo = correoUnico('remitente');
  const usuario = await insertarUsuario(db, { correo });
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const r = await crearReserva(db, funcion, { usuario, estado: 'en_revision' });
    // Approval is written as an update of a reservation in review, with the entry token set in the
    // same statement. If no outbox row followed, `rows[0].id` below would throw during the
    // arrangement.
    await db.query(
      `update public.reservas set estado = 'confirmada', qr_token = encode(extensions.gen_random_bytes(20), 'hex') where id = $1`,
      [r.id],
    );
    const { rows } = await db.query<{ id: string }>('select id from private.avisos where reserva_id = $1', [r.id]);
    ids.push(rows[0].id);
  }
  return { correo, ids };
}

async function estados(ids: string[]) {
  const { rows } = await db.query<{ estado: string; intentos: number }>(
    'select estado, intentos from private.avisos where id = any($1) order by id',
    [ids],
  );
  return rows;
}

// A relay to the catcher that passes each chunk on after a pause, so that a
// batch takes seconds and a kill lands in its middle.
async function relevoLento(destino: number, pausaMs: number): Promise<{ puerto: number; cerrar(): void }> {
  // Closing a server only stops new connections, so open sockets are remembered for `cerrar` to
  // destroy.
  const abiertas = new Set<net.Socket>();
  const servidor = net.createServer((entrante) => {
    const saliente = net.connect(destino, '127.0.0.1');
    abiertas.add(entrante).add(saliente);
    // Each chunk waits the same time, which keeps the bytes in order. The `writable` check drops
    // chunks whose timer fires after the other side has closed.
    const retrasar = (de: net.Socket, a: net.Socket) =>
      de.on('data', (t) => setTimeout(() => a.writable && a.write(t), pausaMs));
    retrasar(entrante, saliente);
    saliente.pipe(entrante);
    // The killed sender can reset its connection, and a socket error with no listener would bring
    // down the test process.
    for (const s of [entrante, saliente]) s.on('error', () => s.destroy());
  });
  // Port 0 lets the system choose a free one; it can be read only once the server is listening.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', () => r()));
  return { puerto: (servidor.address() as net.AddressInfo).port, cerrar: () => {
    servidor.close();
    for (const s of abiertas) s.destroy();
  } };
}

/**
 * The caller's `env` is spread last, so it wins over inherited variables. Output is piped for the
 * tests to collect and show on failure.
 */
function lanzarRemitente(env: Record<string, string>) {
  // tsx as a loader, not its CLI: the CLI runs the script in a child of its
  // own, which a SIGKILL of the CLI would leave running.
  return spawn(process.execPath, ['--import', 'tsx', path.join(RAIZ, 'avisos', 'main.ts')], {
    cwd: RAIZ,
    env: { ...process.env, SUPABASE_URL: pila.url, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

test('a sender killed mid-batch loses nothing: its rows are taken again when their lease ends, under the same Message-ID', async () => {
  const { clave } = await servicio(pila.url, fs.readFileSync(path.join(pila.dataDir, 'jwt-secret'), 'utf8').trim());
  const { correo, ids } = await avisosAprobados(5);
  // Five rows and a batch size of 5 let one sender take them all. The pause of 150 ms per chunk
  // stretches that batch, and the lease of 3 seconds keeps the second sender's wait short.
  const relevo = await relevoLento(smtpPort, 150);
  const primero = lanzarRemitente({
    SUPABASE_SERVICE_KEY: clave, SMTP_URL: `smtp://127.0.0.1:${relevo.puerto}`, AVISOS_LOTE: '5', AVISOS_PLAZO_S: '3',
  });
  let salida = '';
  primero.stdout!.on('data', (t) => (salida += t));
  primero.stderr!.on('data', (t) => (salida += t));
  // The first mail to arrive marks the moment to kill: sending has begun and others should still
  // be waiting.
  await esperarCorreos(correo, 1, { buzon, limiteMs: 60_000 }).catch((e) => {
    throw new Error(`${e.message}\n${salida}`);
  });
  // SIGKILL cannot be caught, so the sender gets no chance to hand back the rows it holds.
  primero.kill('SIGKILL');
  relevo.cerrar();
  const alMorir = await estados(ids);
  // Guards the scenario itself: with no row still pending, the kill came too late and the rest
  // would prove nothing.
  expect(alMorir.filter((f) => f.estado === 'pendiente').length).toBeGreaterThan(0);

  const segundo = lanzarRemitente({ SUPABASE_SERVICE_KEY: clave, SMTP_URL: `smtp://127.0.0.1:${smtpPort}`, AVISOS_ESPERA_MS: '200' });
  segundo.stdout!.on('data', (t) => (salida += t));
  segundo.stderr!.on('data', (t) => (salida += t));
  try {
    const fin = Date.now() + 30_000;
    // Polls for up to 30 seconds, which leaves room for the dead sender's lease to run out first.
    while ((await estados(ids)).some((f) => f.estado !== 'enviado')) {
      if (Date.now() > fin) throw new Error(`Sin enviar: ${JSON.stringify(await estados(ids))}\n${salida}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  } finally {
    segundo.kill('SIGTERM');
    await new Promise((r) => segundo.once('exit', r));
  }
  const llegados = await correosPara(correo, buzon);
  // A mail may arrive twice if the first sender died between delivering it and recording that. The
  // set folds such repeats by Message-ID, so five distinct ids are expected however many mails
  // came.
  const porId = new Set(llegados.map((c) => c.headers['message-id']));
  expect([...porId].sort()).toEqual(ids.map((id) => `<aviso-${id}@teloria.test>`).sort());
  // `salida` holds the output of both senders, and the recipient's address must not appear in it.
  expect(salida).not.toContain(correo);
});

test('a failed send is tried again later, and after the last try the row is kept as failed', async () => {
  const { cliente } = await servicio(pila.url, fs.readFileSync(path.join(pila.dataDir, 'jwt-secret'), 'utf8').trim());
  const { correo, ids } = await avisosAprobados(1);
  const lineas: string[] = [];
  // Two attempts, one second apart, take a row from new to given up in two passes.
  const ajustes = {
    remitente: 'Teloria <avisos@teloria.test>', webUrl: 'https://teloria.example', lote: 100, plazoS: 60,
    maxIntentos: 2, esperaMs: 100, reintentoS: 1,
  };
  // Nothing listens there: every send fails.
  const roto = crearRemitente(cliente, { ...ajustes, smtpUrl: 'smtp://127.0.0.1:9' }, (l) => lineas.push(l));
  await roto.unaVuelta();
  expect(await estados(ids)).toEqual([{ estado: 'pendiente', intentos: 1 }]);
  // Compared inside the database, so this process's clock plays no part.
  const { rows } = await db.query('select disponible_en > now() as despues from private.avisos where id = $1', [ids[0]]);
  expect(rows[0].despues).toBe(true);

  // Longer than the one-second retry delay, so the row is due again for the second pass.
  await new Promise((r) => setTimeout(r, 1200));
  await roto.unaVuelta();
  expect(await estados(ids)).toEqual([{ estado: 'fallido', intentos: 2 }]);
  // Waits past the retry delay once more, so that only the failed state can keep the row from
  // being taken. The working sender differs from the broken one just in its SMTP address.
  await new Promise((r) => setTimeout(r, 2200));
  const sano = crearRemitente(cliente, { ...ajustes, smtpUrl: `smtp://127.0.0.1:${smtpPort}` }, (l) => lineas.push(l));
  await sano.unaVuelta();
  roto.cerrar();
  sano.cerrar();
  expect(await estados(ids)).toEqual([{ estado: 'fallido', intentos: 2 }]);
  expect(await correosPara(correo, buzon)).toEqual([]);
  // Both senders log to `lineas`: a failure can be traced by row id, without the recipient's
  // address.
  expect(lineas.join('\n')).toContain(ids[0]);
  expect(lineas.join('\n')).not.toContain(correo);
});
