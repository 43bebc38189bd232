// The kiosk kept by its service worker: loaded once online, it starts again from a reload with the
// network gone, marks and stores a badge, and hands the mark and its photo over once back online.
import type { Page } from 'playwright-core';

import { DEMO } from '../server';
import { control, kioskSite, openKiosk, tab, until, serverMarksFrom } from './harness';
import { identifyByHand, pickProject, sees, signInByTyping } from './journey';

const ANA = { id: 'd-02', name: 'Ana Lucía Vargas', code: 'TLS-102' };

const site = kioskSite();

/** Waits until the service worker has kept every file and is the one that answers. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('a reload without the network starts the app from its service worker, and a mark is kept', async () => {
  const marksFrom = serverMarksFrom(site.demo);
  const todays = () => marksFrom(ANA.id);
  const { page, context, offsite, pageErrors } = await openKiosk(site.browser, site.demo);
  await signInByTyping(page, DEMO.licenses.supervisor);
  await pickProject(page, 'Torre La Sabana');
  // The roster is on the device once the workers list shows it.
  await tab(page, 'Personal').click();
  await sees(page, ANA.name);
  await tab(page, 'Marcar').click();
  await workerReady(page);

  // The browser's offline switch does not reach the service worker's own fetches: the server
  // drops every file request as well, so the page can only come from the worker's copy.
  await context.setOffline(true);
  site.demo.server.faults.inject({ route: 'GET /*', kind: 'drop', times: 10_000 });
  const reload = await page.reload();
  expect(reload?.fromServiceWorker()).toBe(true);
  await sees(page, 'Apunta al código');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await identifyByHand(page, ANA.code);
  await sees(page, ANA.name);
  await sees(page, 'Marca confirmada', 15_000);
  await sees(page, 'Apunta al código');
  await tab(page, 'Registros').click();
  await sees(page, ANA.name);
  await control(page, 'Sincronización').click();
  await sees(page, 'Marcas pendientes · 1');
  expect(todays()).toEqual([]);

  // As in the offline journey: a return within the engine's throttle waits for its timer.
  await page.waitForTimeout(3500);
  // The page did ask the network (and was dropped) before the worker answered from its copy.
  expect(site.demo.server.faults.injected().drop).toBeGreaterThan(0);
  site.demo.server.faults.clear();
  await context.setOffline(false);
  const uploaded = await until(() => todays().find((m) => m.hasPhoto));
  expect(uploaded).toMatchObject({ type: 'in', method: 'manual', qr: ANA.code });
  expect(site.demo.server.inspect.photo(uploaded.clockId)?.subarray(0, 2)).toEqual(
    Buffer.from([0xff, 0xd8]),
  );

  expect(pageErrors).toEqual([]);
  expect(offsite).toEqual([]);
  await context.close();
});

test.each([
  ['a proxy’s 502', 502, 'Bad Gateway'],
  ['a portal’s plain text', 200, 'Inicie sesión en la red del sitio'],
])(
  'a page answer that is %s gives way to the kept copy of the kiosk',
  async (_label, status, body) => {
    const { page, context, offsite, pageErrors } = await openKiosk(site.browser, site.demo);
    await signInByTyping(page, DEMO.licenses.supervisor);
    await pickProject(page, 'Torre La Sabana');
    await sees(page, 'Apunta al código');
    await workerReady(page);

    site.demo.server.faults.inject({
      route: 'GET /*',
      kind: 'status',
      status,
      body,
      times: 10_000,
    });
    try {
      const reload = await page.reload();
      expect(reload?.fromServiceWorker()).toBe(true);
      await sees(page, 'Apunta al código');
      expect(site.demo.server.faults.injected().status).toBeGreaterThan(0);
      expect(await page.content()).not.toContain(body);
    } finally {
      site.demo.server.faults.clear();
    }
    expect(pageErrors).toEqual([]);
    expect(offsite).toEqual([]);
    await context.close();
  },
);
