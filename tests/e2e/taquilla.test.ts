// Journeys of the payment review and the box office, in the web build: an
// administrator approves a proof, the box office admits by code, admits
// without network and sends the queue later, the live camera reads a QR code,
// a ticket is found by name offline, and a ticket the spectator saved is
// admitted from a photo of it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FuncionTaquilla } from '../../lib/taquilla/admision';
import { CLAVE_CUENTA_NUEVA, entrarComo, nuevoEspectador, sqlAdmin, URL_API } from '../backend/apoyo';
import { reservaEnRevision } from '../backend/sala-de-prueba';
import { videoDeImagen, videoDeQR } from './camara-falsa';
import { esperarCorreos } from '../backend/buzon';
import { revisarAccesibilidad } from './accesibilidad';
import { abrirNavegador, BASE_URL, ZONA_NAVEGADOR } from './navegador';

/**
 * Typed by entrar for the staff accounts. The environment wins over the literal, so a stack seeded
 * with another demo password needs no edit here.
 */
const CLAVE_DEMO = process.env.DEMO_PASSWORD ?? 'teloria123';
// Applies to each test and to each hook. It has to stay above the longest waits inside a test,
// such as the 30 s given to the camera, or Jest would stop the test before the wait could name
// what was missing.
jest.setTimeout(90_000);

/**
 * Derived from the helper's own result, so a change in what it returns reaches these tests through
 * the type checker.
 */
type Reserva = Awaited<ReturnType<typeof reservaEnRevision>>;
/**
 * Signed-in client of the spectator made in beforeAll. It owns r1 to r5, and estadoDe reads
 * through it.
 */
let espectador: SupabaseClient;
/**
 * Picked once in beforeAll; the reservations and the doors of all the tests share it, so an
 * admission in one test also moves the counters another one sees.
 */
let funcion: FuncionTaquilla;
// r1: approved in the browser; r2: admitted without network; r3: shown to the camera;
// r4: admitted after a reload without network; r5: saved by the spectator, admitted from the saved image.
// A second spectator's ticket is found by name.
let correoEspectador: string;
let r1: Reserva;
let r2: Reserva;
/**
 * The token is optional because a reservation in review has none yet; beforeAll fills it in after
 * the approval.
 */
let r3: Reserva & { qr_token?: string };
let r4: Reserva;
let r5: Reserva & { qr_token?: string };
let navegador: Browser;
let contexto: BrowserContext;
/**
 * One page carried through the first four tests in order: the first signs it in as administrator,
 * and the next three go on from the session, the chosen performance and the stored tickets it was
 * left with. Run alone, those three would find no session.
 */
let pagina: Page;

/**
 * Asks the backend from Node, not through the page, so a page whose network is blocked does not
 * affect it. That is how the tests compare what the door shows with what the server knows. With no
 * matching row, single() gives null data and the caller fails on reading a field of it.
 */
async function estadoDe(reserva: Reserva) {
  const { data } = await espectador.from('v_mis_reservas').select('estado, qr_token').eq('reserva_id', reserva.id).single();
  return data as { estado: string; qr_token: string | null };
}

/**
 * Sent as $2 below, the corporacion_id of the new performance; the next id is $1, its obra_id.
 */
const SALA_DEMO = 'c0000000-0000-4000-8000-000000000001';
const OBRA_DEMO = 'b0000000-0000-4000-8000-000000000001';

// A performance of the demo theatre that the box office lists and that still
// sells seats: the demo's own when one is in its hours, else one put in the
// first free slot of the coming hours.
async function funcionDeLaTaquilla(): Promise<FuncionTaquilla> {
  // Read with the box office account and through its view, so a performance found here is one that
  // the door's own list can offer.
  const taquilla = await entrarComo('taquilla@teloria.test');
  const listadas = async () =>
    ((await taquilla.from('v_funciones_taquilla').select('*').order('inicia_en', { ascending: true })).data ?? []) as FuncionTaquilla[];
  // The list comes sorted by start, so the first match is the nearest one with more than 15
  // minutes to go. At 18:00, with starts at 18:10 and 19:00, it picks 19:00.
  const futura = (lista: FuncionTaquilla[]) => lista.find((f) => Date.parse(f.inicia_en) > Date.now() + 15 * 60_000);
  const propia = futura(await listadas());
  if (propia) return propia;
  const db = await sqlAdmin();
  try {
    // Tries 30, 60, 90 and so on up to 660 minutes from now. The first step is already beyond the
    // 15 minutes that futura demands, so an inserted performance passes that filter.
    for (let minutos = 30; minutos <= 11 * 60; minutos += 30) {
      // Check and insert are one statement: the row goes in only when no performance of the same
      // theatre that still stands overlaps its time block (&& is range overlap). Cancelled ones do
      // not hold their slot.
      const { rowCount } = await db.query(
        `insert into public.funciones (obra_id, corporacion_id, inicia_en, aforo, precio, tipo, publicada)
         select $1, $2, now() + make_interval(mins => $3), 40, 20000, 'regular', true
         where not exists (select 1 from public.funciones f where f.corporacion_id = $2 and not f.cancelada
                           and private.bloque_funcion(f.inicia_en) && private.bloque_funcion(now() + make_interval(mins => $3)))`,
        [OBRA_DEMO, SALA_DEMO, minutos],
      );
      // A taken slot inserts nothing and gives 0, so the loop moves on. With the blocks at 30 and
      // 60 minutes taken, the third try, at 90, inserts and stops here.
      if (rowCount) break;
    }
  } finally {
    await db.end();
  }
  // Read back through the view instead of from the insert, to get the row in the shape the door
  // uses. If no slot was free this is undefined in spite of the "!", and the toBeDefined check in
  // beforeAll stops the run.
  return futura(await listadas())!;
}

