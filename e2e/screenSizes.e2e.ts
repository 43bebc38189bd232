// The same kiosk on a phone-sized screen and on a 1280 × 800 tablet: every screen pictured at
// both sizes, its content held to a readable column on the wide one (the camera picture alone
// filling it), a single record in two columns there, every control a full touch target, the
// photos drawn wherever they are shown, and the floating sync button clear of the last rows.
import type { Page } from 'playwright-core';

import { DEMO } from '../server';
import { control, kioskSite, openKiosk, screenLog, tab } from './harness';
import { identifyByHand, onScreen, pickProject, sees, signInByTyping } from './journey';

const ANA = { name: 'Ana Lucía Vargas', code: 'TLS-102' };
const JOSE = { name: 'José Ramírez Soto', code: 'TLS-101' };

// Screens of other tabs and of lower stack entries stay laid out under an aria-hidden ancestor.
const ON_TOP = 'xpath=self::*[not(ancestor-or-self::*[@aria-hidden="true"])]';

const PHONE = { width: 412, height: 915 };
const TABLET = { width: 1280, height: 800 };
/** A small phone, on which the day's list runs well past the screen. */
const SMALL_PHONE = { width: 360, height: 640 };
/** Widest a drawn button may be: the narrow column and a little slack. */
const BUTTON_MAX = 600;
const NARROW = 560;
const WIDE = 840;
/** A record's two columns side by side. */
const SPLIT = 1040;

const screens = screenLog();
const site = kioskSite();

type Box = {
  role: string;
  name: string;
  left: number;
  right: number;
  width: number;
  height: number;
  /** Drawn as a control (a fill or a border) rather than a bare row or a scrim. */
  drawn: boolean;
  /** Holds a label or a glyph. */
  labelled: boolean;
};

/** Everything the operator can touch on the current screen, where it lies and how it is drawn. */
function controls(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    const ROLES = ['button', 'tab', 'radio', 'switch', 'link', 'checkbox'];
    const clear = (c: string) => c === 'transparent' || /rgba\(.*,\s*0\)$/.test(c);
    return Array.from(document.querySelectorAll<HTMLElement>('[role]'))
      .filter((e) => ROLES.includes(e.getAttribute('role') ?? ''))
      .filter((e) => !e.closest('[aria-hidden="true"]') && e.getClientRects().length > 0)
      .map((e) => {
        const r = e.getBoundingClientRect();
        const css = getComputedStyle(e);
        return {
          role: e.getAttribute('role') ?? '',
          name: (e.getAttribute('aria-label') || e.innerText || '').trim().slice(0, 60),
          left: r.left,
          right: r.right,
          width: r.width,
          height: r.height,
          drawn: !clear(css.backgroundColor) || parseFloat(css.borderTopWidth) > 0,
          labelled: e.innerText.trim() !== '',
        };
      })
      .filter((b) => b.width > 0 && b.height > 0);
  });
}

/** The box of the first element on the current screen that shows `text`. */
async function boxOf(page: Page, text: string | RegExp) {
  const box = await onScreen(page, text).boundingBox();
  if (!box) throw new Error(`nothing on screen shows ${String(text)}`);
  return box;
}

/** Pictures the screen at both sizes and checks what the operator touches at each. */
async function atBothSizes(
  page: Page,
  name: string,
  onTablet: (page: Page) => Promise<void> = async () => {},
): Promise<void> {
  for (const size of [PHONE, TABLET]) {
    await page.setViewportSize(size);
    await screens.check(page, `${name}-${size.width}`);
    const found = await controls(page);
    expect(found.length).toBeGreaterThan(0);
    const small = found.filter((b) => b.width < 47.5 || b.height < 47.5);
    expect({ screen: name, width: size.width, small }).toEqual({
      screen: name,
      width: size.width,
      small: [],
    });
    if (size === TABLET) {
      const broad = found.filter((b) => b.role === 'button' && b.drawn && b.labelled);
      expect(broad.filter((b) => b.width > BUTTON_MAX)).toEqual([]);
      await onTablet(page);
    }
  }
}

/** The content's edges lie within `max` and at equal distance from both sides of the screen. */
function expectColumn(box: { x: number; width: number }, max: number): void {
  expect(box.width).toBeLessThanOrEqual(max + 0.5);
  const before = box.x;
  const after = TABLET.width - (box.x + box.width);
  // Within the column content keeps its own inner spacing; the column itself is centred.
  expect(Math.abs(before - after)).toBeLessThan(2 * 20 + 1);
  expect(before).toBeGreaterThan((TABLET.width - max) / 2 - 1);
}

/**
 * Scrolls every scroll area of the current screen to its end, and lets it settle; gives the
 * longest distance scrolled, 0 when everything fitted on the screen.
 */
