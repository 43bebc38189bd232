// One worker, two devices: Ana comes in through the phone and leaves through the tablet at the
// gate. The phone's roster, her card and its scan screen then say the same, also offline.
import type { Browser } from 'playwright-core';

import type { DemoServer } from '../scripts/demoServer';
import { DEMO } from '../server';
import { markBody, signedIn } from '../server/testing';
import {
  AT_SITE,
  control,
  launchBrowser,
  openKiosk,
  serverMarksFrom,
  startDemo,
  tab,
  until,
} from './harness';
import { identifyByHand, onScreen, pickProject, sees, signInByTyping } from './journey';

const ANA = { id: 'd-02', name: 'Ana Lucía Vargas', code: 'TLS-102' };
// The server holds two marks of one worker that close together for review.
const SERVER_SPACING_MS = 61_000;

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

test('a Salida made on the tablet: the phone says "Fuera", shows it as the last mark and will mark "Entrada", online and off', async () => {
  const marksFrom = serverMarksFrom(demo);
  const anaMarks = () => marksFrom(ANA.id);
  const { page, context, offsite, pageErrors } = await openKiosk(browser, demo);
  await signInByTyping(page, DEMO.licenses.supervisor);
  await pickProject(page, 'Torre La Sabana');
  await sees(page, 'Apunta al código');

  // The phone: Ana comes in, and the mark reaches the server.
  await identifyByHand(page, ANA.code);
  await sees(page, 'Entrada registrada', 30_000);
  const cameIn = await until(() => anaMarks().find((m) => m.type === 'in'));

  // The tablet at the gate, a minute later: she leaves. The server makes it her "Salida".
  const wait = Date.parse(cameIn.timestamp) + SERVER_SPACING_MS - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  const tablet = await signedIn(demo, DEMO.licenses.fenced);
  const left = await tablet.request(
    'POST',
    '/api/velto/marks',
    markBody({
      staffId: ANA.id,
      projectId: DEMO.projects.fenced,
      timestamp: new Date().toISOString(),
      qr: ANA.code,
      location: `${AT_SITE.latitude.toFixed(6)},${AT_SITE.longitude.toFixed(6)}`,
      deviceId: 'tableta-de-la-entrada',
    }),
  );
  expect(left.json).toMatchObject({ type: 'out' });

  // The roster asks the server and keeps its answer: Ana is out.
  await tab(page, 'Personal').click();
  const row = page.getByRole('button', { name: new RegExp(`^${ANA.name}`) });
  await row.getByText('Fuera', { exact: true }).waitFor({ timeout: 30_000 });

  // Offline from here: the card and the scan screen read what the phone kept.
  await context.setOffline(true);
  await control(page, ANA.name).click();
  await sees(page, /^Salida · Hoy, .+ · \d\d:\d\d$/);
  await tab(page, 'Marcar').click();
  await sees(page, 'Apunta al código');
  await identifyByHand(page, ANA.code);
  await sees(page, 'Marcará');
  await sees(page, /^Entrada$/);
  expect(await onScreen(page, /^Salida$/).count()).toBe(0);
  // The server's answer kept today stands behind the word: it is not the phone's alone.
  expect(await onScreen(page, 'Según este dispositivo').count()).toBe(0);
  await sees(page, 'Entrada registrada', 30_000);

  expect(pageErrors).toEqual([]);
  expect(offsite).toEqual([]);
  await context.close();
}, 180_000);
