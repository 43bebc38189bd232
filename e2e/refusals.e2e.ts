// Marks the rules refuse, as the operator sees them; none of them reaches the server.
import type { Page } from 'playwright-core';

import { DEMO } from '../server';
import {
  AWAY,
  control,
  dialog,
  kioskSite,
  launchBrowser,
  openKiosk,
  screenLog,
  serverMarksFrom,
  tab,
} from './harness';
import {
  answerDialog,
  dialogText,
  identifyByHand,
  pickProject,
  readyToMark,
  sees,
  signInByTyping,
} from './journey';

/**
 * Shared by the whole file: the first test's four screen checks go into this log, and the last
 * test reads its findings.
 */
const screens = screenLog();
const site = kioskSite();

test('inactive, not assigned, unknown and outside the zone: each refused in words', async () => {
  const marksFrom = serverMarksFrom(site.demo);
  const { page, context, offsite, pageErrors } = await openKiosk(site.browser, site.demo);
  await readyToMark(page, DEMO.licenses.supervisor, 'Bodega La Uruca', 'Sofía Castro Mora');
  // The kiosk moves to the other site with no network: it keeps the roster of the first one,
  // whose workers the scan screen now checks against the project chosen.
  await control(page, 'Volver a proyectos').click();
  // The network has to go before the project is picked; online, the kiosk could replace the roster
  // it holds, and Sofía would no longer be a known worker without an assignment here.
  await context.setOffline(true);
  await pickProject(page, 'Torre La Sabana');
  await sees(page, 'Apunta al código');

  // Reads the dialog before the screen check and closes it before returning, so the scan screen is
  // free for the next identifier by the time the caller compares the text.
  const refusedAtScan = async (identifier: string, shot: string) => {
    await identifyByHand(page, identifier);
    const said = await dialogText(page);
    await screens.check(page, shot);
    await answerDialog(page);
    return said;
  };

  expect(await refusedAtScan('BLU-203', 'rechazo-inactivo')).toEqual({
    title: 'Colaborador inactivo',
    message: 'Laura Campos Pérez está inactivo y no puede marcar. Contacte a su supervisor.',
  });
  expect(await refusedAtScan('1-1234-0567', 'rechazo-no-asignado')).toEqual({
    title: 'No asignado',
    message: 'Sofía Castro Mora no tiene asignación en Torre La Sabana.',
  });
  expect(await refusedAtScan('NADIE-404', 'rechazo-no-encontrado')).toEqual({
    title: 'No encontrado',
    message: 'No existe colaborador con esa cédula o código.',
  });

  await outsideTheZone(page, (p) => context.setGeolocation(p));

  await context.setOffline(false);
  // No worker id is given, so a mark from any of the people tried above would fail this.
  expect(marksFrom()).toEqual([]);
  expect(pageErrors).toEqual([]);
  expect(offsite).toEqual([]);
  await context.close();
});

test('a badge of another project left before the camera: named once, and the tabs work', async () => {
  // The badge in view is chosen when the browser starts, so this test launches its own instead of
  // using `site.browser`, and closes it in `finally` even when an expectation fails.
  const sofia = await launchBrowser('VELTO-BLU-201');
  try {
    const marksFrom = serverMarksFrom(site.demo);
    const { page, context, offsite, pageErrors } = await openKiosk(sofia, site.demo);
    await signInByTyping(page, DEMO.licenses.supervisor);
    await pickProject(page, 'Torre La Sabana');
    // Nothing is typed here: the camera's reading alone brings up the dialog.
    expect(await dialogText(page)).toEqual({
      title: 'No asignado',
      message: 'Sofía Castro Mora no tiene asignación en Torre La Sabana.',
    });
    await answerDialog(page);
    // The badge stays in view: the camera goes on reading it, and nothing comes back.
    await page.waitForTimeout(5000);
    expect(await dialog(page).count()).toBe(0);
    await tab(page, 'Registros').click();
    // The changed title proves that the tab press took effect; the dialog is then counted again on
    // the new screen.
    await page.waitForFunction(() => document.title === 'Registros · Velto');
    expect(await dialog(page).count()).toBe(0);

    expect(marksFrom()).toEqual([]);
    expect(pageErrors).toEqual([]);
    expect(offsite).toEqual([]);
    await context.close();
  } finally {
    await sofia.close();
  }
});

async function outsideTheZone(
  page: Page,
  moveTo: (p: { latitude: number; longitude: number }) => Promise<void>,
): Promise<void> {
  await moveTo(AWAY);
  await identifyByHand(page, 'TLS-101');
  // Unlike the three refusals at the scan, the worker's name comes up first and the refusal
  // follows from the position.
  await sees(page, 'José Ramírez Soto');
  const said = await dialogText(page);
  expect(said.title).toBe('Fuera de la zona');
  // Accepts a distance from 1000 to 1999 m, so 1234 passes and 950 does not, while the 150 m limit
  // must match exactly.
  expect(said.message).toMatch(/^Está a 1\d{3} m del proyecto\. Máximo permitido: 150 m\.$/);
  await screens.check(page, 'rechazo-fuera-de-zona');
  await answerDialog(page);
  await sees(page, 'Apunta al código');
}

// Must stay last, since the findings cover only the screens checked before it runs.
test('every screen of the journey passes axe: nothing serious or critical', () => {
  expect(screens.findings()).toEqual([]);
});
