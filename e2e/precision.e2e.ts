// A vague position at a site with a zone, as the operator sees it: the kiosk asks again for a
// better fix and says so, refuses the mark when none comes, and marks as ever once one does.

import { DEMO } from '../server';
import { AT_SITE, kioskSite, openKiosk, screenLog, until, serverMarksFrom } from './harness';
import {
  answerDialog,
  dialogText,
  identifyByHand,
  pickProject,
  sees,
  signInByTyping,
} from './journey';

const JOSE = { id: 'd-01', name: 'José Ramírez Soto', code: 'TLS-101' };

const screens = screenLog();
const site = kioskSite();

test('a fix of ±600 m on a 150 m zone: asked again, refused; a better fix lets the mark through', async () => {
  const marksFrom = serverMarksFrom(site.demo);
  const todays = () => marksFrom(JOSE.id);
  const { page, context, offsite, pageErrors } = await openKiosk(site.browser, site.demo);
  await signInByTyping(page, DEMO.licenses.supervisor);
  await pickProject(page, 'Torre La Sabana');
  await sees(page, 'Apunta al código');

  await context.setGeolocation({ ...AT_SITE, accuracy: 600 });
  await identifyByHand(page, JOSE.code);
  await sees(page, JOSE.name);
  await sees(page, 'Mejorando la precisión del GPS…');
  await screens.check(page, 'precision-1-mejorando');
  expect(await dialogText(page)).toEqual({
    title: 'Ubicación imprecisa',
    message:
      'Precisión del GPS ±600 m; este proyecto pide ±150 m o mejor. Salga a cielo abierto e intente de nuevo.',
  });
  await screens.check(page, 'precision-2-imprecisa');
  await answerDialog(page);
  await sees(page, 'Apunta al código');

  // Out in the open, the receiver settles while the kiosk is still asking.
  await identifyByHand(page, JOSE.code);
  await sees(page, 'Mejorando la precisión del GPS…');
  await context.setGeolocation({ ...AT_SITE, accuracy: 25 });
  await sees(page, 'Centra tu rostro');
  await sees(page, 'Marca confirmada', 15_000);

  // Only the second mark reaches the server, sent as any other.
  const uploaded = await until(() => todays().find((m) => m.hasPhoto));
  expect(uploaded).toMatchObject({ projectId: DEMO.projects.fenced, type: 'in', method: 'manual' });
  expect(todays()).toHaveLength(1);

  expect(pageErrors).toEqual([]);
  expect(offsite).toEqual([]);
  await context.close();
});

test('every screen of the journey passes axe: nothing serious or critical', () => {
  expect(screens.findings()).toEqual([]);
});
