// The browser's storage as it is: full, a mark is refused in words and leaves nothing behind;
// a browser that will not promise to keep the data says so while marks wait on the device, and
// a worker typed again a moment after a mark is asked about first.
import type { Page } from 'playwright-core';

import { DEMO } from '../server';
import { control, kioskSite, openKiosk, screenLog, tab, until, serverMarksFrom } from './harness';
import {
  answerDialog,
  dialogText,
  identifyByHand,
  onScreen,
  pickProject,
  rosterArrived,
  sees,
  signInByTyping,
} from './journey';

const ANA = { id: 'd-02', name: 'Ana Lucía Vargas', code: 'TLS-102' };
const JOSE = { id: 'd-01', name: 'José Ramírez Soto', code: 'TLS-101' };
const CARLOS = { id: 'd-03', name: 'Carlos Méndez Rojas', code: 'TLS-103' };
const DIEGO = { id: 'd-07', name: 'Diego Alfaro Brenes', code: 'TLS-104' };

const AT_RISK =
  'Las marcas sin enviar podrían perderse si el navegador borra sus datos: este navegador no garantiza conservarlos.';

const screens = screenLog();
const site = kioskSite();

/** The mark photos kept in the page's file storage, by name, with their sizes. */
function storedPhotos(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async () => {
    type Folder = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemFileHandle]>;
    };
    try {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents');
      const folder = (await docs.getDirectoryHandle('marcas')) as Folder;
      const photos: { name: string; size: number }[] = [];
      for await (const [name, file] of folder.entries()) {
        photos.push({ name, size: (await file.getFile()).size });
      }
      return photos.sort((a, b) => (a.name < b.name ? -1 : 1));
    } catch {
      return [];
    }
  });
}

test('full storage: the mark is refused in words and nothing of it stays; with room it goes through', async () => {
  const marksFrom = serverMarksFrom(site.demo);
  const { page, context, offsite, pageErrors } = await openKiosk(site.browser, site.demo);
  await signInByTyping(page, DEMO.licenses.supervisor);
  await pickProject(page, 'Torre La Sabana');
  await sees(page, 'Apunta al código');
  // The top bar names the project being marked on.
  await onScreen(page, 'Torre La Sabana').waitFor();

  // The roster is on the device before the storage fills up.
  await tab(page, 'Personal').click();
  await sees(page, ANA.name);
  await tab(page, 'Marcar').click();
  await sees(page, 'Apunta al código');

  // The origin may store only a little more than it holds now: less than a photo.
  const origin = new URL(site.demo.url).origin;
  const cdp = await context.newCDPSession(page);
  const { usage = 0 } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1024 });

  await identifyByHand(page, ANA.code);
  await sees(page, ANA.name);
  expect(await dialogText(page)).toEqual({
    title: 'Almacenamiento lleno',
    message:
      'Almacenamiento lleno en este dispositivo: no se guardó la marca. Libere espacio y vuelva a marcar.',
  });
  await screens.check(page, 'almacenamiento-lleno');
  await answerDialog(page);
  await sees(page, 'Apunta al código');
  expect(await storedPhotos(page)).toEqual([]);

  // With room again the same worker marks at once: no stored row of the refused mark makes the
  // app ask whether she has just marked, and the one mark and photo that reach the server are
  // those of this try.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await identifyByHand(page, ANA.code);
  await sees(page, 'Marca confirmada', 15_000);
  const uploaded = await until(() => marksFrom(ANA.id).find((m) => m.hasPhoto));
  expect(marksFrom(ANA.id)).toEqual([uploaded]);
  expect(await storedPhotos(page)).toHaveLength(1);

  expect(pageErrors).toEqual([]);
  expect(offsite).toEqual([]);
  await context.close();
});

