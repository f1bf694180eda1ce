import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import { SUPERUSUARIO } from '../../backend/postgres';
import { claveCola, claveMarcas, clavePrecarga, crearAdmision, type IngresoPendiente } from '../../lib/taquilla/admision';
import { sha256 } from '../../platform/resumen.web';
import type { AlmacenLocal } from '../../platform/tipos';
import { medirEnNavegador } from './taquilla-navegador';
import { CLAVE_BENCH, conPilaDeBench } from './pila';

// Benchmark of the box office's admission service on a fresh stack of its own:
// one offline admission with 2,000 cached tickets, and the synchronisation of
// 500 queued admissions, each beside a bare baseline measured in the same run
// (a plain parse and search of the same stored list; 500 plain calls of the
// admission procedure); then the door in a browser (taquilla-navegador.ts).
// Not a test: it prints figures and stops.
const LIMITE_MS = 10 * 60_000;
const EN_CACHE = 2000;
const EN_COLA = 500;
const ADMISIONES = 200;
const CLAVE_PERSONAL = 'clave-de-bench-1';
// supabase-js wants a WebSocket class even with realtime unused; Node 20 has none.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { WebSocket } = require('ws');
const opcionesCliente = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false }, realtime: { transport: WebSocket } };

// The device's plain store, as the service and the baseline both use it: it
// keeps bytes and hands back a new text on every read, as a store on disk does.
function almacenEnMemoria(): AlmacenLocal & { entradas: Map<string, Buffer> } {
  const entradas = new Map<string, Buffer>();
  return {
    entradas,
    leerLocal: async (clave) => entradas.get(clave)?.toString('utf8') ?? null,
    guardarLocal: async (clave, valor) => void entradas.set(clave, Buffer.from(valor, 'utf8')),
    borrarLocal: async (clave) => void entradas.delete(clave),
    clavesLocales: async () => [...entradas.keys()],
  };
}

const ms = () => Number(process.hrtime.bigint()) / 1e6;

// Median of `veces` timed runs of `op(i)`.
async function mediana(veces: number, op: (i: number) => Promise<unknown>): Promise<number> {
  const tiempos: number[] = [];
  for (let i = 0; i < veces; i++) {
    const antes = ms();
    await op(i);
    tiempos.push(ms() - antes);
  }
  return tiempos.sort((a, b) => a - b)[Math.floor(veces / 2)];
}

async function preparar(db: Client) {
  const { rows: sala } = await db.query(
    `insert into public.corporaciones (nombre, latitud, longitud, radio_vecindad_m, descuento_vecindad_pct)
     values ('Sala del benchmark', 6.2, -75.5, 1000, 20) returning id`,
  );
  const { rows: obra } = await db.query(
    `insert into public.obras (corporacion_id, titulo, duracion_min) values ($1, 'Obra del benchmark', 90) returning id`,
    [sala[0].id],
  );
  const funciones: string[] = [];
  for (const horas of [1, 5]) {
    const { rows } = await db.query(
      `insert into public.funciones (obra_id, corporacion_id, inicia_en, aforo, precio, tipo, publicada)
       values ($1, $2, now() + make_interval(hours => $3), 2000, 20000, 'regular', true) returning id`,
      [obra[0].id, sala[0].id, horas],
    );
    funciones.push(rows[0].id);
  }
  const { rows: publico } = await db.query(
    `insert into auth.users (id, email, raw_user_meta_data) values (gen_random_uuid(), 'publico-bench@teloria.test', '{"nombre":"Público","autoriza_datos":true,"politica_datos":"2027-01-04"}') returning id`,
  );
  // Confirmed tickets straight in SQL: EN_CACHE for the first performance, two queues' worth for the second.
  const tokens: string[][] = [];
  for (const [funcion, n] of [[funciones[0], EN_CACHE], [funciones[1], 2 * EN_COLA]] as const) {
    const { rows } = await db.query(
      `insert into public.reservas (funcion_id, corporacion_id, user_id, cantidad, precio_base, precio_unitario,
                                    descuento_aplicado, vecino, valor_total, estado, expira_en, qr_token)
       select $1, $2, $3, 1, 20000, 20000, 0, false, 20000, 'confirmada', now() + interval '1 hour',
              encode(extensions.gen_random_bytes(20), 'hex')
       from generate_series(1, $4)
       returning qr_token`,
      [funcion, sala[0].id, publico[0].id, n],
    );
    tokens.push(rows.map((r) => r.qr_token as string));
  }
  return { sala: sala[0].id as string, funciones, tokens };
}

