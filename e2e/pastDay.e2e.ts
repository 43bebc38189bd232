// The day before: the operator opens the day pill of Registros, picks yesterday, reads the shift
// another phone uploaded, counted as yesterday's, and comes back to today with one touch.
import { DEMO } from '../server';
import { control, kioskSite, openKiosk, screenLog, tab } from './harness';
import { onScreen, pickProject, sees, signInByTyping } from './journey';

// Yesterday's shift on the server: José and Ana in and out, Carlos in.
const YESTERDAY = ['José Ramírez Soto', 'Ana Lucía Vargas'];

const screens = screenLog();
const site = kioskSite();

test('the day pill opens the month; yesterday lists and counts its own marks; one touch back to today', async () => {
  const { page, context, offsite, pageErrors } = await openKiosk(site.browser, site.demo);
  await signInByTyping(page, DEMO.licenses.supervisor);
  await pickProject(page, 'Torre La Sabana');
  await tab(page, 'Registros').click();
  await sees(page, YESTERDAY[0]!);
  await page.getByLabel('Total hoy: 0 marcas').waitFor();

  await control(page, /^Elegir día, Hoy, \d\d-\w+/).click();
  await page.getByRole('heading', { name: 'Elegir día' }).waitFor();
  // Today and the thirty days before it, each a control of its own.
  expect(await page.getByRole('radio', { name: /^Hoy, / }).count()).toBe(1);
  expect(await page.getByRole('radio', { name: /^[^,]+, \d\d[- ][^ ]+$/ }).count()).toBe(31);
  await screens.check(page, 'dias-1-elegir-dia');

  await page.getByRole('radio', { name: /^Ayer, / }).click();
  await sees(page, /^AYER, /);
  await page.getByLabel('Total ayer: 5 marcas').waitFor();
  await page.getByLabel('Entradas: 3 colaboradores').waitFor();
  const rows = (name = '') =>
    page
      .getByRole('button', { name: new RegExp(`^${name}.*(Entrada|Salida)$`) })
      .filter({ visible: true });
  expect(await rows().count()).toBe(5);
  for (const name of YESTERDAY) expect(await rows(name).count()).toBe(2);
  expect(await onScreen(page, /Total hoy/i).count()).toBe(0);
  await screens.check(page, 'dias-2-ayer');

  await control(page, 'Volver a hoy').click();
  await page.getByLabel('Total hoy: 0 marcas').waitFor();
  await control(page, /^Elegir día, Hoy, /).waitFor();
  expect(await control(page, 'Volver a hoy').count()).toBe(0);

  expect(pageErrors).toEqual([]);
  expect(offsite).toEqual([]);
  await context.close();
});

test('every screen of the journey passes axe: nothing serious or critical', () => {
  expect(screens.findings()).toEqual([]);
});
