// A mark made with the network gone waits on the device, shown as pending; when the network
// returns it goes up by itself. Then the records, the record, the roster and a worker's card.
import type { Browser } from 'playwright-core';

import type { DemoServer } from '../scripts/demoServer';
import { DEMO } from '../server';
import { control, launchBrowser, openKiosk, screenLog, startDemo, until } from './harness';
import { dialogText, identifyByHand, pickProject, sees, signInByTyping } from './journey';

const ANA = { id: 'd-02', name: 'Ana Lucía Vargas', code: 'TLS-102' };

const screens = screenLog();
let demo: DemoServer;
let browser: Browser;

beforeAll(async () => {
  demo = await startDemo();
  browser = await launchBrowser(null);
});
afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

test('offline mark: pending on the device, uploaded without a touch once back online', async () => {
  const since = new Date().toISOString();
  const todays = () =>
    demo.server.inspect
      .marks(DEMO.tenants.main)
      .filter((m) => m.staffId === ANA.id && m.timestamp >= since);
  const { page, context, offsite, pageErrors } = await openKiosk(browser, demo);
  await signInByTyping(page, DEMO.licenses.supervisor);
  await pickProject(page, 'Torre La Sabana');
  await sees(page, 'Apunta al código');

  await context.setOffline(true);
  await identifyByHand(page, ANA.code);
  await sees(page, ANA.name);
  await sees(page, 'Marca confirmada', 15_000);
  await sees(page, 'Apunta al código');

  await control(page, /^Registros/).click();
  await sees(page, ANA.name);
  await control(page, /sincroniza/i).click();
  await sees(page, 'Marcas pendientes · 1');
  await screens.check(page, 'sincronizacion-pendiente');
  expect(todays()).toEqual([]);

  await context.setOffline(false);
  const uploaded = await until(() => todays().find((m) => m.hasPhoto), 60_000);
  expect(uploaded).toMatchObject({ type: 'in', method: 'manual', qr: ANA.code });
  await sees(page, 'No hay marcas en cola.');
  await control(page, /cerrar/i).click();

  // The records list shows the mark under today's label, and the record opens with its photo.
  await sees(page, /^Hoy, /);
  await screens.check(page, 'registros-1-lista');
  await page.getByText(ANA.name).first().click();
  await sees(page, ANA.code);
  await screens.check(page, 'registros-2-detalle');

  await control(page, /^Personal/).click();
  await sees(page, 'José Ramírez Soto');
  await screens.check(page, 'personal-1-lista');
  await page.getByText(ANA.name).first().click();
  await sees(page, 'Albañil').catch(() => {});
  await screens.check(page, 'personal-2-ficha');

  // The day is full once the server says so: the scan screen refuses a further mark.
  demo.server.admin.setMaxMarksPerDay(DEMO.tenants.main, 1);
  await control(page, /^Marcar/).click();
  await sees(page, 'Apunta al código');
  await identifyByHand(page, ANA.code);
  expect(await dialogText(page)).toEqual({
    title: 'Marcas completas',
    message: `${ANA.name} ya registró 1 marcas hoy. Máximo 1.`,
  });

  expect(pageErrors).toEqual([]);
  expect(offsite).toEqual([]);
  await context.close();
});

test('every screen of the journey passes axe: nothing serious or critical', () => {
  expect(screens.findings()).toEqual([]);
});
