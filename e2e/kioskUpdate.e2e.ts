// A new version of the kiosk installs in the background and waits: the running session keeps the
// version it started with through a mark, and the next start takes the new one.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { type DemoServer, startDemoServer } from '../scripts/demoServer';
import { DEMO } from '../server';
import { launchBrowser, openKiosk, tab } from './harness';
import { identifyByHand, pickProject, sees, signInByTyping } from './journey';
import { WEB_DIR } from './paths';

let dir: string;
let demo: DemoServer;
let browser: Browser;

beforeAll(async () => {
  // A copy of the build that the test can turn into the next version while it is served.
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-web-'));
  cpSync(WEB_DIR, dir, { recursive: true });
  demo = await startDemoServer({ webDir: dir, port: 0, db: ':memory:', loginDelayMs: 0 });
  browser = await launchBrowser(null);
});
afterAll(async () => {
  await browser?.close();
  await demo?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What the page's service worker registration holds, and whether this is still the same page. */
const workers = (page: Page) =>
  page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration();
    return {
      controlled: navigator.serviceWorker.controller !== null,
      waiting: r?.waiting !== null && r?.waiting !== undefined,
      samePage: (window as unknown as { sessionMark?: boolean }).sessionMark === true,
    };
  });

test('a new version waits through the running session and is taken at the next start', async () => {
  const { page, context, pageErrors } = await openKiosk(browser, demo);
  await signInByTyping(page, DEMO.licenses.supervisor);
  await pickProject(page, 'Torre La Sabana');
  await tab(page, 'Personal').click();
  await sees(page, 'Ana Lucía Vargas');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await sees(page, 'Apunta al código');
  await page.evaluate(() => ((window as unknown as { sessionMark: boolean }).sessionMark = true));
  expect(await workers(page)).toEqual({ controlled: true, waiting: false, samePage: true });

  // The server gets the next version; the browser finds it while the operator works.
  rmSync(path.join(dir, 'sw.js.br'), { force: true });
  rmSync(path.join(dir, 'sw.js.gz'), { force: true });
  appendFileSync(path.join(dir, 'sw.js'), '\n// the next version\n');
  await page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration();
    await r?.update();
  });
  await page.waitForFunction(async () => {
    const r = await navigator.serviceWorker.getRegistration();
    return r?.waiting !== null && r?.waiting !== undefined;
  });

  await identifyByHand(page, 'TLS-102');
  await sees(page, 'Marca confirmada', 15_000);
  await sees(page, 'Apunta al código');
  // Same page, same worker: the new one still waits.
  expect(await workers(page)).toEqual({ controlled: true, waiting: true, samePage: true });

  // The next start takes it before the app draws, and the app comes up under it.
  await page.reload();
  await sees(page, 'Apunta al código');
  expect(await workers(page)).toEqual({ controlled: true, waiting: false, samePage: false });
  expect(pageErrors).toEqual([]);
  await context.close();
});
