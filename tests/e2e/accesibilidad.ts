// WCAG 2.2 AA check of the screen a journey stands on, with axe-core in the page.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const NORMAS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const GRAVES = new Set(['serious', 'critical']);

// Fails with every serious or critical violation, each with the elements that
// carry it. Screens left underneath on the stack are hidden, so axe skips them.
export async function revisarAccesibilidad(pagina: Page, pantalla: string): Promise<void> {
  // Check what the user meets once the screen is still: a sheet fading in or
  // out is half transparent, and takes its dialog role only once it is open.
  await pagina.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity) &&
      [...document.querySelectorAll('[aria-modal]')].every((e) => e.getAttribute('role') === 'dialog'),
  );
  const { violations } = await new AxeBuilder({ page: pagina }).withTags(NORMAS).analyze();
  const graves = violations.filter((v) => v.impact && GRAVES.has(v.impact));
  if (graves.length === 0) return;
  const detalle = graves
    .map((v) => `- ${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`).join('\n')}`)
    .join('\n');
  throw new Error(`Accesibilidad de ${pantalla} (${new URL(pagina.url()).pathname}):\n${detalle}`);
}
