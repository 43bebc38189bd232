// A mark made with the network gone waits on the device, shown as pending; when the network
// returns it goes up by itself. Then the records, the record, the roster and a worker's card.
import type { Page } from 'playwright-core';

import { DEMO } from '../server';
import { control, kioskSite, openKiosk, screenLog, tab, until, serverMarksFrom } from './harness';
import { dialogText, identifyByHand, onScreen, readyToMark, sees, textsOnScreen } from './journey';

const ANA = { id: 'd-02', name: 'Ana Lucía Vargas', code: 'TLS-102' };

const screens = screenLog();
const site = kioskSite();

/** Waits for the record's photo to be drawn from a local address (a stored or downloaded file). */
async function shownPhoto(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.images).some(
      (img) => img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0,
    ),
  );
}

test('offline mark: pending on the device, uploaded without a touch once back online', async () => {
  const marksFrom = serverMarksFrom(site.demo);
  const todays = () => marksFrom(ANA.id);
  const { page, context, offsite, pageErrors } = await openKiosk(site.browser, site.demo);
  await readyToMark(page, DEMO.licenses.supervisor, 'Torre La Sabana', ANA.name);

  await context.setOffline(true);
  await identifyByHand(page, ANA.code);
  await sees(page, ANA.name);
  await sees(page, 'Marca confirmada', 15_000);
  await sees(page, 'Apunta al código');

  await tab(page, 'Registros').click();
  await sees(page, ANA.name);
  await control(page, 'Sincronización').click();
  await sees(page, 'Marcas pendientes · 1');
  await screens.check(page, 'sincronizacion-pendiente');
  expect(todays()).toEqual([]);

  // The network comes back a little later, as at a site: a return within 3 s of the failed pass
  // after the mark is turned away by the engine's throttle and waits for its 30 s timer.
  await page.waitForTimeout(3500);
  await context.setOffline(false);
  const uploaded = await until(() => todays().find((m) => m.hasPhoto));
  expect(uploaded).toMatchObject({ type: 'in', method: 'manual', qr: ANA.code });
  // With nothing left to send, the indicator and its sheet step aside by themselves.
  await page
    .getByRole('button', { name: 'Sincronización', exact: true })
    .waitFor({ state: 'detached' });

  // The records list shows the mark under today's label, and the record opens with its photo.
  await sees(page, /^Hoy, /i);
  // The nearest day heading above the mark's row is today's.
  const texts = await textsOnScreen(page);
  const row = texts.indexOf(ANA.name);
  expect(row).toBeGreaterThan(0);
  const heading = texts
    .slice(0, row)
    .reverse()
    .find((t) => /^(hoy|ayer), /i.test(t));
  expect(heading).toMatch(/^hoy, /i);
  await screens.check(page, 'registros-1-lista');
  await onScreen(page, ANA.name).click();
  await sees(page, ANA.code);
  // The photo is read from the browser's file storage and shown through an address made for it.
  await shownPhoto(page);
  await screens.check(page, 'registros-2-detalle');
  // Yesterday's marks came from another phone: their photos are downloaded on opening.
  await control(page, 'Volver').click();
  await onScreen(page, /^Ayer, /i).waitFor();
  await page.getByRole('button', { name: /^José Ramírez Soto\b.*Salida$/ }).click();
  await sees(page, 'TLS-101');
  await shownPhoto(page);
  await screens.check(page, 'registros-3-detalle-del-servidor');
  await control(page, 'Volver').click();

  await tab(page, 'Personal').click();
  await sees(page, 'José Ramírez Soto');
  await screens.check(page, 'personal-1-lista');
  await onScreen(page, ANA.name).click();
  await sees(page, 'Ficha del colaborador');
  await screens.check(page, 'personal-2-ficha');

  // The day is full once the server says so: a mark started from the card is refused.
  site.demo.server.admin.setMaxMarksPerDay(DEMO.tenants.main, 1);
  await control(page, 'Marcar para Ana').click();
  expect(await dialogText(page)).toEqual({
    title: 'Marcas completas',
    message: `${ANA.name} ya registró 1 marcas hoy. Máximo 1.`,
  });
  await screens.check(page, 'rechazo-dia-completo');

  expect(pageErrors).toEqual([]);
  expect(offsite).toEqual([]);
  await context.close();
});

test('every screen of the journey passes axe: nothing serious or critical', () => {
  expect(screens.findings()).toEqual([]);
});
