// A kiosk that stays a kiosk, and a camera the browser has blocked: the lock asks for the license
// on the way out and survives a reload; signing out asks first, and the license given on the way
// out covers it; the camera panel and the onboarding say where to allow the camera.

import { DEMO } from '../server';
import { AT_SITE, control, kioskSite, openKiosk, screenLog } from './harness';
import { answerDialog, dialogText, pickProject, sees, signInByTyping } from './journey';

const KIOSK_PROMPT = 'Ingrese la licencia para salir del modo quiosco';
const LOCK_HELP =
  'Permita la cámara desde el candado de la barra de direcciones y recargue la página';

const screens = screenLog();
const site = kioskSite();

test('kiosk mode: the license once on the way out, a pause after a wrong one, kept over a reload', async () => {
  const { page, context, offsite, pageErrors } = await openKiosk(site.browser, site.demo);
  // Typed in lower case, as a phone keyboard would: the field writes capitals.
  await signInByTyping(page, DEMO.licenses.supervisor.toLowerCase());
  await sees(page, 'Seleccione proyecto');
  // The switch turns once the lock is stored.
  await page.getByRole('switch', { name: 'Modo quiosco' }).click();
  await page.getByRole('switch', { name: 'Modo quiosco', checked: true }).waitFor();
  await screens.check(page, 'quiosco-1-proyecto');
  await pickProject(page, 'Torre La Sabana');
  await sees(page, 'Apunta al código');

  // A reload keeps the lock.
  await page.reload();
  await sees(page, 'Apunta al código');
  await control(page, 'Volver a proyectos').click();
  await sees(page, KIOSK_PROMPT);
  const field = page.getByLabel('Licencia del modo quiosco');
  await field.fill('LIC-EQUIVOCADA');
  await control(page, 'Desbloquear').click();
  await sees(page, /^Licencia incorrecta\. Espere 1 s para intentar de nuevo\.$/);
  await screens.check(page, 'quiosco-2-licencia-incorrecta');
  await sees(page, /^Licencia incorrecta\.$/, 5000);
  await field.fill(DEMO.licenses.supervisor.toLowerCase());
  await control(page, 'Desbloquear').click();
  await sees(page, 'Seleccione proyecto');

  // Signing out from the picker: asked first; the license given on the way out is enough.
  await control(page, 'Cambiar de usuario').click();
  expect(await dialogText(page)).toEqual({
    title: '¿Cerrar la sesión?',
    message: 'Para volver a marcar en este dispositivo deberá ingresar la licencia.',
  });
  await answerDialog(page, 'Cerrar sesión');
  await sees(page, 'Ingrese su licencia para continuar');
  expect(await page.getByText(KIOSK_PROMPT).count()).toBe(0);

  expect(pageErrors).toEqual([]);
  expect(offsite).toEqual([]);
  await context.close();
});

test('a camera the browser blocked: the onboarding names it, the scan screen says where to allow it', async () => {
  const context = await site.browser.newContext({
    baseURL: site.demo.url,
    viewport: { width: 412, height: 870 },
    locale: 'es-CR',
    timezoneId: 'America/Costa_Rica',
    geolocation: AT_SITE,
    // Only the position: the camera answers "denied", as once the operator has blocked it.
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.goto('/');
  await sees(page, 'Falta el permiso de cámara.');
  await sees(
    page,
    'El navegador bloqueó la cámara: permítala desde el candado de la barra de direcciones y recargue la página.',
  );
  await screens.check(page, 'camara-bloqueada-1-permisos');
  await control(page, 'Continuar de todas formas').click();
  await signInByTyping(page, DEMO.licenses.supervisor);
  await pickProject(page, 'Torre La Sabana');
  await sees(page, LOCK_HELP);
  await screens.check(page, 'camara-bloqueada-2-escaner');

  // Allowed from the address bar: "Reintentar" brings the picture without a reload.
  await context.grantPermissions(['camera', 'geolocation']);
  await control(page, 'Reintentar').click();
  await sees(page, 'Apunta al código');
  await context.close();
});

test('every screen of the journey passes axe: nothing serious or critical', () => {
  expect(screens.findings()).toEqual([]);
});