// The order matters: the performance first, then the reservations on it, then the approvals, and
// only then the tokens, which exist after approval. The browser opens last, so a failure in the
// data leaves none running.
beforeAll(async () => {
  funcion = await funcionDeLaTaquilla();
  expect(funcion).toBeDefined();

  const julia = await nuevoEspectador({ nombre: 'Julia Recorrido' });
  espectador = julia.cliente;
  correoEspectador = julia.correo;
  r1 = await reservaEnRevision(espectador, funcion.funcion_id, 1);
  r2 = await reservaEnRevision(espectador, funcion.funcion_id, 2);
  r3 = await reservaEnRevision(espectador, funcion.funcion_id, 1);
  r4 = await reservaEnRevision(espectador, funcion.funcion_id, 1);
  r5 = await reservaEnRevision(espectador, funcion.funcion_id, 1);
  const admin = await entrarComo('admin@teloria.test');
  // r1 is left out on purpose: the first test needs it still in review to approve it on screen.
  for (const r of [r2, r3, r4, r5]) {
    // The client resolves with an error field instead of throwing, so a refused approval has to be
    // turned into an exception here.
    const { error } = await admin.rpc('aprobar_reserva', { p_reserva_id: r.id });
    if (error) throw new Error(error.message);
  }
  // Kept for the camera test, which draws this token into its video; r5's is compared with the
  // code decoded from the saved image.
  r3.qr_token = (await estadoDe(r3)).qr_token!;
  r5.qr_token = (await estadoDe(r5)).qr_token!;

  // The flags give the pages a synthetic camera and grant it without a prompt. No capture file is
  // passed, so this browser films no ticket, and admissions in it come from a code or a name.
  navegador = await abrirNavegador(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  contexto = await navegador.newContext({ locale: 'es-CO', timezoneId: ZONA_NAVEGADOR, permissions: ['camera'] });
  pagina = await contexto.newPage();
});

afterAll(async () => {
  // Optional calls because beforeAll may fail before either exists; a second error here would only
  // hide the first.
  await contexto?.close();
  await navegador?.close();
});

// Waits for what the user waits for: a state reached, not a fixed delay.
async function hasta(condicion: () => Promise<boolean>, limiteMs = 10_000) {
  const fin = Date.now() + limiteMs;
  while (!(await condicion())) {
    if (Date.now() > fin) throw new Error('La condición no se cumplió a tiempo');
    await new Promise((listo) => setTimeout(listo, 200));
  }
}

/**
 * Playwright refuses to act on a locator that matches several elements, so a hidden copy with the
 * same id must not count. The locator is looked up anew at each use and can be made before its
 * element exists.
 */
const visible = (p: Page, testId: string) => p.getByTestId(testId).filter({ visible: true });
/**
 * Exact means the whole text and its case: "1 sin sincronizar" is not met by "11 sin sincronizar".
 */
const texto = (p: Page, t: string) => p.getByText(t, { exact: true }).filter({ visible: true });

// Staff reach their screens from the profile, once it has been read; here the
// page opens them once the catalogue shows the signed-in avatar.
async function entrar(p: Page, correo: string, destino: string) {
  await p.goto(`${BASE_URL}/login`);
  await p.getByPlaceholder('Correo').fill(correo);
  await p.getByPlaceholder('Contraseña').fill(CLAVE_DEMO);
  await visible(p, 'boton-entrar').click();
  await visible(p, 'avatar').waitFor();
  await p.goto(`${BASE_URL}${destino}`);
}

// The box office suggests the nearest performance; this one is chosen when it is another.
async function elegirFuncion(p: Page, { otraVez = false } = {}) {
  const elegida = visible(p, `seleccionada-${funcion.funcion_id}`);
  await visible(p, 'elegir-funcion').waitFor();
  await revisarAccesibilidad(p, 'la taquilla');
  // count() answers at once without waiting, hence the wait for the chooser button above. If the
  // selection is not drawn yet, the performance is picked by hand and the result is the same.
  if (!otraVez && (await elegida.count()) > 0) return;
  await visible(p, 'elegir-funcion').click();
  await visible(p, `opcion-${funcion.funcion_id}`).waitFor();
  await revisarAccesibilidad(p, 'la elección de función');
  await visible(p, `opcion-${funcion.funcion_id}`).click();
  // Callers may search for tickets right after this returns, so it waits until the choice is
  // marked as taken.
  await elegida.waitFor();
}

/**
 * Only starts the search; each caller waits for the verdict it expects. The code is typed in lower
 * case, so these journeys also prove that case does not matter.
 */
async function buscarPorCodigo(p: Page, codigo: string) {
  await visible(p, 'boton-buscar-codigo').click();
  await p.getByPlaceholder('TRA-').waitFor();
  await revisarAccesibilidad(p, 'la búsqueda por código');
  await p.getByPlaceholder('TRA-').fill(codigo.toLowerCase());
  await visible(p, 'boton-buscar').click();
}

test('the demo administrator approves the proof a spectator sent, and the spectator gets the QR code and an e-mail', async () => {
  await entrar(pagina, 'admin@teloria.test', '/admin');
  // Narrowed by the reservation code, since the tray may hold proofs from other reservations.
  const tarjeta = visible(pagina, 'tarjeta-comprobante').filter({ hasText: r1.codigo_reserva });
  await tarjeta.waitFor();
  await revisarAccesibilidad(pagina, 'la bandeja de comprobantes');
  await tarjeta.click();
  await pagina.waitForURL((url) => url.pathname === `/admin/${r1.id}`);
  await texto(pagina, 'Julia Recorrido').waitFor();
  await visible(pagina, 'imagen-comprobante').waitFor();
  await revisarAccesibilidad(pagina, 'la revisión de un comprobante');
  await visible(pagina, 'boton-aprobar').click();
  // The button is looked up inside the dialog, so the click confirms the approval and cannot land
  // on the button of the page behind.
  const dialogo = pagina.getByRole('dialog');
  await dialogo.getByText('Se emitirá el código QR para Julia Recorrido. ¿Confirmas que el pago está correcto?').waitFor();
  await revisarAccesibilidad(pagina, 'el diálogo de aprobación');
  await dialogo.getByRole('button', { name: 'Aprobar' }).click();
  await pagina.waitForURL((url) => url.pathname === '/admin');
  await visible(pagina, 'lista-bandeja').waitFor();
  // The list is awaited first: count() does not wait, and 0 on a list not yet drawn would prove
  // nothing.
  await expect(visible(pagina, 'tarjeta-comprobante').filter({ hasText: r1.codigo_reserva }).count()).resolves.toBe(0);
  // The approval seen from the spectator's side: the state has changed and a token of 40
  // lower-case hex digits now exists.
  expect(await estadoDe(r1)).toEqual({ estado: 'confirmada', qr_token: expect.stringMatching(/^[0-9a-f]{40}$/) });

  // The stack's sender delivers it to the stack's own mail catcher.
  const deR1 = await esperarCorreos(correoEspectador, 1, { cual: (c) => c.text.includes(`Reserva: ${r1.codigo_reserva}\n`) });
  // r2 to r5 belong to the same address, so the message is picked by its code. The newline in the
  // filter closes the code: TRA-12345 does not match a mail about TRA-123456.
  expect(deR1).toHaveLength(1);
  const [correo] = deR1;
  expect(correo.subject).toMatch(/^Tu entrada para «.+» está lista$/);
  expect(correo.text).toContain('Hola, Julia Recorrido:');
  expect(correo.text).toContain(`Reserva: ${r1.codigo_reserva}`);
  expect(correo.text).toContain(`teloria://entradas/${r1.id}`);
});

test('the box office admits that ticket by its code, and a second admission answers "Ya fue usado"', async () => {
  // Still signed in as the administrator of the previous test; this account may open the box
  // office too.
  await pagina.goto(`${BASE_URL}/taquilla`);
  await elegirFuncion(pagina);
  await buscarPorCodigo(pagina, r1.codigo_reserva);
  await texto(pagina, 'Ingreso registrado').waitFor();
  await revisarAccesibilidad(pagina, 'un ingreso registrado');
  // Closes the first result, so the "Ya fue usado" awaited next can only come from the second
  // search.
  await texto(pagina, 'Siguiente').click();
  await buscarPorCodigo(pagina, r1.codigo_reserva);
  await texto(pagina, 'Ya fue usado').waitFor();
  await revisarAccesibilidad(pagina, 'un ingreso repetido');
  await texto(pagina, 'Siguiente').click();
  expect((await estadoDe(r1)).estado).toBe('usada');
});

test('with the backend blocked a cached ticket is admitted "registrado sin conexión"; when it is back the queue is sent', async () => {
  // Aborts only the calls to the backend; the app's own files still load. r2 can be admitted
  // because it was approved before the previous test chose the performance, which read it into the
  // door's copy.
  await pagina.route(`${URL_API}/**`, (ruta) => ruta.abort('internetdisconnected'));
  await buscarPorCodigo(pagina, r2.codigo_reserva);
  await texto(pagina, 'Ingreso registrado').waitFor();
  await texto(pagina, 'registrado sin conexión').waitFor();
  await texto(pagina, '1 sin sincronizar').waitFor();
  await revisarAccesibilidad(pagina, 'un ingreso sin conexión');
  // The door has said yes, but the server still has the ticket unused: the admission lives only in
  // this page's queue.
  expect((await estadoDe(r2)).estado).toBe('confirmada');

  await pagina.unroute(`${URL_API}/**`);
  await texto(pagina, 'Siguiente').click();
  // Follows the unroute: choosing again while blocked could not reach the server.
  await elegirFuncion(pagina, { otraVez: true });
  await pagina.getByTestId('insignia-pendientes').waitFor({ state: 'hidden' });
  await visible(pagina, 'contador-ingresados').waitFor();
  // An empty badge is the page's word; this asks the server, polling until the state has changed.
  await hasta(async () => (await estadoDe(r2)).estado === 'usada');
});

test('offline, a spectator without their phone is found by name, accents and case aside, and admitted from the result', async () => {
  // A spectator of its own, so the name search has one ticket to find and r1 to r5 do not appear
  // under it.
  const ines = await nuevoEspectador({ nombre: 'Inés Peñalosa Búsqueda' });
  const reserva = await reservaEnRevision(ines.cliente, funcion.funcion_id, 2);
  const admin = await entrarComo('admin@teloria.test');
  const { error } = await admin.rpc('aprobar_reserva', { p_reserva_id: reserva.id });
  if (error) throw new Error(error.message);
  const db = await sqlAdmin();
  // Read by SQL because estadoDe asks as the other spectator, whose reservations do not include
  // this one.
  const estado = async () => (await db.query('select estado from public.reservas where id = $1', [reserva.id])).rows[0].estado as string;
  try {
    // Choosing the performance again reads its tickets into the door's copy.
    await elegirFuncion(pagina, { otraVez: true });
    await visible(pagina, 'contador-ingresados').waitFor();
    await pagina.route(`${URL_API}/**`, (ruta) => ruta.abort('internetdisconnected'));
    await visible(pagina, 'boton-buscar-nombre').click();
    // Differs from the stored name in accents, in ñ against n, in case and in word order, and
    // leaves out one surname; all of it has to match using only the door's copy.
    await pagina.getByPlaceholder('Nombre del espectador').fill('PENALOSA ines');
    await visible(pagina, `admitir-${reserva.codigo_reserva}`).waitFor();
    await texto(pagina, `${reserva.codigo_reserva} · 2 entradas`).waitFor();
    await revisarAccesibilidad(pagina, 'la búsqueda por nombre');
    await visible(pagina, `admitir-${reserva.codigo_reserva}`).click();
    await texto(pagina, 'Ingreso registrado').waitFor();
    await texto(pagina, 'registrado sin conexión').waitFor();
    expect(await estado()).toBe('confirmada');

    await pagina.unroute(`${URL_API}/**`);
    await texto(pagina, 'Siguiente').click();
    // Nothing is chosen again here: the queue has to leave by itself once calls get through, hence
    // the longer limit.
    await hasta(async () => (await estado()) === 'usada', 20_000);
    await pagina.getByTestId('insignia-pendientes').waitFor({ state: 'hidden' });
  } finally {
    // The page is shared, so a failure halfway must not leave it blocked. After a normal run the
    // route is already gone and this does nothing.
    await pagina.unroute(`${URL_API}/**`);
    await db.end();
  }
});

test('the live camera admits a QR code shown to it, with its decoder served by the app alone', async () => {
  // The video is a launch flag, fixed for the whole browser process, so each picture shown to the
  // camera needs a browser of its own.
  const camara = await abrirNavegador([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${videoDeQR(r3.qr_token!)}`,
  ]);
  try {
    const ctx = await camara.newContext({ locale: 'es-CO', timezoneId: ZONA_NAVEGADOR, permissions: ['camera'] });
    // Only this machine answers: a decoder fetched from elsewhere would fail here.
    const ajenas: string[] = [];
    // Set on the context before its page exists, so it covers the very first request. Anything
    // from another host is aborted and its address noted; the empty list expected below then names
    // the culprit when it fails.
    await ctx.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (ruta) => {
        ajenas.push(ruta.request().url());
        return ruta.abort();
      },
    );
    const p = await ctx.newPage();
    // Started before the navigation and awaited after it; a wait begun later could miss the
    // response.
    const wasm = p.waitForResponse((r) => r.url().endsWith('/zxing_reader.wasm'));
    await entrar(p, 'taquilla@teloria.test', '/taquilla');
    // Browsers compile WebAssembly while it streams only when it comes with this type.
    expect((await wasm).headers()['content-type']).toBe('application/wasm');
    // Against another performance the code reads "Es de otra función" until this one is chosen.
    await elegirFuncion(p);
    await texto(p, 'Ingreso registrado').waitFor({ timeout: 30_000 });
    await texto(p, 'Julia Recorrido').waitFor();
    expect(ajenas).toEqual([]);
    expect((await estadoDe(r3)).estado).toBe('usada');
  } finally {
    await camara.close();
  }
});

test('a door opened with nothing queued has the browser\'s leave for its admissions already: the first admission goes out without asking for it', async () => {
  // The film shows a code that is no ticket, so the door sends a real admission request without
  // using up any reservation.
  const camara = await abrirNavegador([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${videoDeQR('no-es-una-entrada-de-nadie-0000000000000', { enBlanco: 20 })}`,
  ]);
  try {
    const ctx = await camara.newContext({ locale: 'es-CO', timezoneId: ZONA_NAVEGADOR, permissions: ['camera'] });
    const p = await ctx.newPage();
    // The DevTools protocol is used because it reports the CORS preflight as a response type of
    // its own. Network has to be enabled before its events arrive.
    const cdp = await ctx.newCDPSession(p);
    await cdp.send('Network.enable');
    const orden: string[] = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      // Noted when the request leaves; the method check keeps the OPTIONS of a preflight out.
      if (e.request.url.endsWith('/rpc/registrar_ingreso') && e.request.method === 'POST') orden.push('admisión');
    });
    // Noted when the answer arrives, not when it is asked for, so "permiso" ahead of "admisión"
    // means the leave was already in hand.
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.url.endsWith('/rpc/registrar_ingreso') && e.type === 'Preflight') orden.push('permiso');
    });
    await entrar(p, 'taquilla@teloria.test', '/taquilla');
    await texto(p, 'No reconocido').waitFor({ timeout: 30_000 });
    // Exactly one of each, in this order. A preflight caused by the admission itself would be
    // answered after the admission was noted and turn the two around; a second one would make the
    // list longer.
    expect(orden).toEqual(['permiso', 'admisión']);
  } finally {
    await camara.close();
  }
});

