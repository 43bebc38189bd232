// Two tabs of one browser on one kiosk: the first owns the device; the second shows the notice
// and stores nothing, and takes over by itself when the first closes, ready to mark.

import { DEMO } from '../server';
import { kioskSite, openKiosk, screenLog, until, serverMarksFrom } from './harness';
import { identifyByHand, onScreen, pickProject, sees, signInByTyping } from './journey';

const ANA = { id: 'd-02', code: 'TLS-102' };
const JOSE = { id: 'd-01', code: 'TLS-101' };
const OPEN_ELSEWHERE = 'Velto ya está abierto en otra pestaña o ventana de este navegador.';

const screens = screenLog();
const site = kioskSite();

test('the second tab waits behind the notice, marks nothing, then takes over and marks', async () => {
  const todays = serverMarksFrom(site.demo);
  const { page: first, context, offsite, pageErrors } = await openKiosk(site.browser, site.demo);
  await signInByTyping(first, DEMO.licenses.supervisor);
  await pickProject(first, 'Torre La Sabana');
  await sees(first, 'Apunta al código');

  const second = await context.newPage();
  second.on('pageerror', (e) => pageErrors.push(e.message));
  await second.goto('/');
  await sees(second, OPEN_ELSEWHERE);
  await screens.check(second, 'dos-pestanas-1-aviso');
  // Nothing of the app is within reach behind the notice.
  expect(await second.getByPlaceholder('EMP-0421 · 1-1745-0892').count()).toBe(0);
  expect(await onScreen(second, 'Apunta al código').count()).toBe(0);

  // The first tab still works meanwhile: it owns the device.
  await identifyByHand(first, ANA.code);
  await sees(first, 'Marca confirmada', 15_000);
  await until(() => todays(ANA.id)[0]);
  await sees(second, OPEN_ELSEWHERE);

  // The first tab closes: the second goes on by itself, signed in, on the scan screen.
  await first.close();
  await sees(second, 'Apunta al código');
  expect(await onScreen(second, OPEN_ELSEWHERE).count()).toBe(0);
  await screens.check(second, 'dos-pestanas-2-tomada');

  // Its own mark, stored in the device storage the first tab let go, reaches the server.
  await identifyByHand(second, JOSE.code);
  await sees(second, 'Marca confirmada', 15_000);
  const uploaded = await until(() => todays(JOSE.id).find((m) => m.hasPhoto));
  expect(uploaded).toMatchObject({ projectId: DEMO.projects.fenced, method: 'manual' });
  expect(todays(ANA.id)).toHaveLength(1);

  expect(pageErrors).toEqual([]);
  expect(offsite).toEqual([]);
  await context.close();
});

test('every screen of the journey passes axe: nothing serious or critical', () => {
  expect(screens.findings()).toEqual([]);
});
