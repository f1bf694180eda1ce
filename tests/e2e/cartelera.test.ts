// Journey: a visitor opens the app and reads the listing.
import type { Page } from 'playwright-core';
import { revisarAccesibilidad } from './accesibilidad';
import { BASE_URL, paginaPorPrueba } from './navegador';

interface Fila {
  funcion_id: string;
  titulo: string;
  sala: string;
  inicia_en: string;
  precio: number | null;
  disponibles: number | null;
}

// Independent oracle for the texts a Colombian reader expects.
const ZONA = 'America/Bogota';
const fecha = (iso: string) => {
  const d = new Date(iso);
  const dia = new Intl.DateTimeFormat('es-CO', { weekday: 'long', day: 'numeric', month: 'long', timeZone: ZONA });
  const hora = new Intl.DateTimeFormat('es-CO', { hour: 'numeric', minute: '2-digit', hour12: true, timeZone: ZONA });
  return `${dia.format(d)}, ${hora.format(d)}`;
};
const precio = (monto: number | null) =>
  !monto ? 'Entrada libre' : `$${new Intl.NumberFormat('es-CO').format(monto)}`;
const sinEspacios = (texto: string) => texto.replace(/\s+/g, '');
const plano = (texto: string) => texto.replace(/[\u00a0\u202f]/g, ' ').replace(/\s+/g, ' ').trim();

const URL_API = process.env.EXPO_PUBLIC_SUPABASE_URL ?? 'http://127.0.0.1:54321';
const CLAVE = process.env.EXPO_PUBLIC_SUPABASE_KEY ?? 'sb_publishable_teloria_local_demo_key_00000000';

// What the listing holds right now, read straight from the REST interface.
async function leerCartelera(): Promise<Fila[]> {
  const respuesta = await fetch(
    `${URL_API}/rest/v1/v_cartelera?select=funcion_id,titulo,sala,inicia_en,precio,disponibles&order=inicia_en.asc`,
    { headers: { apikey: CLAVE, Authorization: `Bearer ${CLAVE}` } },
  );
  if (!respuesta.ok) throw new Error(`v_cartelera: ${respuesta.status} ${await respuesta.text()}`);
  return (await respuesta.json()) as Fila[];
}

const SALAS_DEMO = ['Teatro El Trueque', 'Sala Casa Azul', 'Teatro La Mochila'];
// The seed's performances all have ids of this form.
const ID_SEMBRADA = 'f0000000-0000-4000-8000-';