test('once visited, the web app opens without network: after a reload offline a cached ticket is admitted, and sent once back online', async () => {
  // A new context starts with no service worker and nothing stored, so whatever opens offline
  // later was saved during this test.
  const ctx = await navegador.newContext({ locale: 'es-CO', timezoneId: 'America/Bogota' });
  try {
    const p = await ctx.newPage();
    await entrar(p, 'taquilla@teloria.test', '/taquilla');
    await elegirFuncion(p);
    await visible(p, 'contador-ingresados').waitFor();
    // The worker takes over only a page opened after it was installed.
    await p.evaluate(() => navigator.serviceWorker.ready);
    await p.reload();
    // The controller is null on a page the worker does not serve, so this fails here, and not
    // later as a puzzling offline error.
    expect(await p.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
    // Chosen again while still online, and the counters awaited, so the tickets are on the device
    // before the network goes.
    await elegirFuncion(p);
    await visible(p, 'contador-ingresados').waitFor();

    // Cuts the whole context, unlike the routes of other tests that block only the backend. The
    // reload below can therefore succeed only from what the worker kept.
    await ctx.setOffline(true);
    await p.reload();
    await texto(p, 'Sin conexión: funciones guardadas en este dispositivo.').waitFor();
    await elegirFuncion(p);
    await buscarPorCodigo(p, r4.codigo_reserva);
    await texto(p, 'Ingreso registrado').waitFor();
    await texto(p, 'registrado sin conexión').waitFor();
    expect((await estadoDe(r4)).estado).toBe('confirmada');

    await ctx.setOffline(false);
    await texto(p, 'Siguiente').click();
    await elegirFuncion(p, { otraVez: true });
    await hasta(async () => (await estadoDe(r4)).estado === 'usada');
  } finally {
    await ctx.close();
  }
});

// Two seats sold as two sales of one seat each: a void takes a whole sale,
// so "void one" of two seats needs each seat in a sale of its own.
test('walk-in buyers: two seats sold at the door in cash and admitted at once; without network no sale; back online one is voided in the cash count, which keeps it apart', async () => {
  const ctx = await navegador.newContext({ locale: 'es-CO', timezoneId: ZONA_NAVEGADOR, permissions: ['camera'] });
  // A separate client for the figures, so the cash count can be read at any moment without going
  // through the page.
  const taquilla = await entrarComo('taquilla@teloria.test');
  const cierre = async () => {
    const { data, error } = await taquilla.rpc('cierre_de_caja', { p_funcion_id: funcion.funcion_id });
    if (error) throw new Error(error.message);
    return data as unknown as { por_metodo: { metodo_pago: string; ventas: number; entradas: number; monto: number; anuladas: number; entradas_anuladas: number; monto_anulado: number }[] };
  };
  // With no cash sale yet there may be no row for cash; zeros let the differences below work all
  // the same.
  const efectivo = async () => (await cierre()).por_metodo.find((m) => m.metodo_pago === 'efectivo') ?? { ventas: 0, entradas: 0, monto: 0, anuladas: 0, entradas_anuladas: 0, monto_anulado: 0 };
  // The performance may already hold cash sales from elsewhere, so the test compares against this
  // starting point and never against fixed totals.
  const antes = await efectivo();
  try {
    const p = await ctx.newPage();
    await entrar(p, 'taquilla@teloria.test', '/taquilla');
    await elegirFuncion(p);
    const codigos: string[] = [];
    for (const comprador of ['Caminante de la Puerta', 'Segunda Caminante']) {
      await visible(p, 'boton-vender').click();
      await texto(p, 'Forma de pago').waitFor();
      // True only on the first turn, before any code is stored; the same screens are not examined
      // twice.
      if (codigos.length === 0) await revisarAccesibilidad(p, 'la venta en taquilla');
      await p.getByRole('radio', { name: 'Efectivo' }).filter({ visible: true }).click();
      await p.getByLabel('Nombre del comprador').filter({ visible: true }).fill(comprador);
      await visible(p, 'confirmar-venta').click();
      await visible(p, 'venta-registrada').waitFor();
      if (codigos.length === 0) await revisarAccesibilidad(p, 'una venta registrada');
      // Read before "Listo", which leaves the receipt that shows it.
      codigos.push((await visible(p, 'codigo-venta').textContent())!.trim());
      await texto(p, 'Listo').click();
    }
    expect(codigos).toEqual([expect.stringMatching(/^TRA-\d{5,}$/), expect.stringMatching(/^TRA-\d{5,}$/)]);
    // Ordered by creation, which is the order of the loop, so row 0 is codigos[0] and row 1 is
    // codigos[1].
    const filas = async () => {
      const db = await sqlAdmin();
      try {
        const { rows } = await db.query(
          'select estado, cantidad, metodo_pago, user_id, nombre_comprador, motivo_anulacion from public.reservas where codigo_reserva = any($1) order by creada_en',
          [codigos],
        );
        return rows;
      } finally {
        await db.end();
      }
    };
    // A seat sold at the door belongs to no account, hence the null user_id, and is born already
    // used, with no separate admission.
    const vendida = (nombre: string) => ({ estado: 'usada', cantidad: 1, metodo_pago: 'efectivo', user_id: null, nombre_comprador: nombre, motivo_anulacion: null });
    expect(await filas()).toEqual([vendida('Caminante de la Puerta'), vendida('Segunda Caminante')]);

    await p.route(`${URL_API}/**`, (ruta) => ruta.abort('internetdisconnected'));
    // The verdict of this search is not checked; what counts is the notice that follows and the
    // sale button being disabled.
    await buscarPorCodigo(p, codigos[0]);
    await texto(p, 'Siguiente').click();
    await texto(p, 'Sin conexión: la venta en taquilla necesita red').waitFor();
    expect(await visible(p, 'boton-vender').getAttribute('aria-disabled')).toBe('true');

    // Back online, the seller voids the second sale from the performance's cash count.
    await p.unroute(`${URL_API}/**`);
    await visible(p, 'boton-cierre-caja').click();
    await visible(p, `venta-${codigos[1]}`).waitFor();
    await revisarAccesibilidad(p, 'el cierre de caja');
    // The code is part of the button's name, which ties the click to the second sale and leaves
    // the first alone.
    await p.getByRole('button', { name: `Anular venta ${codigos[1]}` }).filter({ visible: true }).click();
    await p.getByLabel('Motivo de la anulación').filter({ visible: true }).fill('El comprador se arrepintió');
    await revisarAccesibilidad(p, 'la anulación de una venta');
    await visible(p, 'caja-confirmar-anulacion').click();
    await texto(p, 'Venta anulada: las sillas vuelven a la venta.').waitFor();
    // The voided row stays in place with its state and reason changed; the first sale must be
    // exactly as before.
    expect(await filas()).toEqual([
      vendida('Caminante de la Puerta'),
      { ...vendida('Segunda Caminante'), estado: 'cancelada', motivo_anulacion: 'El comprador se arrepintió' },
    ]);

    // The figures on screen: one more cash sale of one seat, and one voided apart.
    const despues = await efectivo();
    // Sales counted as live exclude the voided ones. Starting from 3 sales and 0 voided, selling
    // two and voiding one gives 4 and 1, so each difference is 1.
    expect([despues.ventas - antes.ventas, despues.entradas - antes.entradas, despues.anuladas - antes.anuladas, despues.entradas_anuladas - antes.entradas_anuladas]).toEqual([1, 1, 1, 1]);
    // Both sales were one seat of the same performance, so what stayed and what was voided must
    // have grown by the same amount, whatever the price is.
    expect(despues.monto - antes.monto).toBe(despues.monto_anulado - antes.monto_anulado);
    // Colombian grouping: 20000 becomes $20.000.
    const pesos = (n: number) => `$${new Intl.NumberFormat('es-CO').format(n)}`;
    const entradas = (n: number) => `${n} ${n === 1 ? 'entrada' : 'entradas'}`;
    // The block is redrawn after the void, so it is polled until the new count shows before its
    // full text is compared.
    await hasta(async () => (await visible(p, 'caja-metodo-efectivo').innerText()).includes(`Anuladas: ${despues.anuladas}`));
    // Number formatting and layout may use no-break spaces; as plain ones they can be compared
    // with the strings below.
    const enPantalla = (await visible(p, 'caja-metodo-efectivo').innerText()).replace(/[\u00a0\u202f]/g, ' ');
    expect(enPantalla.split('\n').map((l) => l.trim())).toEqual([
      'Efectivo',
      `${despues.ventas} · ${entradas(despues.entradas)} · ${pesos(despues.monto)}`,
      `Anuladas: ${despues.anuladas} · ${entradas(despues.entradas_anuladas)} · ${pesos(despues.monto_anulado)}`,
    ]);
    expect(await visible(p, `venta-${codigos[1]}`).innerText()).toContain('El comprador se arrepintió');
    await revisarAccesibilidad(p, 'el cierre de caja tras la anulación');
  } finally {
    await ctx.close();
  }
});

// Every button of the door's bar whole inside the screen, none over another,
// its text not cut; the camera keeps its room and the counters stay in view.
async function barraCabe(p: Page, ancho: number, alto: number) {
  const botones = ['boton-buscar-codigo', 'boton-buscar-nombre', 'boton-vender', 'boton-cierre-caja'];
  const cajas = [];
  for (const id of botones) {
    const boton = visible(p, id);
    const b = (await boton.boundingBox())!;
    // The id is on both sides only so that a failure names the button. Half a pixel is forgiven
    // for fractional layout: at 320 wide, a right edge of 320.4 passes and 321 does not.
    expect([id, b.x >= 0, b.x + b.width <= ancho + 0.5]).toEqual([id, true, true]);
    // The text inside its button, and no element of it cut (clipped or scrolled).
    const cortes = await boton.evaluate((el) => {
      const caja = el.getBoundingClientRect();
      return [...el.querySelectorAll('*')].filter((h) => {
        const r = h.getBoundingClientRect();
        return h.scrollWidth > h.clientWidth + 1 || h.scrollHeight > h.clientHeight + 1 || r.left < caja.left - 0.5 || r.right > caja.right + 0.5 || r.top < caja.top - 0.5 || r.bottom > caja.bottom + 0.5;
      }).length;
    });
    expect([id, cortes]).toEqual([id, 0]);
    cajas.push(b);
  }
  // Compares each pair once: four buttons make six pairs.
  for (let i = 0; i < cajas.length; i++)
    for (let j = i + 1; j < cajas.length; j++) {
      const [a, b] = [cajas[i], cajas[j]];
      // Two boxes overlap only when they cross on both axes. Buttons that merely touch do not
      // count: with one ending at x 150 and the next starting there, 150 < 149.5 is false.
      const encima = a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;
      expect([botones[i], botones[j], encima]).toEqual([botones[i], botones[j], false]);
    }
  // Two a row.
  expect(Math.round(cajas[0].y)).toBe(Math.round(cajas[1].y));
  const contador = (await visible(p, 'contador-ingresados').boundingBox())!;
  // The lower edge of the counters has to fall within the screen without scrolling.
  expect(contador.y + contador.height).toBeLessThanOrEqual(alto);
  expect((await visible(p, 'camara-qr').boundingBox())!.height).toBeGreaterThanOrEqual(240);
}

test.each([
  [320, 640],
  [390, 844],
])('on a %i×%i phone the door\'s bar fits, online and offline, its texts whole', async (ancho, alto) => {
  const ctx = await navegador.newContext({ locale: 'es-CO', timezoneId: ZONA_NAVEGADOR, permissions: ['camera'], viewport: { width: ancho, height: alto } });
  try {
    const p = await ctx.newPage();
    await entrar(p, 'taquilla@teloria.test', '/taquilla');
    await elegirFuncion(p);
    // Measured only once the online text is up; measuring an unfinished bar could pass for the
    // wrong reason.
    await texto(p, 'Vender en taquilla').waitFor();
    await barraCabe(p, ancho, alto);
    await p.route(`${URL_API}/**`, (ruta) => ruta.abort('internetdisconnected'));
    // No one touches the page here: the door has to notice the loss by itself, so it gets 20 s.
    // The bar is measured again because this notice is much longer than the online text.
    await texto(p, 'Sin conexión: la venta en taquilla necesita red').waitFor({ timeout: 20_000 });
    await barraCabe(p, ancho, alto);
  } finally {
    await ctx.close();
  }
});

test('two doors offline admit one ticket; back online, the second to send says it was used twice, with both moments', async () => {
  const reserva = await reservaEnRevision(espectador, funcion.funcion_id, 1);
  const admin = await entrarComo('admin@teloria.test');
  const { error } = await admin.rpc('aprobar_reserva', { p_reserva_id: reserva.id });
  if (error) throw new Error(error.message);
  // Two contexts, not two pages of one, because pages of a context share storage and the doors
  // would then share a single queue.
  const contextos = [
    await navegador.newContext({ locale: 'es-CO', timezoneId: ZONA_NAVEGADOR, permissions: ['camera'] }),
    await navegador.newContext({ locale: 'es-CO', timezoneId: ZONA_NAVEGADOR, permissions: ['camera'] }),
  ];
  try {
    const [p1, p2] = await Promise.all(contextos.map((c) => c.newPage()));
    // Each door signs in, reads the ticket into its copy and only then loses the backend. Blocking
    // before the counters show could leave it with nothing to admit from.
    for (const [p, correo] of [[p1, 'taquilla@teloria.test'], [p2, 'admin@teloria.test']] as const) {
      await entrar(p, correo, '/taquilla');
      await elegirFuncion(p);
      await visible(p, 'contador-ingresados').waitFor();
      await p.route(`${URL_API}/**`, (ruta) => ruta.abort('internetdisconnected'));
    }
    // Neither door can know of the other, so both admit the ticket and each keeps one admission
    // waiting.
    for (const p of [p1, p2]) {
      await buscarPorCodigo(p, reserva.codigo_reserva);
      await texto(p, 'registrado sin conexión').waitFor();
      await texto(p, 'Siguiente').click();
      await texto(p, '1 sin sincronizar').waitFor();
    }

    // The first door back sends by itself, with no one touching it.
    await p1.unroute(`${URL_API}/**`);
    // The server must have the first door's admission before the second is let through; otherwise
    // either one could arrive first and the warning could show on the wrong door.
    await hasta(async () => (await estadoDe(reserva)).estado === 'usada', 20_000);
    await p1.getByTestId('insignia-pendientes').waitFor({ state: 'hidden', timeout: 20_000 });
    await p2.unroute(`${URL_API}/**`);
    // The rejected admission also leaves the queue: the badge goes, and the double use is told
    // through its own notice.
    await p2.getByTestId('insignia-pendientes').waitFor({ state: 'hidden', timeout: 20_000 });
    await visible(p2, 'aviso-dobles').click();
    await texto(p2, `${reserva.codigo_reserva} · Julia Recorrido`).waitFor();
    await revisarAccesibilidad(p2, 'las entradas usadas dos veces');
    await texto(p2, 'Entendido').click();
    await visible(p2, 'aviso-dobles').waitFor({ state: 'hidden' });
    // The door whose admission counted gets no notice.
    expect(await visible(p1, 'aviso-dobles').count()).toBe(0);
  } finally {
    await Promise.all(contextos.map((c) => c.close()));
  }
});

// The saved file of one choice of the "Guardar entrada" dialog, written to disk.
async function guardarEntrada(p: Page, eleccion: string): Promise<string> {
  await visible(p, 'guardar-entrada').click();
  const dialogo = p.getByRole('dialog');
  await dialogo.getByText('Guárdala para mostrarla en la sala aunque no tengas señal.').waitFor();
  await revisarAccesibilidad(p, 'el diálogo de guardar la entrada');
  // The wait begins before the click, since the download may start at once.
  const descarga = p.waitForEvent('download');
  await dialogo.getByRole('button', { name: eleccion }).click();
  const archivo = await descarga;
  // A fresh folder for each download lets the file keep the name the app suggested, which the test
  // checks, without colliding with earlier ones.
  const destino = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-entrada-')), archivo.suggestedFilename());
  await archivo.saveAs(destino);
  return destino;
}

test('a spectator saves the ticket as an image and a PDF, and the box office admits a photo of the saved image', async () => {
  const ctx = await navegador.newContext({ locale: 'es-CO', timezoneId: ZONA_NAVEGADOR, acceptDownloads: true });
  // Declared outside the try because the camera needs the path after the spectator's context is
  // closed.
  let imagen: string;
  try {
    const p = await ctx.newPage();
    await p.goto(`${BASE_URL}/login`);
    await p.getByPlaceholder('Correo').fill(correoEspectador);
    // Signs in by hand because entrar types the staff password, and this account was created with
    // another.
    await p.getByPlaceholder('Contraseña').fill(CLAVE_CUENTA_NUEVA);
    await visible(p, 'boton-entrar').click();
    await visible(p, 'avatar').waitFor();

    await p.goto(`${BASE_URL}/entradas/${r5.id}`);
    imagen = await guardarEntrada(p, 'Descargar imagen');
    expect(path.basename(imagen)).toBe(`entrada-${r5.codigo_reserva}.png`);
    const png = PNG.sync.read(fs.readFileSync(imagen));
    expect(png.width).toBeGreaterThanOrEqual(1000);
    // Both libraries work with four bytes a pixel in RGBA, so the decoded data passes straight
    // through. If no code is found the result is null, and the comparison fails instead of
    // throwing.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(r5.qr_token);

    // The same dialog is reached from the QR screen this time, so both places that offer it are
    // covered.
    await p.goto(`${BASE_URL}/entradas/qr/${r5.id}`);
    // latin1 turns each byte into one character, so the binary file can be searched as text
    // without loss.
    const pdf = fs.readFileSync(await guardarEntrada(p, 'Descargar PDF')).toString('latin1');
    expect(pdf.startsWith('%PDF-')).toBe(true);
    // The word boundary keeps "/Type /Pages", the page tree, from counting as a page.
    expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(1);
    // Tj is the PDF operator that draws a string. Finding it as plain text needs the page content
    // uncompressed; compressing it would break these two checks.
    expect(pdf).toContain(`(${r5.codigo_reserva}) Tj`);
    expect(pdf).toContain('(A nombre de Julia Recorrido) Tj');
  } finally {
    await ctx.close();
  }

  // The saved image itself becomes the film, which closes the circle: the file the spectator keeps
  // has to be readable by the door's camera.
  const camara = await abrirNavegador([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${videoDeImagen(imagen)}`,
  ]);
  try {
    const c = await camara.newContext({ locale: 'es-CO', timezoneId: ZONA_NAVEGADOR, permissions: ['camera'] });
    const p = await c.newPage();
    await entrar(p, 'taquilla@teloria.test', '/taquilla');
    // The code is in view from the start, but it is admitted only against its own performance, so
    // that one has to be chosen.
    await elegirFuncion(p);
    await texto(p, 'Ingreso registrado').waitFor({ timeout: 30_000 });
    expect((await estadoDe(r5)).estado).toBe('usada');
  } finally {
    await camara.close();
  }
});
