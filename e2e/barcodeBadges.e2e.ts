// Badges in 1D symbologies, drawn from an independent encoder's modules (e2e/badges), held up to
// the kiosk's camera: the web reader reads them, the worker is found and the mark is uploaded.
import type { Browser } from 'playwright-core';

import type { DemoServer } from '../scripts/demoServer';
import { DEMO } from '../server';
import { launchBrowser, openKiosk, serverMarksFrom, startDemo, until } from './harness';
import { onScreen, pickProject, sees, signInByTyping } from './journey';

let demo: DemoServer;
const browsers: Browser[] = [];

beforeAll(async () => {
  demo = await startDemo();
});
afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await demo?.close();
});

test.each([
  // Carlos Méndez Rojas's worker code.
  ['a Code 128', 'code128-TLS-103', 'd-03', 'Carlos Méndez Rojas', 'TLS-103'],
  // Ana Lucía Vargas's cédula 1-0987-0654, read with Codabar's start and stop letters.
  ['a Codabar', 'codabar-A1-0987-0654B', 'd-02', 'Ana Lucía Vargas', 'A1-0987-0654B'],
])(
  '%s badge: the face screen names its worker, the mark reaches the server with the text read',
  async (_symbology, badge, staffId, name, text) => {
    const browser = await launchBrowser({ badge });
    browsers.push(browser);
    const marksFrom = serverMarksFrom(demo);
    const { page, context, offsite, pageErrors } = await openKiosk(browser, demo);
    await signInByTyping(page, DEMO.licenses.supervisor);
    await pickProject(page, 'Torre La Sabana');

    // Read as soon as the scan screen shows: the worker's name, or the alert of no such worker.
    const missing = onScreen(page, /No existe colaborador/);
    await onScreen(page, name).or(missing).waitFor({ timeout: 30_000 });
    expect(await missing.count()).toBe(0);
    await sees(page, 'Centra tu rostro');
    await sees(page, 'Marca confirmada', 15_000);

    const uploaded = await until(() => marksFrom(staffId).find((m) => m.hasPhoto));
    expect(uploaded).toMatchObject({
      projectId: DEMO.projects.fenced,
      type: 'in',
      method: 'qr',
      qr: text,
    });
    expect(pageErrors).toEqual([]);
    expect(offsite).toEqual([]);
    await context.close();
  },
);