test('room for the photo but not for the database: the mark is refused as full storage, and nothing of it stays', async () => {
  const marksFrom = serverMarksFrom(site.demo);
  const { page, context, offsite, pageErrors } = await openKiosk(site.browser, site.demo);
  await signInByTyping(page, DEMO.licenses.supervisor);
  await pickProject(page, 'Torre La Sabana');
  await sees(page, 'Apunta al código');
  // A first mark with room to spare: its photo is the size of the next one.
  await identifyByHand(page, CARLOS.code);
  await sees(page, 'Marca confirmada', 15_000);
  await until(() => marksFrom(CARLOS.id).find((m) => m.hasPhoto));
  const [first] = await storedPhotos(page);
  await sees(page, 'Apunta al código');

  // The photo's bytes fit; the database's journal for the mark's row does not.
  const origin = new URL(site.demo.url).origin;
  const cdp = await context.newCDPSession(page);
  const { usage = 0 } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin,
    quotaSize: usage + (first?.size ?? 0) + 2048,
  });
  await identifyByHand(page, DIEGO.code);
  expect(await dialogText(page)).toEqual({
    title: 'Almacenamiento lleno',
    message:
      'Almacenamiento lleno en este dispositivo: no se guardó la marca. Libere espacio y vuelva a marcar.',
  });
  await answerDialog(page);
  await sees(page, 'Apunta al código');
  expect(await storedPhotos(page)).toEqual([first]);

  // No row of the refused mark stayed: with room again the worker marks without a question.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await identifyByHand(page, DIEGO.code);
  await sees(page, 'Marca confirmada', 15_000);
  await until(() => marksFrom(DIEGO.id).find((m) => m.hasPhoto));
  expect(marksFrom(DIEGO.id)).toHaveLength(1);

  expect(pageErrors).toEqual([]);
  expect(offsite).toEqual([]);
  await context.close();
});

test('a browser that will not keep the data: the warning shows while a mark waits, then goes', async () => {
  const marksFrom = serverMarksFrom(site.demo);
  const { page, context, offsite, pageErrors } = await openKiosk(site.browser, site.demo, {
    navigate: false,
  });
  // The browser's answer, whatever its own heuristics would say on this machine.
  await context.addInitScript(() => {
    const refuse = async () => false;
    Object.assign(navigator.storage, { persist: refuse, persisted: refuse });
  });
  await page.goto('/');
  await signInByTyping(page, DEMO.licenses.supervisor);
  await pickProject(page, 'Torre La Sabana');
  await sees(page, 'Apunta al código');
  expect(await onScreen(page, AT_RISK).isVisible()).toBe(false);
  await rosterArrived(page, JOSE.name);

  await context.setOffline(true);
  await identifyByHand(page, JOSE.code);
  await sees(page, 'Marca confirmada', 15_000);
  await sees(page, 'Guardada en el dispositivo · se enviará al volver la conexión');
  await screens.check(page, 'guardada-sin-conexion');
  await sees(page, 'Apunta al código');
  await sees(page, AT_RISK);
  await screens.check(page, 'marcas-en-riesgo');

  // Typed again a moment later, the worker is not marked twice without a question.
  await identifyByHand(page, JOSE.code);
  const asked = await dialogText(page);
  expect(asked.title).toMatch(/^José Ramírez Soto marcó hace \d{1,2} s$/);
  expect(asked.message).toBe('¿Registrar otra marca?');
  await screens.check(page, 'marco-hace-un-momento');
  await answerDialog(page, 'Cancelar');
  await sees(page, 'Apunta al código');

  await tab(page, 'Registros').click();
  await control(page, 'Sincronización').click();
  await sees(page, AT_RISK);

  await page.waitForTimeout(3500);
  await context.setOffline(false);
  await until(() => marksFrom(JOSE.id).find((m) => m.hasPhoto));
  await page
    .getByRole('button', { name: 'Sincronización', exact: true })
    .waitFor({ state: 'detached' });
  await tab(page, 'Marcar').click();
  await sees(page, 'Apunta al código');
  expect(await onScreen(page, AT_RISK).isVisible()).toBe(false);

  expect(pageErrors).toEqual([]);
  expect(offsite).toEqual([]);
  await context.close();
});

test('every screen of the journey passes axe: nothing serious or critical', () => {
  expect(screens.findings()).toEqual([]);
});