// The list draws its cards as they come into view: scroll to the end, collecting them in order.
async function todasLasTarjetas(): Promise<string[]> {
  const vistas: string[] = [];
  let quietas = 0;
  // One screenful at a time, by the list itself: a card held across a scroll
  // may already have been recycled.
  // Done once the end is reached and a few more looks bring nothing new.
  const lista = pagina.getByTestId('lista-cartelera');
  while (quietas < 3) {
    const textos = (await pagina.getByTestId('tarjeta-funcion').allInnerTexts()).map(plano);
    // A card not laid out yet reads without the spaces between its lines: the same card.
    const nuevas = textos.filter((t) => !vistas.some((v) => sinEspacios(v) === sinEspacios(t)));
    vistas.push(...nuevas);
    const alFinal = await lista.evaluate((el) => {
      el.scrollBy(0, el.clientHeight * 0.8);
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    quietas = alFinal && !nuevas.length ? quietas + 1 : 0;
    await pagina.waitForTimeout(150);
  }
  return vistas;
}

let pagina: Page;
paginaPorPrueba((p) => {
  pagina = p;
});

jest.setTimeout(60_000);

test('the listing shows the upcoming performances soonest first, with Spanish dates and prices', async () => {
  // Other test files add theatres, and works of the demo theatres, while this
  // runs: compare the seeded performances only.
  // Read before the page reads it, so its counts lie between this read and the one after.
  const filas = (await leerCartelera()).filter((f) => SALAS_DEMO.includes(f.sala) && f.funcion_id.startsWith(ID_SEMBRADA));
  await pagina.goto(BASE_URL);
  await pagina.getByTestId('tarjeta-funcion').first().waitFor();
  await pagina.getByText('Salas asociadas de Teloria').waitFor();
  // By title, theatre and time: the box office's journey may add a performance
  // of a seeded work at a demo theatre while this runs.
  const sembrada = (texto: string) =>
    filas.some((f) => texto.includes(plano(f.titulo)) && texto.includes(plano(f.sala)) && texto.includes(plano(fecha(f.inicia_en))));
  const tarjetas = (await todasLasTarjetas()).filter(sembrada);
  // Other files hold and release seats of the demo theatres while the page is
  // read: a card may show any count between the reads before and after it.
  const despues = new Map((await leerCartelera()).map((f) => [f.funcion_id, f.disponibles]));
  const textoSillas = (n: number) => (n > 0 ? `${n} ${n === 1 ? 'silla' : 'sillas'}` : 'Agotada');

  expect(filas.length).toBeGreaterThan(3);
  expect(tarjetas).toHaveLength(filas.length);
  filas.forEach((fila, i) => {
    const tarjeta = tarjetas[i];
    expect(tarjeta).toContain(plano(fila.titulo));
    expect(tarjeta).toContain(plano(fila.sala));
    expect(tarjeta).toContain(plano(fecha(fila.inicia_en)));
    expect(tarjeta).toContain(precio(fila.precio));
    if (fila.disponibles !== null) {
      const otra = despues.get(fila.funcion_id) ?? fila.disponibles;
      const posibles: string[] = [];
      for (let n = Math.min(fila.disponibles, otra); n <= Math.max(fila.disponibles, otra); n++) posibles.push(textoSillas(n));
      expect(tarjeta).toMatch(new RegExp(`(^|\\D)(${posibles.join('|')})`));
    }
  });
  expect(tarjetas.join(' ')).toMatch(/(lunes|martes|miércoles|jueves|viernes|sábado|domingo), \d{1,2} de [a-z]+, \d{1,2}:\d{2} [ap]\. m\./);
  expect(tarjetas.join(' ')).toMatch(/\$\d{1,3}\.\d{3}/);
  // After the comparison: other files hold seats of the demo theatres meanwhile.
  await revisarAccesibilidad(pagina, 'la cartelera');
});

test('a card is a link to the performance and opens it at its own route', async () => {
  await pagina.goto(BASE_URL);
  const primera = pagina.getByTestId('tarjeta-funcion').first();
  await primera.waitFor();
  // An address of its own: it opens in a new tab with the usual keys, or can be shared.
  expect(await primera.evaluate((el) => el.tagName)).toBe('A');
  expect(await primera.getAttribute('href')).toMatch(/^\/funcion\/[0-9a-f-]{36}$/);
  await primera.click();
  await pagina.waitForURL(/\/funcion\/[0-9a-f-]{36}$/);
  await pagina.getByRole('button', { name: /^(Reservar mi silla|Sin disponibilidad)$/ }).filter({ visible: true }).waitFor();
  await revisarAccesibilidad(pagina, 'el detalle de la función');
});

// With the network cut the client retries for about 8 s: the spinner must not stay silent that long.
test('with the backend unreachable the listing says so within about 3 s, then shows its failure', async () => {
  await pagina.route(`${URL_API}/**`, (ruta) => ruta.abort('internetdisconnected'));
  const inicio = Date.now();
  await pagina.goto(BASE_URL);
  await pagina.getByTestId('cartelera-cargando').waitFor();
  await pagina.getByText('Está tardando más de lo normal. Revisa tu conexión; seguimos intentando.').waitFor({ timeout: 5_000 });
  expect(Date.now() - inicio).toBeLessThan(4_500);
  await revisarAccesibilidad(pagina, 'la cartelera que tarda');
  await pagina.getByText('No se pudo cargar la cartelera').waitFor({ timeout: 20_000 });
  await revisarAccesibilidad(pagina, 'la cartelera sin conexión');
  await pagina.unroute(`${URL_API}/**`);
  await pagina.getByText('Reintentar').click();
  await pagina.getByTestId('tarjeta-funcion').first().waitFor();
});
