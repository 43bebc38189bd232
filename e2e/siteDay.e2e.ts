// The day as a site lives it: the network goes, the scan screen says so and what waits, the
// records keep the server's last answer, the roster counts only who may mark; back online, a
// worker typed twice within a minute stays listed, in review, with the reason.
import type { Page } from 'playwright-core';

import { DEMO } from '../server';
import { control, kioskSite, openKiosk, screenLog, tab, until, serverMarksFrom } from './harness';
import {
  fieldOnScreen,
  identifyByHand,
  onScreen,
  pickProject,
  sees,
  signInByTyping,
} from './journey';

const ANA = { id: 'd-02', name: 'Ana Lucía Vargas', code: 'TLS-102' };
const INACTIVE = 'Pablo Herrera Céspedes';
// A mark of yesterday that only the server holds: another phone made it.
const FROM_SERVER = 'José Ramírez Soto';

const screens = screenLog();
const site = kioskSite();

/** Marks Ana by her typed code and waits for the fresh scan screen. */
async function markAna(page: Page): Promise<void> {
  await identifyByHand(page, ANA.code);
  // A second mark within the minute may be asked about first; the operator goes on.
  const again = control(page, 'Marcar de nuevo');
  const confirmed = onScreen(page, 'Marca confirmada');
  await again.or(confirmed).first().waitFor({ timeout: 30_000 });
  if (await again.isVisible()) await again.click();
  await sees(page, 'Marca confirmada', 15_000);
  await sees(page, 'Apunta al código');
}

/** Scrolled to its end, the list's last row stands clear above the floating sync button. */
async function lastRowClearsSyncButton(page: Page): Promise<void> {
  const rows = page.getByRole('button', { name: /(Entrada|Salida)$/ });
  await rows.first().hover();
  for (let i = 0; i < 10; i += 1) await page.mouse.wheel(0, 2000);
  await page.waitForTimeout(300);
  const last = await rows.last().boundingBox();
  const sync = await page
    .getByRole('button', { name: 'Sincronización', exact: true })
    .boundingBox();
  expect(last && sync).toBeTruthy();
  expect(last!.y + last!.height).toBeLessThanOrEqual(sync!.y);
}

test('offline and back: the queue where the operator stands, the kept history, a mark in review', async () => {
  const { page, context, offsite, pageErrors } = await openKiosk(site.browser, site.demo);
  await signInByTyping(page, DEMO.licenses.supervisor);
  await pickProject(page, 'Torre La Sabana');
  await sees(page, 'Apunta al código');
  // Everything sent and a network: the scan screen's top bar says nothing of the queue.
  expect(await control(page, /por enviar|Sin conexión/).count()).toBe(0);

  // Online, the records list gets the server's answer, which the device keeps.
  await tab(page, 'Registros').click();
  await sees(page, FROM_SERVER);

  await context.setOffline(true);
  await tab(page, 'Marcar').click();
  await sees(page, 'Sin conexión');
  await markAna(page);
  await control(page, 'Sin conexión · 1 por enviar').click();
  await sees(page, 'Marcas pendientes · 1');
  await control(page, 'Sincronizar ahora').click();
  await sees(page, 'Sin conexión: se reintentará al volver la red');
  await screens.check(page, 'dia-1-sin-conexion-hoja');
  await control(page, /^Cerrar$/).click();

  // The history stays: yesterday's marks from the server, today's from the device.
  await tab(page, 'Registros').click();
  await sees(page, /^Sin conexión · datos del servidor de las \d\d:\d\d$/);
  await sees(page, FROM_SERVER);
  await sees(page, ANA.name);
  await screens.check(page, 'dia-2-registros-sin-conexion');
  // Typed as a phone keyboard gives it: no accents, a cédula without its dashes.
  const search = fieldOnScreen(page, 'Buscar nombre, cédula o código');
  await search.fill('jose ramirez');
  await sees(page, FROM_SERVER);
  expect(await onScreen(page, ANA.name).count()).toBe(0);
  await search.fill('109870654');
  await sees(page, ANA.name);
  expect(await onScreen(page, FROM_SERVER).count()).toBe(0);
  await search.fill('');

  // The roster counts who may mark, tags who may not, and a search that finds no one says so.
  await tab(page, 'Personal').click();
  await sees(page, INACTIVE);
  const inactiveRow = page.getByRole('button', { name: new RegExp(`^${INACTIVE}`) });
  await inactiveRow.getByText('Inactivo', { exact: true }).waitFor();
  await control(page, INACTIVE).click();
  await sees(page, 'Colaborador inactivo: no puede marcar');
  await control(page, 'Volver').click();
  await search.fill('cespedes');
  await sees(page, '1 COLABORADOR');
  await sees(page, INACTIVE);
  await search.fill('zzz');
  await sees(page, 'Sin resultados para «zzz»');
  await screens.check(page, 'dia-3-personal-sin-resultados');
  await search.fill('');

  // Back online the mark goes up; a second one within the minute goes to review.
  const marksFrom = serverMarksFrom(site.demo, new Date(Date.now() - 60_000).toISOString());
  const anaMarks = () => marksFrom(ANA.id);
  await page.waitForTimeout(3500);
  await context.setOffline(false);
  await until(() => (anaMarks().length > 0 ? true : undefined));
  await tab(page, 'Marcar').click();
  await markAna(page);
  await tab(page, 'Registros').click();
  const reviewRow = page.getByRole('button', { name: /En revisión/ });
  await reviewRow.first().waitFor({ timeout: 30_000 });
  expect(anaMarks()).toHaveLength(1);
  await screens.check(page, 'dia-4-registros-en-revision');
  await lastRowClearsSyncButton(page);
  await reviewRow.first().click();
  await sees(page, 'Duplicada (<60s)');
  await screens.check(page, 'dia-5-detalle-en-revision');

  // Presence is today's: Ana came in (her second mark is in review), yesterday's José says nothing.
  await tab(page, 'Personal').click();
  const row = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });
  await row(ANA.name).getByText('Dentro', { exact: true }).waitFor();
  await row(FROM_SERVER).getByText('—', { exact: true }).waitFor();
  await screens.check(page, 'dia-6-personal-presencia');

  expect(pageErrors).toEqual([]);
  expect(offsite).toEqual([]);
  await context.close();
});

test('every screen of the journey passes axe: nothing serious or critical', () => {
  expect(screens.findings()).toEqual([]);
});
