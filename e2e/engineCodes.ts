// The app keeps outcomes as English codes and words them in Spanish on screen; a code that
// reaches the screen as it is stored is a fault the operator would see.
import type { Page } from 'playwright-core';

const CODE_INSIDE =
  /\b(?:network|redirect|auth_expired|no_project|missing_project|too_close|cap_exceeded|out_of_fence|geofence|colaborador_[a-z_]+|project_[a-z_]+)\b|\breview:|REVIEW:|\bHTTP \d{3}\b/;
// A text that is nothing but a code as a server writes one: "client_id_taken", "not_found: …".
const CODE_WHOLE = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)+(?::.*)?$/;

/** The texts drawn on the page (open sheets and dialogs included) that show a stored code. */
export async function engineCodesShown(page: Page): Promise<string[]> {
  const texts = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[dir="auto"]'))
      .filter((e) => !e.closest('[aria-hidden="true"]') && (e as HTMLElement).offsetParent !== null)
      .map((e) => (e as HTMLElement).innerText.trim()),
  );
  return texts.filter((t) => CODE_INSIDE.test(t) || CODE_WHOLE.test(t));
}

/** Fails the journey when the page shows a stored code instead of its words. */
export async function expectNoEngineCode(page: Page, screen: string): Promise<void> {
  const shown = await engineCodesShown(page);
  if (shown.length > 0) {
    throw new Error(`"${screen}" shows codes instead of words: ${JSON.stringify(shown)}`);
  }
}
