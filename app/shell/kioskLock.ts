import { getLicense } from '../../core/api';
import { platform } from '../../platform';

// The kiosk lock keeps a device left at an entrance on the marking tabs: leaving for the picker,
// signing out and turning the lock off each take the signed-in license, checked against the
// stored one. Wrong answers wait longer each time, and the wait survives a restart.

/** "1" while the lock is on. */
export const KIOSK_MODE_KEY = '@velto/kioskMode';
/** The wrong answers in a row and the instant before which no answer is checked. */
export const KIOSK_ATTEMPTS_KEY = '@velto/kioskMode.attempts';

export const KIOSK_PROMPT = 'Ingrese la licencia para salir del modo quiosco';

/** The longest pause after a wrong license. */
export const MAX_PAUSE_MS = 60_000;

/** The pause after the n-th wrong license in a row: 1, 2, 4, … s, at most 60 s. */
export function pauseAfter(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(1000 * 2 ** (failures - 1), MAX_PAUSE_MS);
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * Whether the typed license is the stored one. Every byte is looked at whatever the first
 * difference, so the time taken says nothing about how much of it was right.
 */
export function licenseMatches(typed: string, stored: string): boolean {
  const a = utf8(typed.trim());
  const b = utf8(stored);
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0 && b.length > 0;
}

export async function readKioskMode(): Promise<boolean> {
  try {
    return (await platform().keyValue.getItem(KIOSK_MODE_KEY)) === '1';
  } catch {
    return false;
  }
}

/** Whether a license is stored to check answers against; without one the lock stays off. */
export async function canLock(): Promise<boolean> {
  return Boolean(await getLicense().catch(() => null));
}

export async function writeKioskMode(on: boolean): Promise<void> {
  if (on) await platform().keyValue.setItem(KIOSK_MODE_KEY, '1');
  else await platform().keyValue.removeItem(KIOSK_MODE_KEY);
}

type Attempts = { failures: number; notBefore: number };

const NO_ATTEMPTS: Attempts = { failures: 0, notBefore: 0 };

async function readAttempts(): Promise<Attempts> {
  try {
    const raw = await platform().keyValue.getItem(KIOSK_ATTEMPTS_KEY);
    if (!raw) return NO_ATTEMPTS;
    const v = JSON.parse(raw) as { failures?: unknown; notBefore?: unknown };
    const failures = typeof v.failures === 'number' && v.failures > 0 ? Math.floor(v.failures) : 0;
    const notBefore = typeof v.notBefore === 'number' ? v.notBefore : 0;
    return { failures, notBefore };
  } catch {
    return NO_ATTEMPTS;
  }
}

async function writeAttempts(a: Attempts): Promise<void> {
  try {
    if (a.failures === 0) await platform().keyValue.removeItem(KIOSK_ATTEMPTS_KEY);
    else await platform().keyValue.setItem(KIOSK_ATTEMPTS_KEY, JSON.stringify(a));
  } catch {
    // The pause then lasts only as long as this screen.
  }
}

export type UnlockAnswer =
  | { ok: true }
  /** Refused; no answer is checked for `waitMs` from now. */
  | { ok: false; waitMs: number };

/** How long until the next answer may be checked (0 when it may be now). */
export async function unlockWait(now: number = Date.now()): Promise<number> {
  return Math.max(0, (await readAttempts()).notBefore - now);
}

/**
 * Checks a typed license against the stored one, without the network. During a pause nothing
 * is compared and the pause stands.
 */
export async function tryUnlock(typed: string, now: number = Date.now()): Promise<UnlockAnswer> {
  const attempts = await readAttempts();
  if (now < attempts.notBefore) return { ok: false, waitMs: attempts.notBefore - now };
  // Without a stored license nothing could ever open the lock: it is taken as open.
  const stored = await getLicense().catch(() => null);
  if (!stored || licenseMatches(typed, stored)) {
    await writeAttempts(NO_ATTEMPTS);
    return { ok: true };
  }
  const failures = attempts.failures + 1;
  const waitMs = pauseAfter(failures);
  await writeAttempts({ failures, notBefore: now + waitMs });
  return { ok: false, waitMs };
}
