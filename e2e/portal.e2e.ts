// A network that sends the browser to its own page (a captive portal) in the server's place:
// the mark waits on the device, the sheet says why, and it goes up once the server answers.
import { DEMO } from '../server';
import { expectNoEngineCode } from './engineCodes';
import { control, kioskSite, openKiosk, serverMarksFrom, tab, until } from './harness';
import { identifyByHand, pickProject, sees, signInByTyping } from './journey';

const ANA = { id: 'd-02', name: 'Ana Lucía Vargas', code: 'TLS-102' };
const MARKS = /\/api\/velto\/marks$/;

const site = kioskSite();

test('a portal redirect: the mark waits, the sheet names the redirect, then it arrives once', async () => {
  const marksFrom = serverMarksFrom(site.demo);
  const todays = () => marksFrom(ANA.id);
  const { page, context, offsite, pageErrors } = await openKiosk(site.browser, site.demo);
  await signInByTyping(page, DEMO.licenses.supervisor);
  await pickProject(page, 'Torre La Sabana');
  await sees(page, 'Apunta al código');

  // Every mark upload is sent to the portal's page, which the browser must not follow.
  const portalVisits: string[] = [];
  await context.route('**/portal', (route) => {
    portalVisits.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Portal</html>' });
  });
  await context.route(MARKS, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 302, headers: { location: '/portal' } })
      : route.continue(),
  );

  // What the app meets in a browser: an opaque answer of status 0, not the 302 itself.
  expect(
    await page.evaluate(() =>
      fetch('/api/velto/marks', { method: 'POST', redirect: 'manual' }).then((r) => [
        r.type,
        r.status,
      ]),
    ),
  ).toEqual(['opaqueredirect', 0]);

  await identifyByHand(page, ANA.code);
  await sees(page, 'Marca confirmada', 15_000);
  await sees(page, 'Apunta al código');
  // The indicator stays off the scan screen.
  await tab(page, 'Registros').click();
  await control(page, 'Sincronización').click();
  await sees(page, 'El servidor respondió con una redirección: revise la dirección del servidor');
  await sees(page, 'Marcas pendientes · 1');
  await expectNoEngineCode(page, 'sincronización tras una redirección');
  expect(todays()).toEqual([]);
  expect(portalVisits).toEqual([]);

  await context.unroute(MARKS);
  await control(page, 'Sincronizar ahora').click();
  const uploaded = await until(() => todays().find((m) => m.hasPhoto));
  expect(uploaded).toMatchObject({ type: 'in', method: 'manual', qr: ANA.code });
  expect(todays()).toHaveLength(1);
  expect(portalVisits).toEqual([]);

  expect(pageErrors).toEqual([]);
  expect(offsite).toEqual([]);
  await context.close();
});
