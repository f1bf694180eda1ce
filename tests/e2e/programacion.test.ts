// Journeys: a theatre's administrator programmes a work and reads the reports;
// another theatre's administrator sees none of it.
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { clienteAnonimo, entrarComo } from '../backend/apoyo';
import { revisarAccesibilidad } from './accesibilidad';
import { BASE_URL, paginaPorPrueba } from './navegador';

/**
 * The sign-ins below work only where the demo accounts carry this same password, so a database
 * seeded with another one needs the variable set.
 */
const CLAVE_DEMO = process.env.DEMO_PASSWORD ?? 'teloria123';

let pagina: Page;
paginaPorPrueba((p) => {
  pagina = p;
});

jest.setTimeout(120_000);

// Screens left underneath on the stack stay in the page, hidden.
const boton = (nombre: string) => pagina.getByRole('button', { name: nombre, exact: true }).filter({ visible: true });
/**
 * A plain string matches as a case-insensitive substring here, unlike the exact names that the
 * button and field helpers ask for.
 */
const texto = (t: string | RegExp) => pagina.getByText(t).filter({ visible: true });
const campo = (etiqueta: string) => pagina.getByLabel(etiqueta, { exact: true }).filter({ visible: true });

// Signs in from the listing and, once the profile has been read (the
// avatar's initial), opens the staff screen as the profile's link does.
async function entrar(correo: string, ruta: string) {
  await pagina.goto(`${BASE_URL}/login`);
  await pagina.getByPlaceholder('Correo').fill(correo);
  await pagina.getByPlaceholder('Contraseña').fill(CLAVE_DEMO);
  await pagina.getByTestId('boton-entrar').filter({ visible: true }).click();
  // Only a single unaccented capital satisfies this pattern, so a demo profile whose initial
  // carries an accent would never get past this wait.
  await pagina.getByTestId('avatar').filter({ visible: true }).getByText(/^[A-Z]$/).waitFor();
  // A full page load, so the app starts again and has to recover the session from what the browser
  // stored.
  await pagina.goto(`${BASE_URL}${ruta}`);
}

// A day in Colombia, days from today, as the form takes it.
const diaColombia = (dias: number) => new Date(Date.now() - 5 * 3_600_000 + dias * 86_400_000).toISOString().slice(0, 10);

/**
 * Reads with a client that has no session, so the answer is what the public sees. Null data
 * becomes an empty list, which lets the caller destructure or compare it directly.
 */
async function enCartelera(titulo: string) {
  const { data } = await clienteAnonimo().from('v_cartelera').select('funcion_id, titulo').eq('titulo', titulo);
  return data ?? [];
}

test('the administrator creates a work, schedules it, meets the overlap, publishes and cancels it', async () => {
  // The random suffix keeps the title unique between runs on one database; enCartelera searches by
  // title alone and relies on that.
  const titulo = `Obra del recorrido ${crypto.randomUUID().slice(0, 6)}`;
  // Far enough ahead to be a future day in any time zone. The helper shifts the clock by five
  // hours before cutting the date, so at 03:00 UTC it still counts from the previous day.
  const fecha = diaColombia(40);
  await entrar('admin@teloria.test', '/programacion');
  await texto('Cartas a Clara').first().waitFor();
  await revisarAccesibilidad(pagina, 'la programación');

  await boton('Nueva obra').click();
  await pagina.waitForURL(/\/programacion\/obra\/nueva$/);
  await campo('Título').waitFor();
  await revisarAccesibilidad(pagina, 'la obra nueva');
  await campo('Título').fill(titulo);
  await campo('Duración (minutos)').fill('80');
  await boton('Crear obra').click();
  // The 36-character id does not match "nueva", so the test goes on only once the work is stored
  // and has its own address.
  await pagina.waitForURL(/\/programacion\/obra\/[0-9a-f-]{36}$/);
  await texto('Esta obra no tiene funciones programadas. Sin funciones publicadas no aparece en la cartelera.').waitFor();
  await revisarAccesibilidad(pagina, 'la obra sin funciones');

  // Unpublished first, to publish it from its card.
  await boton('Programar una función').click();
  await campo('Fecha').waitFor();
  await revisarAccesibilidad(pagina, 'la función nueva');
  await campo('Fecha').fill(fecha);
  await campo('Hora').fill('9:00');
  await campo('Precio').fill('25.000');
  // A click toggles, so this relies on the box starting ticked; the card is then expected to read
  // "Sin publicar".
  await pagina.getByRole('checkbox', { name: 'Publicar en la cartelera de inmediato' }).click();
  await boton('Programar').click();
  await texto('Sin publicar').waitFor();
  await texto('$25.000 · aforo 60').waitFor();
  await revisarAccesibilidad(pagina, 'la obra con una función');

  // The first performance reserves 9:00 to 12:00, so 10:00 on the same day falls inside its block.
  // It is still unpublished, which shows that such performances occupy the room too.
  await boton('Programar una función').click();
  await campo('Fecha').fill(fecha);
  await campo('Hora').fill('10:00');
  await boton('Programar').click();
  await texto('Ya hay otra función en la sala a esa hora. Cada función reserva un bloque de tres horas; elige otro horario.').waitFor();
  await revisarAccesibilidad(pagina, 'la función nueva con su error');
  await boton('Cancelar').click();
  // Typed at once into the next sheet, while the closed one still slides out: it keeps every letter.
  await boton('Cancelar función').click();
  await campo('Motivo de la cancelación').fill('Todavía no.');
  // Gives a late reset of the field time to happen; reading the value at once could miss it.
  await pagina.waitForTimeout(400);
  expect(await campo('Motivo de la cancelación').inputValue()).toBe('Todavía no.');
  // Leaves the sheet without confirming, so the performance is still there to be published.
  await boton('Volver').click();

  await boton('Publicar').click();
  await texto('En cartelera').waitFor();
  // Checked through the anonymous client as well as on the administrator's screen, and it supplies
  // the id for the reservation below.
  const [publicada] = await enCartelera(titulo);
  expect(publicada).toBeDefined();

  // A spectator holds two seats meanwhile.
  const vecina = await entrarComo('vecina@teloria.test');
  // Made before the cancellation, so that the cancellation has a reservation to carry along.
  // Calling the backend directly leaves the administrator's page where it is.
  const { data: reserva, error } = await vecina.rpc('crear_reserva', { p_funcion_id: publicada.funcion_id, p_cantidad: 2 });
  expect(error).toBeNull();

  await boton('Cancelar función').click();
  await campo('Motivo de la cancelación').fill('La sala se inundó.');
  expect(await campo('Motivo de la cancelación').inputValue()).toBe('La sala se inundó.');
  await revisarAccesibilidad(pagina, 'la cancelación de una función');
  // The card's button has the same name as the one that confirms, so the search is narrowed to the
  // dialog.
  await pagina.getByRole('dialog').getByRole('button', { name: 'Cancelar función', exact: true }).click();
  const tarjeta = pagina.getByTestId('tarjeta-funcion-sala').filter({ visible: true });
  await tarjeta.getByText('Cancelada').waitFor();
  await tarjeta.getByText('La sala se inundó.').waitFor();
  await revisarAccesibilidad(pagina, 'la obra con su función cancelada');

  expect(await enCartelera(titulo)).toEqual([]);
  const { data: suya } = await vecina
    .from('v_mis_reservas')
    .select('estado, motivo_cancelacion')
    .eq('reserva_id', (reserva as { id: string }).id)
    .single();
  // The reason typed by the administrator has to reach the spectator's own reservation, not just
  // the card.
  expect(suya).toEqual({ estado: 'cancelada', motivo_cancelacion: 'La sala se inundó.' });
});