async function personal(url: string, db: Client, sala: string): Promise<SupabaseClient> {
  const cliente = createClient(url, CLAVE_BENCH, opcionesCliente);
  const { data, error } = await cliente.auth.signUp({ email: 'taquilla-bench@teloria.test', password: CLAVE_PERSONAL, options: { data: { nombre: 'Taquilla', autoriza_datos: true, politica_datos: '2027-01-04' } } });
  if (error) throw new Error(error.message);
  await db.query(`update public.perfiles set rol = 'taquilla', corporacion_id = $1 where user_id = $2`, [sala, data.user!.id]);
  if (!data.session) await cliente.auth.signInWithPassword({ email: 'taquilla-bench@teloria.test', password: CLAVE_PERSONAL });
  return cliente;
}

const proporcion = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function main() {
  await conPilaDeBench({ prefijo: 'teloria-bench-taquilla-', limiteMs: LIMITE_MS }, async ({ backend, pgPort, clavePg, alCerrar }) => {
    const db = new Client({ host: '127.0.0.1', port: pgPort, user: SUPERUSUARIO, password: clavePg, database: 'postgres' });
    await db.connect();
    alCerrar(() => db.end());
    const { sala, funciones, tokens } = await preparar(db);
    const cliente = await personal(backend.url, db, sala);

    // 1. One offline admission with EN_CACHE cached tickets.
    const almacen = almacenEnMemoria();
    const servicio = crearAdmision(cliente, almacen, sha256);
    const [enCache] = funciones;
    if ((await servicio.precargarEntradas(enCache)) !== EN_CACHE) throw new Error('La precarga no trajo todas las entradas');
    const cacheInicial = almacen.entradas.get(clavePrecarga(enCache))!;
    // The cache keeps hashes: the bare lookup hashes the value too.
    const desnuda = async (token: string) => {
      const hash = await sha256(token);
      const lista = JSON.parse((await almacen.leerLocal(clavePrecarga(enCache))) ?? '[]') as { qr_hash: string }[];
      return lista.find((e) => e.qr_hash === hash);
    };
    // Tickets from all over the list; the queue starts empty each round.
    const token = (i: number) => tokens[0][(i * 7919) % EN_CACHE];
    for (let i = 0; i < 20; i++) {
      await desnuda(token(i));
      await servicio.escanearSinRed(token(i), enCache);
    }
    almacen.entradas.set(clavePrecarga(enCache), cacheInicial);
    almacen.entradas.delete(claveMarcas(enCache));
    almacen.entradas.delete(claveCola(enCache));
    const base1 = await mediana(ADMISIONES, (i) => desnuda(token(i)));
    const app1 = await mediana(ADMISIONES, (i) => servicio.escanearSinRed(token(i), enCache));
    const cola1 = JSON.parse(almacen.entradas.get(claveCola(enCache))?.toString() ?? '[]') as IngresoPendiente[];
    if (cola1.length !== ADMISIONES) throw new Error(`Se encolaron ${cola1.length} de ${ADMISIONES} admisiones`);

    // 2. Synchronisation of EN_COLA queued admissions against the stack.
    const [, enCola] = funciones;
    const momento = new Date().toISOString();
    const almacen2 = almacenEnMemoria();
    const servicio2 = crearAdmision(cliente, almacen2, sha256);
    const desnudas = async (lote: string[]) => {
      for (const t of lote) {
        const { error } = await cliente.rpc('registrar_ingreso', { p_qr_token: t, p_funcion_id: enCola });
        if (error) throw new Error(error.message);
      }
    };
    const sincronizar = async (lote: string[]) => {
      almacen2.entradas.set(claveCola(enCola), Buffer.from(JSON.stringify(lote.map((t) => ({ qr_token: t, momento })))));
      const { enviados } = await servicio2.sincronizarPendientes(enCola);
      if (enviados !== lote.length) throw new Error(`Se enviaron ${enviados} de ${lote.length}`);
    };
    // Warm the HTTP path with calls that admit nobody; then two halves in
    // opposite orders, so neither side gains from going second.
    for (let i = 0; i < 20; i++) await cliente.rpc('registrar_ingreso', { p_qr_token: 'calentamiento', p_funcion_id: enCola });
    const mitad = EN_COLA / 2;
    const lotes = [0, 1, 2, 3].map((k) => tokens[1].slice(k * mitad, (k + 1) * mitad));
    const tiempo = async (op: () => Promise<void>) => {
      const antes = ms();
      await op();
      return ms() - antes;
    };
    let base2 = await tiempo(() => desnudas(lotes[0]));
    let app2 = await tiempo(() => sincronizar(lotes[1]));
    app2 += await tiempo(() => sincronizar(lotes[2]));
    base2 += await tiempo(() => desnudas(lotes[3]));

    // 3. The door in a browser, on tickets of the first performance that no one admitted.
    const puerta = await medirEnNavegador({
      apiUrl: backend.url,
      correo: 'taquilla-bench@teloria.test',
      clave: CLAVE_PERSONAL,
      funcionId: enCache,
      tokens: tokens[0],
      admitido: async (t) => (await db.query(`select estado from public.reservas where qr_token = $1`, [t])).rows[0]?.estado === 'usada',
    });

    console.log('');
    console.log(`Admisión sin red, ${EN_CACHE} entradas en caché (mediana de ${ADMISIONES})`);
    console.log(`  servicio: ${app1.toFixed(2)} ms   lectura y búsqueda desnudas: ${base1.toFixed(2)} ms   proporción: ${proporcion(app1, base1)} (meta ≤ 2×)`);
    console.log(`Sincronización de ${EN_COLA} ingresos en cola`);
    console.log(`  servicio: ${app2.toFixed(0)} ms   ${EN_COLA} llamadas desnudas: ${base2.toFixed(0)} ms   proporción: ${proporcion(app2, base2)} (meta ≤ 1.5×)`);
    const m = (x: number) => `${x.toFixed(0)} ms`;
    console.log(`Taquilla en el navegador, ${EN_CACHE} entradas en caché (mediana de ${puerta.vueltas})`);
    console.log(`  de abrir la pantalla a poder admitir: sin backend ${m(puerta.aperturaSinRed)}   con backend ${m(puerta.aperturaConRed)}   proporción: ${proporcion(puerta.aperturaSinRed, puerta.aperturaConRed)} (meta ≤ 1.2×)`);
    console.log(`  del código en el video al veredicto, con red: ${m(puerta.camaraConRed)}   página en blanco con el mismo decodificador: ${m(puerta.camaraEnBlanco)}   proporción: ${proporcion(puerta.camaraConRed, puerta.camaraEnBlanco)} (meta ≤ 1.5×)`);
    console.log(`  del código en el video al veredicto, sin red: ${m(puerta.camaraSinRed)}   página en blanco con el mismo decodificador: ${m(puerta.camaraEnBlanco)}   proporción: ${proporcion(puerta.camaraSinRed, puerta.camaraEnBlanco)} (meta ≤ 1.2×)`);
  });
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
