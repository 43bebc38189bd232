// A worker holds the badge to the kiosk: read, checked, counted down, photographed and stored,
// then uploaded with the photo; the fresh scan screen reads the badge again.
import type { Browser } from 'playwright-core';

import type { DemoServer } from '../scripts/demoServer';
import { DEMO } from '../server';
import { launchBrowser, openKiosk, screenLog, startDemo, until, serverMarksFrom } from './harness';
import { pickProject, sees, signInByTyping } from './journey';

const JOSE = { id: 'd-01', name: 'José Ramírez Soto', badge: 'VELTO-TLS-101' };

const screens = screenLog();
let demo: DemoServer;
let browser: Browser;

beforeAll(async () => {
  demo = await startDemo();
  browser = await launchBrowser(JOSE.badge);
});
afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

test('scan a badge: checks, countdown, photo, success, upload with the photo, fresh scan', async () => {
  const marksFrom = serverMarksFrom(demo);
  const todays = () => marksFrom(JOSE.id);
  const { page, context, offsite, pageErrors } = await openKiosk(browser, demo);
  await signInByTyping(page, DEMO.licenses.supervisor);
  await pickProject(page, 'Torre La Sabana');

  // The badge is read as soon as the scan screen shows: the face screen names the worker.
  await sees(page, JOSE.name);
  await sees(page, 'Centra tu rostro');
  await screens.check(page, 'marcar-2-rostro');
  await sees(page, 'Marca confirmada', 15_000);
  await sees(page, 'Entrada registrada');
  await screens.check(page, 'marcar-3-confirmada');

  const uploaded = await until(() => todays().find((m) => m.hasPhoto));
  expect(uploaded).toMatchObject({ projectId: DEMO.projects.fenced, type: 'in', method: 'qr' });
  expect(uploaded.qr).toBe('TLS-101');
  expect(demo.server.inspect.photo(uploaded.clockId)?.subarray(0, 2)).toEqual(
    Buffer.from([0xff, 0xd8]),
  );

  // The fresh scan screen still sees the badge, which has just made its mark: it starts no other.
  await sees(page, 'Apunta al código');
  await sees(page, `${JOSE.name} ya marcó hace un momento`);
  await page.waitForTimeout(3000);
  await sees(page, 'Apunta al código');
  await screens.check(page, 'marcar-4-escaner-de-nuevo');
  expect(todays()).toHaveLength(1);

  expect(pageErrors).toEqual([]);
  expect(offsite).toEqual([]);
  await context.close();
});

test('every screen of the journey passes axe: nothing serious or critical', () => {
  expect(screens.findings()).toEqual([]);
});