test('the reports show the seeded period\'s figures and the occupancy chart', async () => {
  await entrar('admin2@teloria.test', '/reportes');
  await boton('Todo').click();
  // Sala Casa Azul's seed: one held performance with 2 of 50 seats used.
  await pagina.getByLabel('Funciones realizadas: 1', { exact: true }).filter({ visible: true }).waitFor();
  await pagina.getByLabel('Asistentes a las funciones realizadas: 2', { exact: true }).filter({ visible: true }).waitFor();
  await pagina.getByLabel('Ocupación de las funciones realizadas: 4,0%', { exact: true }).filter({ visible: true }).waitFor();
  await pagina.getByLabel('Recaudado: $105.000', { exact: true }).filter({ visible: true }).waitFor();
  // This sentence covers all three performances of the period, 3 tickets against 140 seats,
  // whereas the occupancy above counts only the held one: 2 / 50 = 4,0%.
  await texto('En todo el período se vendieron 3 entradas para un aforo total de 140 sillas en 3 funciones.').waitFor();
  await texto('Los viajeros del tren').first().waitFor();
  // Each performance a bar that names itself, with its value and its day in view.
  const barras = pagina.locator('[data-testid="grafico-ocupacion"] [data-testid="barra-ocupacion"]');
  await expect(barras.count()).resolves.toBe(3);
  await expect(barras.first().getAttribute('role')).resolves.toBe('img');
  await expect(barras.first().getAttribute('aria-label')).resolves.toMatch(/^Los viajeros del tren, .+: 4,0% de ocupación, 2 de 50 sillas$/);
  // The \s between the parts of "p. m." also accepts the non-breaking spaces that locale
  // formatting can put there.
  await expect(barras.first().innerText()).resolves.toMatch(/^4,0%\s+Los viajeros del tren\s+\d+ de \w+\s+8:00\sp\.\sm\.$/);
  await revisarAccesibilidad(pagina, 'los reportes');
  // Runs last because count() does not wait: with the bars already drawn, zero means absent and
  // not merely unloaded.
  await expect(texto('Cartas a Clara').count()).resolves.toBe(0);
});

test('the second theatre\'s administrator sees none of the first theatre\'s works', async () => {
  await entrar('admin2@teloria.test', '/programacion');
  // Waiting for this theatre's own works first proves the list has loaded, which gives the zero
  // counts below their meaning.
  await texto('Los viajeros del tren').waitFor();
  await texto('La vecina del cuarto piso').waitFor();
  await revisarAccesibilidad(pagina, 'la programación de otra sala');
  for (const ajena of ['Cartas a Clara', 'Humo y café', 'Noche de tangos']) {
    await expect(texto(ajena).count()).resolves.toBe(0);
  }
});

test('the first theatre\'s reports list its works and draw its chart', async () => {
  await entrar('admin@teloria.test', '/reportes');
  await boton('Todo').click();
  await texto('Cartas a Clara').first().waitFor();
  // A lower bound still holds when performances are added under this account, as the first journey
  // in this file does.
  await expect(pagina.locator('[data-testid="grafico-ocupacion"] [data-testid="barra-ocupacion"]').count()).resolves.toBeGreaterThan(3);
  await expect(texto('Los viajeros del tren').count()).resolves.toBe(0);
});
