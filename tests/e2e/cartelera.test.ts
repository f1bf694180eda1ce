// Journey: a visitor opens the app and reads the listing.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { clienteAnonimo } from '../backend/apoyo';
import { abrirNavegador, BASE_URL } from './navegador';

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
const plano = (texto: string) => texto.replace(/[\u00a0\u202f]/g, ' ').replace(/\s+/g, ' ').trim();

let navegador: Browser;
let contexto: BrowserContext;
let pagina: Page;

beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(() => navegador?.close());

beforeEach(async () => {
  contexto = await navegador.newContext({ locale: 'es-CO', timezoneId: ZONA });
  pagina = await contexto.newPage();
});
afterEach(() => contexto?.close());

jest.setTimeout(60_000);

test('the listing shows the upcoming performances soonest first, with Spanish dates and prices', async () => {
  const { data, error } = await clienteAnonimo()
    .from('v_cartelera')
    .select('funcion_id, titulo, sala, inicia_en, precio, disponibles')
    .order('inicia_en', { ascending: true });
  if (error) throw error;
  const filas = data as Fila[];
  expect(filas.length).toBeGreaterThan(1);

  await pagina.goto(BASE_URL);
  await pagina.getByTestId('tarjeta-funcion').first().waitFor();
  await expect(pagina.getByText('Cartelera', { exact: true }).count()).resolves.toBeGreaterThan(0);
  await pagina.getByText('Salas asociadas de Teloria').waitFor();

  const tarjetas = (await pagina.getByTestId('tarjeta-funcion').allInnerTexts()).map(plano);
  expect(tarjetas).toHaveLength(filas.length);
  filas.forEach((fila, i) => {
    const tarjeta = tarjetas[i];
    expect(tarjeta).toContain(plano(fila.titulo));
    expect(tarjeta).toContain(plano(fila.sala));
    expect(tarjeta).toContain(plano(fecha(fila.inicia_en)));
    expect(tarjeta).toContain(precio(fila.precio));
    if (fila.disponibles !== null) {
      expect(tarjeta).toContain(fila.disponibles > 0 ? `${fila.disponibles} sillas` : 'Agotada');
    }
  });
  expect(tarjetas.join(' ')).toMatch(/(lunes|martes|miércoles|jueves|viernes|sábado|domingo), \d{1,2} de [a-z]+, \d{1,2}:\d{2} [ap]\. m\./);
});

test('a card opens the performance at its own route', async () => {
  await pagina.goto(BASE_URL);
  const primera = pagina.getByTestId('tarjeta-funcion').first();
  await primera.waitFor();
  await primera.click();
  await pagina.waitForURL(/\/funcion\/[0-9a-f-]{36}$/);
});
