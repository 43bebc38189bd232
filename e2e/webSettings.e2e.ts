// The web's small settings (sign-in, project, kiosk lock and its pause). A kiosk whose browser dies at once (the
// whole process group killed, as the system or a power cut does) a moment after each step starts
// again where it was, and every mark confirmed before a kill reaches the server once. What an
// earlier version kept in the plain web storage is taken over once, and never comes back.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Page, chromium } from 'playwright-core';

import type { DemoServer } from '../scripts/demoServer';
import { DEMO } from '../server';
import {
  AT_SITE,
  browserFlags,
  control,
  launchBrowser,
  openKiosk,
  serverMarksFrom,
  startDemo,
  tab,
  until,
} from './harness';
import { identifyByHand, pickProject, sees, signInByTyping } from './journey';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ensureChromium } = require('../scripts/ensure-chromium.js') as {
  ensureChromium(): string;
};

const ANA = { id: 'd-02', name: 'Ana Lucía Vargas', code: 'TLS-102' };
const JOSE = { id: 'd-01', code: 'TLS-101' };
const KIOSK_PROMPT = 'Ingrese la licencia para salir del modo quiosco';
/** Well inside the few seconds the browser takes to write its plain web storage to disk. */
const KILL_AFTER_MS = 500;

type Running = {
  page: Page;
  pageErrors: string[];
  /** Kills every process of the browser at once and waits until none is left. */
  crash(): Promise<void>;
};

const groupAlive = (pid: number): boolean => {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
};

// The process group of the browser of the moment, killed after the test whatever its end.
let livePid: number | null = null;

/** From the scan screen towards the picker, with a wrong license: the pause shown after it. */
async function leaveWithWrongLicense(page: Page, pauseS: number): Promise<void> {
  await sees(page, 'Apunta al código');
  await control(page, 'Volver a proyectos').click();
  await sees(page, KIOSK_PROMPT);
  await page.getByLabel('Licencia del modo quiosco').fill('LIC-EQUIVOCADA');
  await control(page, 'Desbloquear').click();
  await sees(
    page,
    new RegExp(`^Licencia incorrecta\\. Espere ${pauseS} s para intentar de nuevo\\.$`),
  );
}

async function killGroup(pid: number): Promise<void> {
  if (groupAlive(pid)) process.kill(-pid, 'SIGKILL');
  await until(() => (groupAlive(pid) ? undefined : true), 10_000);
  if (livePid === pid) livePid = null;
}

/** Chromium started by the test itself on `profile`, leading its own process group. */
async function startBrowser(profile: string, demo: DemoServer): Promise<Running> {
  // Left behind by the last kill; the new browser writes its own.
  const portFile = path.join(profile, 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const child: ChildProcess = spawn(
    ensureChromium(),
    [
      '--headless',
      ...browserFlags(null),
      ...(asRoot ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--window-size=412,870',
      '--lang=es-CR',
      'about:blank',
    ],
    { detached: true, stdio: 'ignore' },
  );
  const pid = child.pid;
  if (pid === undefined) throw new Error('the browser did not start');
  livePid = pid;
  const port = await until(() => {
    try {
      return /^(\d+)\n/.exec(readFileSync(portFile, 'utf8'))?.[1];
    } catch {
      return undefined;
    }
  }, 20_000);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  if (!context) throw new Error('the browser has no default context');
  await context.grantPermissions(['camera', 'geolocation'], { origin: demo.url });
  await context.setGeolocation(AT_SITE);
  const page = context.pages()[0] ?? (await context.newPage());
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(demo.url);
  return {
    page,
    pageErrors,
    async crash() {
      await killGroup(pid);
      await browser.close().catch(() => undefined);
    },
  };
}

let demo: DemoServer | undefined;
let profile = '';
beforeAll(async () => {
  demo = await startDemo();
  profile = mkdtempSync(path.join(os.tmpdir(), 'velto-crash-'));
});
afterAll(async () => {
  if (livePid !== null) await killGroup(livePid);
  await demo?.close();
  rmSync(profile, { recursive: true, force: true });
});

test('killed a moment after signing in, choosing the project, locking and a wrong license: each restart is where it was', async () => {
  if (!demo) throw new Error('the demo server did not start');
  const todays = serverMarksFrom(demo);
  const errors: string[] = [];
  const restart = async (before: Running): Promise<Running> => {
    errors.push(...before.pageErrors);
    await before.crash();
    return startBrowser(profile, demo!);
  };

  let run = await startBrowser(profile, demo);
  await signInByTyping(run.page, DEMO.licenses.supervisor);
  await sees(run.page, 'Torre La Sabana');
  await run.page.waitForTimeout(KILL_AFTER_MS);

  // The projects of the sign-in are still there to choose from.
  run = await restart(run);
  await sees(run.page, 'Seleccione proyecto');
  await sees(run.page, 'Torre La Sabana');
  await pickProject(run.page, 'Torre La Sabana');
  await sees(run.page, 'Apunta al código');
  await run.page.waitForTimeout(KILL_AFTER_MS);

  // Straight back on the project's scan screen; a mark, then the lock turned on.
  run = await restart(run);
  await sees(run.page, 'Apunta al código');
  await tab(run.page, 'Personal').click();
  await sees(run.page, ANA.name);
  await tab(run.page, 'Marcar').click();
  await identifyByHand(run.page, ANA.code);
  await sees(run.page, 'Marca confirmada', 15_000);
  await control(run.page, 'Volver a proyectos').click();
  await sees(run.page, 'Seleccione proyecto');
  await run.page.getByRole('switch', { name: 'Modo quiosco' }).click();
  await run.page.getByRole('switch', { name: 'Modo quiosco', checked: true }).waitFor();
  await run.page.waitForTimeout(KILL_AFTER_MS);

  // The lock is still on; a second mark on the project chosen again.
  run = await restart(run);
  await sees(run.page, 'Seleccione proyecto');
  await run.page.getByRole('switch', { name: 'Modo quiosco', checked: true }).waitFor();
  await pickProject(run.page, 'Torre La Sabana');
  await sees(run.page, 'Apunta al código');
  await identifyByHand(run.page, JOSE.code);
  await sees(run.page, 'Marca confirmada', 15_000);
  await run.page.waitForTimeout(KILL_AFTER_MS);

  // Leaving still takes the license; a wrong one makes the next pause longer.
  run = await restart(run);
  await leaveWithWrongLicense(run.page, 1);
  await run.page.waitForTimeout(KILL_AFTER_MS);

  // The wrong answer is still counted; both marks arrive, each once.
  run = await restart(run);
  await leaveWithWrongLicense(run.page, 2);
  await until(() => (todays(ANA.id)[0]?.hasPhoto && todays(JOSE.id)[0]?.hasPhoto) || undefined);
  // Time for a mark sent twice to show.
  await run.page.waitForTimeout(2000);
  expect(todays(ANA.id)).toHaveLength(1);
  expect(todays(JOSE.id)).toHaveLength(1);

  errors.push(...run.pageErrors);
  await run.crash();
  expect(errors).toEqual([]);
});

/** The settings store's entries, as the page keeps them. */
function storedSettings(page: Page): Promise<[string, unknown][]> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name);
    if (!names.includes('velto-settings')) return [];
    return new Promise<[string, unknown][]>((resolve, reject) => {
      const open = indexedDB.open('velto-settings');
      open.onerror = () => reject(new Error('could not open the settings'));
      open.onsuccess = () => {
        const db = open.result;
        const items = db.transaction('items').objectStore('items');
        const keys = items.getAllKeys();
        const values = items.getAll();
        values.onsuccess = () => {
          db.close();
          resolve(keys.result.map((k, i): [string, unknown] => [String(k), values.result[i]]));
        };
      };
    });
  });
}

