// Journeys: a new spectator holds two seats, pays, sends the receipt photo and,
// once the theatre approves it, shows the QR entry code; and receipts that are
// not usable pictures leave the reservation as it was. Seats are held in a
// theatre of this file's own: the listing journey compares the demo theatres'
// seat counts while this runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Client } from 'pg';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { sqlAdmin } from '../backend/apoyo';
import { crearPersonal, nuevaFuncion, nuevaSala } from '../backend/sala-de-prueba';
import { revisarAccesibilidad } from './accesibilidad';
import { BASE_URL, ZONA_NAVEGADOR, abrirNavegador } from './navegador';

/**
 * Accounts and reservations made through these clients are then used from the web page, so both
 * values must point at the same backend the served app talks to.
 */
const URL_API = process.env.EXPO_PUBLIC_SUPABASE_URL ?? 'http://127.0.0.1:54321';
const CLAVE = process.env.EXPO_PUBLIC_SUPABASE_KEY ?? 'sb_publishable_teloria_local_demo_key_00000000';
const CLAVE_NUEVA = 'clave-segura-1';

jest.setTimeout(120_000);

/**
 * The browser, folder, database connection, theatre and administrator last for the whole file; the
 * context and its page are replaced before each test.
 */
let navegador: Browser;
let contexto: BrowserContext;
let pagina: Page;
let carpeta: string;
let db: Client;
let sala: { corporacionId: string; obraId: string };
let admin: SupabaseClient;

