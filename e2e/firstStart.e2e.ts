// A kiosk's first start, and a second device that signs in by holding a license to the camera.
import type { Browser, Page } from 'playwright-core';

import type { DemoServer } from '../scripts/demoServer';
import { DEMO } from '../server';
import { control, dialog, launchBrowser, openKiosk, screenLog, startDemo, tab } from './harness';
import { onScreen, pickProject, sees, signInByTyping } from './journey';

const screens = screenLog();
let demo: DemoServer;
let blankCamera: Browser;
let licenseCamera: Browser;

beforeAll(async () => {
  demo = await startDemo();
  [blankCamera, licenseCamera] = await Promise.all([
    launchBrowser(null),
    launchBrowser(DEMO.licenses.fenced),
  ]);
});
afterAll(async () => {
  await Promise.all([blankCamera?.close(), licenseCamera?.close()]);
  await demo?.close();
});

/** Everything the page keeps where script can read it: web storage and every IndexedDB value. */
function readableStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const seen: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      seen.push(k, localStorage.getItem(k) ?? '');
    }
    const asText = (v: unknown): string => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes = new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer);
        return String.fromCharCode(...bytes);
      }
      if (v && typeof v === 'object') return Object.values(v).map(asText).join('|');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        seen.push(...values.map(asText));
      }
      db.close();
    }
    return seen.join('\n');
  });
}

/** Waits until the browser's tab reads `title`; fails with the last title read. */
async function titled(page: Page, title: string): Promise<void> {
  await page
    .waitForFunction((t) => document.title === t, title, { timeout: 10_000 })
    .catch(() => {});
  expect(await page.title()).toBe(title);
}

test('first start: splash, permissions, "Permitir todos", sign-in by typing, project, main screens', async () => {
  const { page, context, offsite, pageErrors } = await openKiosk(blankCamera, demo, {
    grant: false,
    navigate: false,
  });
  // The database engine arrives late this once, so that the splash stays to be pictured.
  let releaseEngine = () => {};
  const engineHeld = new Promise<void>((resolve) => (releaseEngine = resolve));
  const ENGINE = /wa-sqlite.*\.wasm/;
  await context.route(ENGINE, async (route) => {
    await engineHeld;
    await route.continue();
  });
  await page.goto('/');
  await page.getByLabel('Cargando').waitFor();
  await screens.check(page, 'inicio-0-splash');
  releaseEngine();

  await sees(page, 'Permisos requeridos');
  await screens.check(page, 'inicio-1-permisos');
  // No battery setting holds back a page's uploads: the browser is not asked about one.
  await sees(page, 'Ubicación (mientras se usa)');
  expect(await onScreen(page, 'Batería sin restricciones').count()).toBe(0);
  await titled(page, 'Permisos · Velto');
  // The operator answers yes to the browser's questions.
  await context.grantPermissions(['camera', 'geolocation']);
  await control(page, 'Permitir todos').click();

  await sees(page, 'Ingrese su licencia para continuar');
  await screens.check(page, 'inicio-2-licencia');
  await titled(page, 'Iniciar sesión · Velto');
  await signInByTyping(page, DEMO.licenses.supervisor);

  await sees(page, 'Las marcas registradas se asignarán al proyecto que elija.');
  await screens.check(page, 'inicio-3-proyecto');
  await titled(page, 'Seleccione proyecto · Velto');
  await pickProject(page, 'Torre La Sabana');
  await sees(page, 'Apunta al código');
  await screens.check(page, 'marcar-1-escaner');
  await titled(page, 'Marcar · Velto');

  // Each tab names itself in the browser's tab, in the words of its label.
  await tab(page, 'Registros').click();
  await titled(page, 'Registros · Velto');
  await tab(page, 'Personal').click();
  await titled(page, 'Personal · Velto');
  await tab(page, 'Marcar').click();
  await titled(page, 'Marcar · Velto');

  // The license and the token are kept sealed: nothing the page can read shows them.
  const stored = await readableStorage(page);
  expect(stored).not.toContain(DEMO.licenses.supervisor);
  expect(stored).not.toMatch(/"token"|Bearer/i);

  // A reload lands on the main screens again: sign-in and project survive in the browser.
  await page.reload();
  await sees(page, 'Apunta al código');

  expect(pageErrors).toEqual([]);
  expect(offsite).toEqual([]);
  await context.close();
});

test('a second device signs in by scanning a license QR code', async () => {
  const { page, context, offsite } = await openKiosk(licenseCamera, demo);
  await control(page, 'Escanear licencia').click();
  await sees(page, 'Escanee su licencia');
  await screens.check(page, 'inicio-4-escanear-licencia');
  // That license offers one project, so the main screens follow at once with the license card
  // still before the camera: it is not taken for a badge, and the license shows nowhere.
  await sees(page, 'Apunta al código');
  // Long enough for the camera to have read the card many times over.
  await page.waitForTimeout(8000);
  expect(await dialog(page).count()).toBe(0);
  expect((await page.locator('body').innerText()).toUpperCase()).not.toContain(
    DEMO.licenses.fenced.toUpperCase(),
  );
  expect(offsite).toEqual([]);
  await context.close();
});

test('every screen of the journey passes axe: nothing serious or critical', () => {
  expect(screens.findings()).toEqual([]);
});
