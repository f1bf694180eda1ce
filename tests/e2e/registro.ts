// Fills the registration form as a visitor would, ticks the authorisation and presses "Crear cuenta".
import type { Page } from 'playwright-core';
import { revisarAccesibilidad } from './accesibilidad';

/**
 * Resolves right after the last click, without waiting for the outcome, so the caller must wait
 * for the success or error it expects.
 */
export async function registrar(pagina: Page, correo: string, cambios: Record<string, string> = {}) {
  // Keys are the form's visible labels. The spread comes last, so an entry in cambios replaces the
  // default of the same label; a key matching no field makes its fill time out.
  const campos: Record<string, string> = {
    'Nombre completo': 'Vecina Nueva',
    Correo: correo,
    Contraseña: 'clave-segura-1',
    Celular: '300 123 4567',
    'Fecha de nacimiento': '1991-04-12',
    ...cambios,
  };
  await pagina.getByLabel('Nombre completo', { exact: true }).filter({ visible: true }).waitFor();
  await revisarAccesibilidad(pagina, 'el registro');
  for (const [etiqueta, valor] of Object.entries(campos)) {
    await pagina.getByLabel(etiqueta, { exact: true }).filter({ visible: true }).fill(valor);
  }
  await pagina
    .getByRole('checkbox', { name: 'Autorizo el tratamiento de mis datos personales según la Política de tratamiento de datos' })
    .filter({ visible: true })
    .click();
  await pagina.getByRole('button', { name: 'Crear cuenta', exact: true }).filter({ visible: true }).click();
}