beforeAll(async () => {
  navegador = await abrirNavegador();
  carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-e2e-'));
  db = await sqlAdmin();
  // The theatre has to exist before its administrator, who is created for its corporacionId; that
  // link is what the approval in the first journey builds on.
  sala = await nuevaSala(db);
  admin = (await crearPersonal(db, 'admin', sala.corporacionId)).cliente;
});
afterAll(async () => {
  await navegador?.close();
  await db?.end();
  fs.rmSync(carpeta, { recursive: true, force: true });
});
beforeEach(async () => {
  // A new context starts with empty storage, so each test begins signed out whatever the previous
  // one did. Without the clipboard permissions the journey could not read back the copied account
  // number.
  contexto = await navegador.newContext({
    locale: 'es-CO',
    timezoneId: ZONA_NAVEGADOR,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  pagina = await contexto.newPage();
});
afterEach(() => contexto?.close());

/**
 * Each client keeps its session in its own memory, so several accounts can be signed in within one
 * process, and no refresh timer is left running after the tests.
 */
const cliente = () =>
  createClient(URL_API, CLAVE, { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });

// A new spectator account, made through the backend, as registration would.
async function cuentaNueva(): Promise<{ correo: string; supabase: SupabaseClient }> {
  const correo = `viaje-${Math.random().toString(36).slice(2, 10)}@teloria.test`;
  const supabase = cliente();
  const { error } = await supabase.auth.signUp({ email: correo, password: CLAVE_NUEVA, options: { data: { nombre: 'Marta Viajera', autoriza_datos: true, politica_datos: '2027-01-04' } } });
  // The client reports a failure in its result instead of throwing, so without this line a refused
  // sign-up would surface later as a puzzling login timeout.
  if (error) throw new Error(error.message);
  // Leaves the session in the returned client, so the queries and calls made with it afterwards
  // run as this spectator.
  await supabase.auth.signInWithPassword({ email: correo, password: CLAVE_NUEVA });
  return { correo, supabase };
}

// An upcoming paid performance of this file's theatre, as the listing shows it.
async function funcionConSillas(supabase: SupabaseClient): Promise<{ funcion_id: string; numero_cuenta: string }> {
  // The price matters later: two seats at 25.000 make the $50.000 that the payment step is
  // expected to show.
  const id = await nuevaFuncion(db, sala, { precio: 25000, aforo: 20 });
  // single() gives an error unless exactly one row comes back, so this also establishes that the
  // new performance is visible in the listing to this account.
  const { data, error } = await supabase.from('v_cartelera').select('funcion_id, numero_cuenta').eq('funcion_id', id).single();
  if (error) throw new Error(error.message);
  return data;
}

const visible = (testId: string) => pagina.getByTestId(testId).filter({ visible: true });
const textoVisible = (texto: string) => pagina.getByText(texto, { exact: true }).filter({ visible: true });

/**
 * Starts signed out on a screen that needs an account and insists on being sent to /login. It
 * returns right after the button is pressed, so the caller waits for the destination it expects.
 */
async function entrarDesde(correo: string, ruta: string) {
  await pagina.goto(`${BASE_URL}${ruta}`);
  await pagina.waitForURL((url) => url.pathname === '/login');
  await pagina.getByPlaceholder('Correo').fill(correo);
  await pagina.getByPlaceholder('Contraseña').fill(CLAVE_NUEVA);
  await visible('boton-entrar').click();
}

// A real 4000×3000 photograph-like picture, drawn and encoded by the browser itself.
async function fotoGrande(): Promise<string> {
  const dibujo = await contexto.newPage();
  // This function runs inside the browser and cannot see the test's variables; the picture comes
  // back as base64 because only serialisable values cross over.
  const base64 = await dibujo.evaluate(() => {
    const lienzo = document.createElement('canvas');
    lienzo.width = 4000;
    lienzo.height = 3000;
    const ctx = lienzo.getContext('2d')!;
    const fondo = ctx.createLinearGradient(0, 0, 4000, 3000);
    fondo.addColorStop(0, '#f4ece3');
    fondo.addColorStop(1, '#8b5e3c');
    ctx.fillStyle = fondo;
    ctx.fillRect(0, 0, 4000, 3000);
    // Scatters 400 coloured blocks by arithmetic, so each run draws the same picture. For i = 10
    // the block is at (3970, 2110), measures 70×50 and has hue 370 % 360 = 10.
    for (let i = 0; i < 400; i++) {
      ctx.fillStyle = `hsl(${(i * 37) % 360}, 60%, ${30 + (i % 40)}%)`;
      ctx.fillRect((i * 397) % 4000, (i * 211) % 3000, 60 + (i % 90), 40 + (i % 70));
    }
    ctx.fillStyle = '#1c1917';
    ctx.font = '160px sans-serif';
    ctx.fillText('Transferencia exitosa $50.000', 200, 1500);
    // A data URL is a short prefix, a comma and then the base64 text; only the last part is file
    // content.
    return lienzo.toDataURL('image/jpeg', 0.92).split(',')[1];
  });
  await dibujo.close();
  const ruta = path.join(carpeta, 'recibo-grande.jpg');
  fs.writeFileSync(ruta, Buffer.from(base64, 'base64'));
  return ruta;
}

// The text of what has the keyboard's focus.
const enfocado = () => pagina.evaluate(() => document.activeElement?.textContent?.trim() ?? null);

async function elegirArchivo(ruta: string) {
  // The wait is started before the click, because a chooser that opened earlier than the listener
  // would be missed and the test would hang until its timeout.
  const [selector] = await Promise.all([pagina.waitForEvent('filechooser'), visible('elegir-galeria').click()]);
  await selector.setFiles(ruta);
}

// The stored proof as the browser decodes it.
async function comprobanteGuardado(supabase: SupabaseClient, ruta: string) {
  // The signed address, good for 60 seconds, lets the page fetch the file without carrying this
  // client's session.
  const { data, error } = await supabase.storage.from('comprobantes').createSignedUrl(ruta, 60);
  if (error) throw new Error(error.message);
  return pagina.evaluate(async (url) => {
    const blob = await (await fetch(url)).blob();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // Rejects when the bytes cannot be decoded, so getting dimensions at all proves that a real
    // picture was stored.
    const imagen = await createImageBitmap(blob);
    // The first three bytes, FF D8 FF, identify a JPEG by its content, whatever its name or
    // declared type says.
    return { ancho: imagen.width, alto: imagen.height, tamano: blob.size, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff };
  }, data.signedUrl);
}

async function leerQR(elemento: ReturnType<Page['locator']>): Promise<string | null> {
  // Reads the code from a screenshot, as a scanner would see it, so size, contrast and margins
  // count and not just the data behind it. The result is null when no code can be found.
  const png = PNG.sync.read(await elemento.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

test('a new spectator holds two seats, sends the receipt and, once approved, shows the QR code', async () => {
  const { correo, supabase } = await cuentaNueva();
  const funcion = await funcionConSillas(supabase);
  const grande = await fotoGrande();

  // Signed out, the wizard sends to sign in and comes back to itself.
  await entrarDesde(correo, `/reservar/${funcion.funcion_id}`);
  await pagina.waitForURL((url) => url.pathname === `/reservar/${funcion.funcion_id}`);
  await textoVisible('Apartar mi silla').waitFor();
  await revisarAccesibilidad(pagina, 'la confirmación de la reserva');
  // The wizard starts at one entry, so a single click makes the two that the stored reservation
  // must show.
  await pagina.getByLabel('Agregar una entrada').filter({ visible: true }).click();
  await visible('apartar').click();
  await textoVisible('Transfiere este valor').waitFor();
  // The keyboard goes on from the new step's heading, and a screen reader hears which step it is.
  await expect(enfocado()).resolves.toBe('Transfiere este valor');
  await pagina.getByTestId('avisos-lector').filter({ hasText: 'Paso 2 de 3: Pagar' }).waitFor({ state: 'attached' });
  await revisarAccesibilidad(pagina, 'el pago');

  await visible('copiar-Cuenta ahorros').click();
  await pagina.getByText('Cuenta ahorros copiado al portapapeles.').waitFor();
  await revisarAccesibilidad(pagina, 'el diálogo de copiado');
  // Compares with the number read from the database, not with the text on screen, so a wrongly
  // formatted copy would be noticed.
  expect(await pagina.evaluate(() => navigator.clipboard.readText())).toBe(funcion.numero_cuenta);
  await pagina.getByRole('button', { name: 'Aceptar' }).click();

  await visible('ya-transferi').click();
  await visible('elegir-galeria').waitFor();
  await revisarAccesibilidad(pagina, 'el comprobante');
  await elegirArchivo(grande);
  await visible('vista-previa').waitFor();
  await expect(enfocado()).resolves.toBe('Sube tu comprobante de pago');
  // The preview keeps its box and shows the whole picture inside it.
  await expect(
    visible('vista-previa').evaluate((caja) =>
      [caja, ...caja.querySelectorAll('*')].map((e) => getComputedStyle(e)).find((e) => e.backgroundImage !== 'none')?.backgroundSize,
    ),
  ).resolves.toBe('contain');
  await pagina.getByTestId('avisos-lector').filter({ hasText: 'Foto del comprobante elegida' }).waitFor({ state: 'attached' });
  await revisarAccesibilidad(pagina, 'el comprobante elegido');
  await visible('enviar-revision').click();
  await textoVisible('Comprobante enviado').waitFor();
  await revisarAccesibilidad(pagina, 'el comprobante enviado');

  // single() without a filter works because the account is new and holds just this one
  // reservation.
  const { data: mia } = await supabase.from('v_mis_reservas').select('*').single();
  expect(mia).toMatchObject({ estado: 'en_revision', cantidad: 2 });
  const guardado = await comprobanteGuardado(supabase, `${mia!.corporacion_id}/${mia!.reserva_id}/comprobante.jpg`);
  // The 4000×3000 original is scaled by 1280 / 4000 = 0.32, and 3000 × 0.32 = 960, so the
  // proportions are kept.
  expect(guardado).toMatchObject({ ancho: 1280, alto: 960, jpeg: true });
  expect(guardado.tamano).toBeLessThan(fs.statSync(grande).size);

  await visible('ir-a-mis-entradas').click();
  await pagina.waitForURL((url) => url.pathname === '/entradas');
  const tarjeta = visible('tarjeta-reserva');
  await tarjeta.getByText('En revisión').waitFor();
  await expect(tarjeta.getByText('2 entradas').count()).resolves.toBe(1);
  await revisarAccesibilidad(pagina, 'mis entradas');

  // The theatre's administrator approves it through the backend.
  const aprobada = await admin.rpc('aprobar_reserva', { p_reserva_id: mia!.reserva_id });
  expect(aprobada.error).toBeNull();
  const { data: confirmada } = await supabase.from('v_mis_reservas').select('qr_token').single();

  await tarjeta.click();
  await pagina.waitForURL((url) => url.pathname === `/entradas/${mia!.reserva_id}`);
  const codigo = visible('codigo-qr');
  await codigo.locator('svg').waitFor();
  // Checks the scanned content against the token stored for this reservation; a readable code with
  // any other content fails.
  expect(await leerQR(codigo.locator('svg'))).toBe(confirmada!.qr_token);
  await revisarAccesibilidad(pagina, 'el detalle de la reserva');

  await codigo.click();
  await pagina.waitForURL((url) => url.pathname === `/entradas/qr/${mia!.reserva_id}`);
  const ampliado = visible('qr-ampliado');
  expect(await leerQR(ampliado.locator('svg'))).toBe(confirmada!.qr_token);
  await revisarAccesibilidad(pagina, 'el código ampliado');
  await pagina.getByRole('button', { name: 'Cerrar' }).filter({ visible: true }).click();
  await pagina.waitForURL((url) => url.pathname === `/entradas/${mia!.reserva_id}`);
  await visible('codigo-qr').waitFor();
});

test('a payment link opened cold resumes the reservation waiting for payment, signed out or in', async () => {
  const { correo, supabase } = await cuentaNueva();
  const funcion = await funcionConSillas(supabase);
  // Created through the backend, so the browser has never been through the wizard and can only
  // learn of the reservation from the link.
  const { data: reserva, error } = await supabase.rpc('crear_reserva', { p_funcion_id: funcion.funcion_id, p_cantidad: 2 });
  expect(error).toBeNull();
  const enlace = `/reservar/${funcion.funcion_id}?reserva=${reserva.id}`;
  // Tests the path and the parameter together, since a login that returned to the right screen but
  // dropped the query would lose the reservation.
  const esElEnlace = (url: URL) => url.pathname === `/reservar/${funcion.funcion_id}` && url.searchParams.get('reserva') === reserva.id;

  // Signed out: the login keeps the whole link and returns to it.
  await entrarDesde(correo, enlace);
  await pagina.waitForURL(esElEnlace);
  await textoVisible('Transfiere este valor').waitFor();
  // The link does not carry the quantity, so 2 × 25.000 must come from the stored reservation.
  await expect(visible('monto').textContent()).resolves.toContain('$50.000');
  // The login gave way to the wizard; the browser's Back goes to the listing, still in the app.
  await pagina.goBack();
  await pagina.waitForURL((url) => url.pathname === '/' && url.search === '');
  await pagina.getByText('Salas asociadas de Teloria').waitFor();

  // Signed in, in a new tab: the stored session is read before anything is decided.
  const pestana = await contexto.newPage();
  await pestana.goto(`${BASE_URL}${enlace}`);
  await pestana.getByText('Transfiere este valor', { exact: true }).filter({ visible: true }).waitFor();
  expect(esElEnlace(new URL(pestana.url()))).toBe(true);

  const { data: todas } = await supabase.from('v_mis_reservas').select('reserva_id');
  // Exactly one row shows that opening the link twice resumed the reservation and did not create
  // another.
  expect(todas).toEqual([{ reserva_id: reserva.id }]);
});

test.each([
  {
    nombre: 'a file that is not an image',
    archivo: 'recibo.txt',
    contenido: 'esto no es una foto',
    mensaje: 'No se pudo usar ese archivo. Elige una foto del comprobante.',
  },
  {
    nombre: 'an image that cannot be read',
    archivo: 'recibo-roto.jpg',
    contenido: 'tampoco es un JPEG',
    mensaje: 'No se pudo leer la imagen. Elige otra foto del comprobante.',
  },
])('$nombre shows its message and leaves the reservation as it was', async ({ archivo, contenido, mensaje }) => {
  const { correo, supabase } = await cuentaNueva();
  const funcion = await funcionConSillas(supabase);
  const { data: reserva, error } = await supabase.rpc('crear_reserva', { p_funcion_id: funcion.funcion_id, p_cantidad: 1 });
  expect(error).toBeNull();
  const ruta = path.join(carpeta, archivo);
  // Both files hold plain text; only the extension differs, and that decides how far each one
  // gets.
  fs.writeFileSync(ruta, contenido);

  // From My tickets, as a spectator comes back to pay.
  await entrarDesde(correo, '/entradas');
  await visible('tarjeta-reserva').click();
  await visible('continuar-pago').waitFor();
  await revisarAccesibilidad(pagina, 'el detalle de una reserva por pagar');
  await visible('continuar-pago').click();
  await pagina.waitForURL((url) => url.searchParams.get('reserva') === reserva.id);
  await visible('ya-transferi').click();
  await elegirArchivo(ruta);
  // The .txt is refused as soon as it is chosen, so its message needs no further step. The .jpg
  // gets as far as the preview and fails only when it is sent.
  if (archivo.endsWith('.jpg')) {
    await visible('vista-previa').waitFor();
    await visible('enviar-revision').click();
  }
  await textoVisible(mensaje).waitFor();
  await revisarAccesibilidad(pagina, 'el comprobante con su error');

  const { data: despues } = await supabase.from('v_mis_reservas').select('estado').eq('reserva_id', reserva.id).single();
  // A receipt that had been accepted would have moved it to en_revision, as the first journey
  // shows.
  expect(despues!.estado).toBe('pendiente_pago');
  // Nothing was stored either.
  const { data: objeto } = await supabase.storage.from('comprobantes').download(`${reserva.corporacion_id}/${reserva.id}/comprobante.jpg`);
  expect(objeto).toBeNull();
});