async function scrollToEnd(page: Page): Promise<number> {
  const moved = await page.evaluate(() => {
    let most = 0;
    for (const e of Array.from(document.querySelectorAll<HTMLElement>('div'))) {
      if (e.closest('[aria-hidden="true"]')) continue;
      const overflow = getComputedStyle(e).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && e.scrollHeight > e.clientHeight) {
        e.scrollTop = e.scrollHeight;
        most = Math.max(most, e.scrollTop);
      }
    }
    return most;
  });
  await page.waitForTimeout(400);
  return moved;
}

/** The times of day and mark types on screen that the floating sync button lies over. */
async function underSyncButton(page: Page): Promise<{ text: string; top: number }[]> {
  const button = await page
    .getByRole('button', { name: 'Sincronización', exact: true })
    .boundingBox();
  if (!button) throw new Error('the sync button is not on screen');
  return page.evaluate((b) => {
    const hits: { text: string; top: number }[] = [];
    for (const e of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      if (e.closest('[aria-hidden="true"]')) continue;
      const text = e.innerText.trim();
      if (!/^(\d\d:\d\d|Entrada|Salida)$/.test(text)) continue;
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const across = r.right > b.x && r.left < b.x + b.width;
      const over = r.bottom > b.y && r.top < b.y + b.height;
      if (across && over) hits.push({ text, top: Math.round(r.top) });
    }
    return hits;
  }, button);
}

/** The lowest time of day on screen: the last row's, once the list is scrolled to its end. */
async function lastTimeBottom(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.max(
      ...Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))
        .filter((e) => !e.closest('[aria-hidden="true"]'))
        .filter((e) => /^\d\d:\d\d$/.test(e.innerText.trim()))
        .map((e) => e.getBoundingClientRect().bottom),
    ),
  );
}

/** `second` lies to the right of `first`, the two sharing some height. */
function expectBeside(
  first: { x: number; y: number; width: number; height: number },
  second: { x: number; y: number; width: number; height: number },
): void {
  expect(second.x).toBeGreaterThanOrEqual(first.x + first.width);
  expect(second.y).toBeLessThan(first.y + first.height);
  expect(first.y).toBeLessThan(second.y + second.height);
}

