/*
 * Kills a real Postgres with SIGKILL while backends run as child processes, then checks what the
 * clients were told against what the tables hold. The tests share one data directory and one set
 * of ports, so a Postgres must be gone before the next one starts there. Only the first start
 * passes reset; the later ones run on the data already present, which makes the order of the tests
 * matter. Backends started through the common helper are remembered so that teardown can stop them
 * before deleting their directories.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { iniciarBackendHijo, type BackendHijo } from '../../scripts/backend-hijo';
import { puertoLibre } from '../../scripts/puertos';
import { AUTORIZACION_DATOS, CLAVE, claimsDe, jwt } from './apoyo';

// Postgres killed under load, on a stack of its own: nothing answered is
// lost, no code is given twice, no seat is oversold; while Postgres is down
// every API answers 503, and serves again by itself once it is back.
jest.setTimeout(240_000);

/**
 * The backends receive this same secret, so tokens signed in the test are accepted without any
 * sign-in.
 */
const SECRETO = crypto.randomBytes(32).toString('hex');
const AFORO = 120;
const CLIENTES = 6;
const MENSAJE = 'La base de datos no está disponible en este momento. Inténtalo de nuevo en unos minutos.';
const PIEZA = path.join(__dirname, 'pieza-de-pila.ts');

let dataDir: string;
let env: Record<string, string>;
/**
 * Entries are not removed when a test stops its backend, so parar gets called again on processes
 * that have already ended.
 */
const vivos: BackendHijo[] = [];

/**
 * For an ordinary user the cluster is the pg folder inside the data directory; for root it is a
 * temp folder named after the first 12 hex digits of the directory's SHA-256. The backend has to
 * arrive at the same path, or the pid and configuration files would not be found here. Where
 * getuid does not exist, undefined differs from 0 and the first branch applies.
 */
function directorioCluster(): string {
  if (process.getuid?.() !== 0) return path.join(dataDir, 'pg');
  const huella = crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 12);
  return path.join(os.tmpdir(), `teloria-pg-${huella}`);
}

/**
 * The first line of postmaster.pid holds the main server process's id. SIGKILL cannot be handled,
 * so Postgres gets no orderly shutdown and must recover from its log on the next start.
 */
function matarPostgres(): void {
  const pid = Number(fs.readFileSync(path.join(directorioCluster(), 'postmaster.pid'), 'utf8').split('\n')[0]);
  process.kill(pid, 'SIGKILL');
}

async function arrancar(opciones: Parameters<typeof iniciarBackendHijo>[1] = {}): Promise<BackendHijo> {
  const b = await iniciarBackendHijo(env, opciones);
  vivos.push(b);
  return b;
}

/**
 * The exit code is looked at first because the exit event fires once: a listener added after the
 * process ended would wait forever.
 */
function terminado(b: BackendHijo): Promise<number | null> {
  if (b.proceso.exitCode !== null) return Promise.resolve(b.proceso.exitCode);
  return new Promise((resolve) => b.proceso.once('exit', (codigo) => resolve(codigo)));
}

/**
 * The caller must end the returned connection. The first test closes its own before the kill and
 * opens another after the restart, since a connection does not outlive the server.
 */
async function sql(): Promise<Client> {
  const password = fs.readFileSync(path.join(dataDir, 'pg-password'), 'utf8').trim();
  const db = new Client({ host: '127.0.0.1', port: Number(env.PG_PORT), user: 'postgres', password, database: 'postgres' });
  await db.connect();
  return db;
}

interface Respuesta {
  estado: number;
  cuerpo: Record<string, unknown>;
}

/**
 * An HTTP error status comes back as an ordinary value, which lets callers compare a 503, whereas
 * a refused connection rejects and fails the test. An empty body becomes an empty object. Headers
 * passed in init are replaced by the ones built here.
 */