/** The app's keys left in the plain web storage. */
function plainStorageKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('@velto/') || k.startsWith('velto_')),
  );
}

// Run by the page before the app on the load after it is asked to: the settings go back to the
// plain web storage and their store is deleted, as on a device updated from an earlier version.
function asEarlierVersion(): void {
  const seed = sessionStorage.getItem('velto-test-earlier');
  if (seed === null) return;
  sessionStorage.removeItem('velto-test-earlier');
  for (const [key, value] of JSON.parse(seed) as [string, string][])
    localStorage.setItem(key, value);
  indexedDB.deleteDatabase('velto-settings');
}

test('the settings an earlier version kept in the plain web storage are taken over once', async () => {
  if (!demo) throw new Error('the demo server did not start');
  const browser = await launchBrowser(null);
  try {
    const { page, context, pageErrors } = await openKiosk(browser, demo);
    await context.addInitScript(asEarlierVersion);
    await signInByTyping(page, DEMO.licenses.supervisor);
    await sees(page, 'Seleccione proyecto');
    await page.getByRole('switch', { name: 'Modo quiosco' }).click();
    await page.getByRole('switch', { name: 'Modo quiosco', checked: true }).waitFor();
    await pickProject(page, 'Torre La Sabana');
    await sees(page, 'Apunta al código');

    const kept = await storedSettings(page);
    expect(kept.map(([k]) => k)).toEqual(
      expect.arrayContaining(['@velto/projects', '@velto/selectedProjectId', '@velto/kioskMode']),
    );
    expect(await plainStorageKeys(page)).toEqual([]);
    await page.evaluate((earlier) => {
      sessionStorage.setItem('velto-test-earlier', JSON.stringify(earlier));
    }, kept);
    await page.reload();

    // Signed in, on the project, locked: all of it read from the copies, which then leave.
    await sees(page, 'Apunta al código');
    await control(page, 'Volver a proyectos').click();
    await sees(page, KIOSK_PROMPT);
    expect((await storedSettings(page)).sort()).toEqual([...kept].sort());
    expect(await plainStorageKeys(page)).toEqual([]);
    await page.getByLabel('Licencia del modo quiosco').fill(DEMO.licenses.supervisor);
    await control(page, 'Desbloquear').click();
    await sees(page, 'Seleccione proyecto');

    // A copy whose removal the browser never wrote is older than the store: it is only dropped.
    const project = kept.find(([k]) => k === '@velto/selectedProjectId')?.[1];
    await page.evaluate(
      (id) => localStorage.setItem('@velto/selectedProjectId', String(id)),
      project,
    );
    await page.reload();
    await sees(page, 'Seleccione proyecto');
    expect(await plainStorageKeys(page)).toEqual([]);
    await page.getByRole('switch', { name: 'Modo quiosco', checked: true }).waitFor();

    expect(pageErrors).toEqual([]);
    await context.close();
  } finally {
    await browser.close();
  }
});