test('every screen at 412 × 915 and at 1280 × 800: readable columns, full touch targets', async () => {
  const { page, context, offsite, pageErrors } = await openKiosk(site.browser, site.demo, {
    grant: false,
  });

  await sees(page, 'Permisos requeridos');
  await atBothSizes(page, 'tamanos-0-permisos', async (p) => {
    expectColumn((await control(p, 'Permitir todos').boundingBox())!, NARROW);
  });
  await context.grantPermissions(['camera', 'geolocation']);
  await control(page, 'Permitir todos').click();

  await sees(page, 'Ingrese su licencia para continuar');
  await atBothSizes(page, 'tamanos-1-licencia', async (p) => {
    expectColumn(await boxOf(p, 'Ingrese su licencia para continuar'), NARROW);
  });
  await signInByTyping(page, DEMO.licenses.supervisor);

  await sees(page, 'Seleccione proyecto');
  await page.getByText('Torre La Sabana', { exact: true }).click();
  await atBothSizes(page, 'tamanos-2-proyecto', async (p) => {
    // The row holds the choice and, beside it, the link to the map.
    const row = await page
      .getByRole('radio', { name: /Torre La Sabana/ })
      .locator('..')
      .boundingBox();
    expectColumn(row!, NARROW);
    expectColumn((await control(p, 'Continuar').boundingBox())!, NARROW);
  });
  await pickProject(page, 'Torre La Sabana');

  // The camera screen keeps its picture full-screen; what lies over it keeps the column.
  await sees(page, 'Apunta al código');
  await atBothSizes(page, 'tamanos-3-escaner', async (p) => {
    const picture = await p.locator('video').first().boundingBox();
    expect(picture?.width).toBeGreaterThanOrEqual(TABLET.width - 1);
    expectColumn((await control(p, 'Identificación manual').boundingBox())!, NARROW);
  });
  await control(page, 'Identificación manual').click();
  await page.getByPlaceholder('EMP-0421 · 1-1745-0892').waitFor();
  await atBothSizes(page, 'tamanos-4-identificacion-manual', async (p) => {
    expectColumn((await p.getByTestId('manual-sheet').boundingBox())!, NARROW);
  });
  // Marked with the network gone, so that the sync sheet has a mark to show.
  await context.setOffline(true);
  await identifyByHand(page, ANA.code);
  await sees(page, 'Marca confirmada', 15_000);
  await screens.check(page, 'tamanos-5-confirmada-1280');

  await tab(page, 'Registros').click();
  await sees(page, ANA.name);
  await control(page, 'Sincronización').click();
  await sees(page, 'Marcas pendientes · 1');
  await atBothSizes(page, 'tamanos-6-sincronizacion', async (p) => {
    expectColumn(await boxOf(p, 'Marcas pendientes · 1'.toUpperCase()), NARROW);
  });
  await control(page, /^Cerrar$/).click();
  // Back online after the engine's 3 s throttle: the mark goes up and the server's marks show.
  await page.waitForTimeout(3500);
  await context.setOffline(false);
  await page
    .getByRole('button', { name: 'Sincronización', exact: true })
    .waitFor({ state: 'detached' });
  // Yesterday's marks of another phone bring their photos through the download.
  await onScreen(page, /^Ayer, /i).waitFor();
  await atBothSizes(page, 'tamanos-7-registros', async (p) => {
    expectColumn((await p.getByLabel('Buscar nombre, cédula o código').boundingBox())!, WIDE);
    const row = await p
      .getByRole('button', { name: new RegExp(`^${ANA.name}`) })
      .first()
      .boundingBox();
    expectColumn(row!, WIDE);
    expect(row!.width).toBeGreaterThan(NARROW);
  });

  await page
    .getByRole('button', { name: new RegExp(`^${ANA.name}`) })
    .first()
    .click();
  await sees(page, 'Detalle del registro');
  await page.waitForFunction(() =>
    Array.from(document.images).some((img) => img.src.startsWith('blob:') && img.naturalWidth > 0),
  );
  await atBothSizes(page, 'tamanos-8-detalle', async (p) => {
    expectColumn(await boxOf(p, 'Detalle del registro'), SPLIT);
    // Wide, the photo stands beside the timeline, whole above the fold.
    const photo = (await p.getByTestId('record-photo').locator(ON_TOP).boundingBox())!;
    const timeline = (await p.getByTestId('record-timeline').locator(ON_TOP).boundingBox())!;
    expect(photo.y + photo.height).toBeLessThanOrEqual(TABLET.height);
    expectBeside(photo, timeline);
  });
  await control(page, 'Volver').click();

  await tab(page, 'Personal').click();
  await sees(page, 'José Ramírez Soto');
  await page.setViewportSize(PHONE);
  // On a phone the department chips run past the edge, and the row shows that it goes on.
  await page.getByTestId('chip-row-more-end').waitFor();
  await atBothSizes(page, 'tamanos-9-personal', async (p) => {
    const row = await p
      .getByRole('button', { name: /^José Ramírez Soto/ })
      .first()
      .boundingBox();
    expectColumn(row!, WIDE);
  });
  await onScreen(page, ANA.name).click();
  await sees(page, 'Ficha del colaborador');
  await atBothSizes(page, 'tamanos-10-ficha', async (p) => {
    expectColumn(await boxOf(p, 'Ficha del colaborador'), SPLIT);
    // Wide, the worker's tiles stand beside the recent marks.
    const facts = (await p.getByTestId('worker-facts').locator(ON_TOP).boundingBox())!;
    const recent = (await p.getByTestId('worker-recent').locator(ON_TOP).boundingBox())!;
    expect(facts.y).toBeLessThan(TABLET.height / 2);
    expectBeside(facts, recent);
  });

  // Back to the records, with photos drawn again after the screens came and went.
  await tab(page, 'Registros').click();
  await sees(page, ANA.name);
  await page.waitForFunction(() => {
    const shown = Array.from(document.images).filter((img) => img.src.startsWith('blob:'));
    return shown.length > 1 && shown.every((img) => img.complete && img.naturalWidth > 0);
  });

  // A second mark made offline keeps the sync button up over the day's whole list: on a small
  // phone, scrolled to the end, it covers neither the last row's time nor its type.
  await context.setOffline(true);
  await tab(page, 'Marcar').click();
  await identifyByHand(page, JOSE.code);
  await sees(page, 'Marca confirmada', 15_000);
  await tab(page, 'Registros').click();
  await sees(page, JOSE.name);
  await page.setViewportSize(SMALL_PHONE);
  await control(page, 'Sincronización').waitFor();
  // Both lists run longer than the phone's screen: their last rows end up where the button floats.
  expect(await scrollToEnd(page)).toBeGreaterThan(0);
  expect(await underSyncButton(page)).toEqual([]);
  const button = (await control(page, 'Sincronización').boundingBox())!;
  expect(await lastTimeBottom(page)).toBeLessThan(button.y);
  await tab(page, 'Personal').click();
  await sees(page, 'Ficha del colaborador');
  expect(await scrollToEnd(page)).toBeGreaterThan(0);
  expect(await underSyncButton(page)).toEqual([]);

  expect(pageErrors).toEqual([]);
  expect(offsite).toEqual([]);
  await context.close();
});

test('every screen of the journey passes axe at both sizes: nothing serious or critical', () => {
  expect(screens.findings()).toEqual([]);
});