async function pedir(url: string, init: RequestInit = {}, token?: string): Promise<Respuesta> {
  const r = await fetch(url, {
    ...init,
    headers: { apikey: CLAVE, 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  const texto = await r.text();
  return { estado: r.status, cuerpo: texto ? JSON.parse(texto) : {} };
}

const reservar = (url: string, funcionId: string, token: string) =>
  pedir(`${url}/rest/v1/rpc/crear_reserva`, { method: 'POST', body: JSON.stringify({ p_funcion_id: funcionId, p_cantidad: 1 }) }, token);

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-caida-'));
  env = {
    API_PORT: String(await puertoLibre()),
    PG_PORT: String(await puertoLibre()),
    DATA_DIR: dataDir,
    PUBLISHABLE_KEY: CLAVE,
    JWT_SECRET: SECRETO,
    API_WORKERS: '2',
    // Every client here is one address, with accounts made a moment ago.
    WAITING_SEATS_PER_ADDRESS: '1000000',
    WAITING_SEATS_NEW_ACCOUNT: '1000000',
  };
});

afterAll(async () => {
  await Promise.all(vivos.map((b) => b.parar()));
  // For an ordinary user this folder lies inside the data directory, for root it does not, hence
  // two removals. With force, a folder that was never created is no error.
  fs.rmSync(directorioCluster(), { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('Postgres killed under load: every answered hold survives, codes are unique, nothing is oversold, and the API says 503 until it is back', async () => {
  let backend = await arrancar({ reset: true });
  let db = await sql();
  // One statement creates theatre, work and performance, each insert taking its parent's id from
  // the one before.
  const { rows: sala } = await db.query(
    `with c as (insert into public.corporaciones (nombre) values ('Sala de la caída') returning id),
          o as (insert into public.obras (corporacion_id, titulo, duracion_min) select id, 'Obra', 90 from c returning id, corporacion_id)
     insert into public.funciones (obra_id, corporacion_id, inicia_en, aforo, precio, publicada)
     select o.id, o.corporacion_id, now() + interval '3 days', $1, 20000, true from o returning id`,
    [AFORO],
  );
  const funcionId: string = sala[0].id;
  const { rows: usuarios } = await db.query(
    `insert into auth.users (id, email, raw_user_meta_data)
     select gen_random_uuid(), 'caida-' || g || '@teloria.test', $1::jsonb from generate_series(1, 40) g returning id`,
    [JSON.stringify(AUTORIZACION_DATOS)],
  );
  await db.end();
  const tokens = usuarios.map((u) => jwt(claimsDe(u.id), SECRETO));

  // Holds from several clients until the API answers 503; Postgres dies under them.
  const respondidas: { id: string; codigo_reserva: string }[] = [];
  let siguiente = 0;
  // It is also the stop signal: the first client that sees a 503 sets it, and the others finish
  // their current request and leave the loop.
  let caida: Respuesta | undefined;
  const carga = Promise.all(
    Array.from({ length: CLIENTES }, async () => {
      while (!caida) {
        // The counter needs no lock, as nothing else runs between reading and raising it. The
        // clients take the 40 tokens in turn, and the 41st request starts again at the first.
        const token = tokens[siguiente++ % tokens.length];
        const r = await reservar(backend.url, funcionId, token);
        // Only a 200 is a promise to be checked later; answers other than 200 and 503 are passed
        // over.
        if (r.estado === 200) respondidas.push(r.cuerpo as { id: string; codigo_reserva: string });
        if (r.estado === 503) caida = r;
      }
    }),
  );
  // Twenty answered holds guarantee that there is stored work to lose. The load is awaited only
  // after the kill, because its loops end on a 503.
  while (respondidas.length < 20) await new Promise((r) => setTimeout(r, 10));
  matarPostgres();
  await carga;
  expect(caida!.cuerpo).toEqual({ code: 'PGRST000', message: MENSAJE, details: null, hint: null });

  // The stack restarts Postgres on the same data by itself and serves again.
  let vuelta: Respuesta | undefined;
  // Up to 300 tries with 100 ms between them allow some 30 seconds for the restart, and until then
  // 503 is the only other answer accepted.
  for (let i = 0; i < 300 && vuelta?.estado !== 200; i++) {
    vuelta = await reservar(backend.url, funcionId, tokens[5]);
    if (vuelta.estado !== 200) {
      expect(vuelta.estado).toBe(503);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  expect(vuelta?.estado).toBe(200);
  expect(backend.proceso.exitCode).toBeNull();
  expect(backend.salida()).toContain('Postgres terminó de forma inesperada (SIGKILL); se reinicia sobre los mismos datos.');
  respondidas.push(vuelta!.cuerpo as { id: string; codigo_reserva: string });
  db = await sql();
  const { rows: guardadas } = await db.query('select id, codigo_reserva from public.reservas where funcion_id = $1', [funcionId]);
  const guardada = new Map(guardadas.map((r) => [r.id as string, r.codigo_reserva as string]));
  // A lost row gives undefined and an altered one another code, so this catches both. The reverse
  // is not required: a hold may be stored although the kill kept its answer from arriving.
  for (const r of respondidas) expect(guardada.get(r.id)).toBe(r.codigo_reserva);
  const nuevas = await Promise.all(tokens.slice(0, 5).map((t) => reservar(backend.url, funcionId, t)));
  const codigos = [...respondidas.map((r) => r.codigo_reserva), ...nuevas.map((r) => r.cuerpo.codigo_reserva as string)];
  expect(new Set(codigos).size).toBe(codigos.length);
  // Compares the stored seat counter with a fresh sum over the reservations, in which an unpaid
  // hold counts only until it expires. A crash between the two writes must not leave them apart.
  const { rows: cuenta } = await db.query(
    `select (select o.ocupadas from private.ocupacion_funciones o where o.funcion_id = $1) as guardada,
            (select coalesce(sum(r.cantidad), 0)::integer from public.reservas r where r.funcion_id = $1
               and (r.estado in ('en_revision', 'confirmada', 'usada') or (r.estado = 'pendiente_pago' and r.expira_en > now()))) as recontada`,
    [funcionId],
  );
  expect(cuenta[0].guardada).toBe(cuenta[0].recontada);
  expect(cuenta[0].recontada).toBeLessThanOrEqual(AFORO);
  await db.end();
  await backend.parar();

  // An API whose Postgres is not its own: up while Postgres is down.
  let postgres = await arrancar({ programa: [PIEZA, 'postgres'] });
  const api = await arrancar({ programa: [PIEZA, 'api'] });
  expect((await reservar(api.url, funcionId, tokens[6])).estado).toBe(200);
  matarPostgres();
  // The old process must be gone before the requests are sent, and before its replacement takes
  // over the same directory and port.
  await terminado(postgres);
  const caidas = await Promise.all([
    reservar(api.url, funcionId, tokens[7]),
    pedir(`${api.url}/rest/v1/v_cartelera?select=*`),
    pedir(`${api.url}/auth/v1/token?grant_type=password`, { method: 'POST', body: JSON.stringify({ email: 'caida-1@teloria.test', password: 'x' }) }),
    pedir(`${api.url}/auth/v1/user`, {}, tokens[8]),
    pedir(`${api.url}/storage/v1/object/authenticated/comprobantes/x/y/comprobante.jpg`, {}, tokens[8]),
  ]);
  // A procedure, a view, a sign-in, a user lookup and a file download must agree on status and
  // message; the full body is compared only for the procedure.
  for (const r of caidas) {
    expect(r.estado).toBe(503);
    expect(r.cuerpo.message).toBe(MENSAJE);
  }
  expect(caidas[0].cuerpo).toEqual({ code: 'PGRST000', message: MENSAJE, details: null, hint: null });

  postgres = await arrancar({ programa: [PIEZA, 'postgres'] });
  let despues: Respuesta | undefined;
  for (let i = 0; i < 100 && despues?.estado !== 200; i++) {
    despues = await reservar(api.url, funcionId, tokens[9]);
    if (despues.estado !== 200) await new Promise((r) => setTimeout(r, 100));
  }
  expect(despues?.estado).toBe(200);
  // The same API process has to recover by itself, and its log must not mention a server process
  // that ended.
  expect(api.proceso.exitCode).toBeNull();
  expect(api.salida()).not.toContain('un proceso del servidor terminó');
});

test('a Postgres that will not start again stops the stack after several tries, with a clear message', async () => {
  await Promise.all(vivos.map((b) => b.parar()));
  const backend = await arrancar();
  // Without its configuration file Postgres refuses to start.
  const conf = path.join(directorioCluster(), 'postgresql.conf');
  // Moved away only once Postgres is running, so the first start succeeds and just the restarts
  // after the kill fail.
  fs.renameSync(conf, `${conf}.aparte`);
  try {
    matarPostgres();
    const durante = await pedir(`${backend.url}/rest/v1/v_cartelera?select=*`);
    expect(durante).toEqual({ estado: 503, cuerpo: expect.objectContaining({ message: MENSAJE }) });
    expect(await terminado(backend)).not.toBe(0);
  } finally {
    // The next test starts on this same cluster and needs the file back.
    fs.renameSync(`${conf}.aparte`, conf);
  }
  expect(backend.salida()).toMatch(/Postgres no volvió a arrancar tras 5 intentos \(Postgres no arrancó en el puerto \d+: .+\); el backend se detiene\./);
});

test('`npm start` stops serving the web app once its backend has given up', async () => {
  const webPort = await puertoLibre();
  const start = spawn(process.execPath, [path.join(__dirname, '..', '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/start.ts'], {
    cwd: path.join(__dirname, '..', '..'),
    // Its mail catcher on spare ports too: the default ones may be a running stack's.
    env: {
      ...process.env,
      ...env,
      WEB_PORT: String(webPort),
      MAIL_SMTP_PORT: String(await puertoLibre()),
      MAIL_WEB_PORT: String(await puertoLibre()),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  const fin = new Promise<number | null>((resolve) => start.once('exit', (c) => resolve(c)));
  // Output arrives in arbitrary pieces, so the pattern is tried on all the text so far. If the
  // process exits before announcing its address, the promise rejects with that text; once it has
  // resolved, the later rejection has no effect.
  const lista = new Promise<string>((resolve, reject) => {
    const leer = (t: Buffer) => {
      salida += t.toString();
      const m = /Teloria está lista: abre (\S+)/.exec(salida);
      if (m) resolve(m[1]);
    };
    start.stdout!.on('data', leer);
    start.stderr!.on('data', leer);
    void fin.then(() => reject(new Error(salida)));
  });
  const conf = path.join(directorioCluster(), 'postgresql.conf');
  try {
    const web = await lista;
    expect((await fetch(web)).status).toBe(200);
    fs.renameSync(conf, `${conf}.aparte`);
    matarPostgres();
    expect(await fin).toBe(1);
    expect(salida).toContain('la app web deja de servirse');
    // A fetch rejects only when no HTTP answer comes at all, so an error page would not pass for a
    // stopped server.
    await expect(fetch(web)).rejects.toThrow();
  } finally {
    // If the address never appeared, the file was not moved and there is nothing to restore.
    if (fs.existsSync(`${conf}.aparte`)) fs.renameSync(`${conf}.aparte`, conf);
    if (start.exitCode === null) start.kill('SIGTERM');
  }
});
