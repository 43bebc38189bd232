// What an operator does with the app, step by step, by what the screen shows and says.
import type { Page } from 'playwright-core';

import { control, dialog, tab } from './harness';

const LONG = { timeout: 30_000 };

// Screens of other tabs and of lower stack entries stay laid out under an aria-hidden ancestor.
const ON_SCREEN = 'xpath=self::*[not(ancestor-or-self::*[@aria-hidden="true"])]';

/** The text on the screen the operator is looking at (not on a hidden tab or stacked screen). */
export function onScreen(page: Page, text: string | RegExp) {
  return page.getByText(text).locator(ON_SCREEN).filter({ visible: true }).first();
}

/** The field of that label on the screen the operator is looking at. */
export function fieldOnScreen(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).locator(ON_SCREEN);
}

/** Waits until the text shows on the current screen. */
export async function sees(page: Page, text: string | RegExp, timeout = 30_000): Promise<void> {
  await onScreen(page, text).waitFor({ timeout });
}

/**
 * Waits until the roster is on the device, which the workers list shows by naming `name`, and
 * returns to the scan screen: a journey that then takes the network away must not race the
 * roster's download.
 */
export async function rosterArrived(page: Page, name: string): Promise<void> {
  await tab(page, 'Personal').click();
  await sees(page, name);
  await tab(page, 'Marcar').click();
  await sees(page, 'Apunta al código');
}

/** Types the license on the login screen and signs in. */
export async function signInByTyping(page: Page, license: string): Promise<void> {
  const field = page.getByLabel('Licencia', { exact: true });
  await field.waitFor(LONG);
  await field.fill(license);
  await control(page, 'Iniciar sesión').click();
}

/** Chooses a project in the picker and goes on to the main screens. */
export async function pickProject(page: Page, title: string): Promise<void> {
  await sees(page, 'Seleccione proyecto');
  await page.getByText(title, { exact: true }).click();
  await control(page, 'Continuar').click();
}

/**
 * Signs in with `license`, chooses `project` and waits on the scan screen until the roster is on
 * the device (the workers list names `someone`): the start of a journey that marks.
 */
export async function readyToMark(
  page: Page,
  license: string,
  project: string,
  someone: string,
): Promise<void> {
  await signInByTyping(page, license);
  await pickProject(page, project);
  await sees(page, 'Apunta al código');
  await rosterArrived(page, someone);
}

/** Submits a typed cédula or code, opening the manual identification unless it is open. */
export async function identifyByHand(page: Page, identifier: string): Promise<void> {
  const field = page.getByPlaceholder('EMP-0421 · 1-1745-0892');
  // After a refusal the sheet stays open with the text, ready for a correction.
  if (!(await field.isVisible())) await control(page, 'Identificación manual').click();
  await field.waitFor(LONG);
  await field.fill(identifier);
  await control(page, /^Continuar$/).click();
}

/** The open dialog's title and message, once a dialog shows. */
export async function dialogText(page: Page): Promise<{ title: string; message: string }> {
  const d = dialog(page);
  await d.waitFor(LONG);
  const title = (await d.getByTestId('kit-alert-title').textContent()) ?? '';
  const message =
    (await d
      .getByTestId('kit-alert-message')
      .textContent()
      .catch(() => '')) ?? '';
  return { title, message };
}

/** Presses a button of the open dialog. */
export async function answerDialog(page: Page, button = 'OK'): Promise<void> {
  const d = dialog(page);
  await d.getByRole('button', { name: button }).click();
  await d.waitFor({ state: 'hidden', ...LONG });
}

/** The texts of the current screen in reading order (hidden tabs and stacked screens left out). */
export function textsOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[dir="auto"]'))
      .filter((e) => !e.closest('[aria-hidden="true"]') && (e as HTMLElement).offsetParent !== null)
      .map((e) => (e as HTMLElement).innerText.trim())
      .filter((t) => t.length > 0),
  );
}
