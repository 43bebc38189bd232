import { getLicense } from '../../core/api';
import { platform } from '../../platform';
import { monotonicNow } from './monotonicNow';

// The kiosk lock keeps a device left at an entrance on the marking tabs: leaving for the picker,
// signing out and turning the lock off each take the signed-in license, checked against the
// stored one. Wrong answers wait longer each time, and the wait survives a restart; no setting
// of the device's clock makes it longer than its step or ends it early while the app runs.

/** "1" while the lock is on. */
export const KIOSK_MODE_KEY = '@velto/kioskMode';
/** The wrong answers in a row and the wall-clock instant their pause began. */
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
 * difference, so the time taken says nothing about how much of it was right. The field writes
 * capitals, so case is not held against it: a license signed in by a scanned code may have
 * lower-case letters.
 */
export function licenseMatches(typed: string, stored: string): boolean {
  const a = utf8(typed.trim().toUpperCase());
  const b = utf8(stored.toUpperCase());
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

/** Wrong answers in a row, and the wall-clock instant the pause after the last one began. */
type Attempts = { failures: number; pausedAt: number };

// What an unreadable stored value counts as: the fewest wrong answers paused the longest.
const FAILURES_AT_MAX_PAUSE = (() => {
  let n = 1;
  while (pauseAfter(n) < MAX_PAUSE_MS) n += 1;
  return n;
})();

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The stored attempts; null when there are none, "unreadable" when the value is not of their form. */
function parseAttempts(raw: string | null): Attempts | null | 'unreadable' {
  if (raw === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return 'unreadable';
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'unreadable';
  const { failures, pausedAt, notBefore } = v as Record<string, unknown>;
  if (typeof failures !== 'number' || !Number.isSafeInteger(failures) || failures < 1) {
    return 'unreadable';
  }
  if (isFiniteNumber(pausedAt)) return { failures, pausedAt };
  // The form written before the start of a pause was kept: the instant it was to end.
  if (isFiniteNumber(notBefore)) return { failures, pausedAt: notBefore - pauseAfter(failures) };
  return 'unreadable';
}

/**
 * The pause as this process measures it: its start on the monotonic clock, which no change of the
 * device's date moves, and the stored text it stands for. A restart has only the wall clock left.
 */
type Pause = { stored: string | null; failures: number; startedAt: number };

let pause: Pause | null = null;

const NO_PAUSE: Pause = { stored: null, failures: 0, startedAt: 0 };

/** What is left of a pause, never more than its own step. */
function leftOf(p: Pause): number {
  const step = pauseAfter(p.failures);
  return Math.min(step, Math.max(0, step - (monotonicNow() - p.startedAt)));
}

/** Stores the attempts (none for zero failures); the stored text that stands afterwards. */
async function writeAttempts(failures: number, before: string | null): Promise<string | null> {
  try {
    if (failures === 0) {
      await platform().keyValue.removeItem(KIOSK_ATTEMPTS_KEY);
      return null;
    }
    const text = JSON.stringify({ failures, pausedAt: Date.now() });
    await platform().keyValue.setItem(KIOSK_ATTEMPTS_KEY, text);
    return text;
  } catch {
    // The pause then lasts only as long as this process.
    return before;
  }
}

/** Starts the pause after `failures` wrong answers now, on both clocks. */
async function startPause(failures: number, before: string | null): Promise<Pause> {
  const startedAt = monotonicNow();
  const stored = await writeAttempts(failures, before);
  pause = { stored, failures, startedAt };
  return pause;
}

/** The pause in force, read from the store when this process does not measure it already. */
async function currentPause(): Promise<Pause> {
  let raw: string | null;
  try {
    raw = await platform().keyValue.getItem(KIOSK_ATTEMPTS_KEY);
  } catch {
    return pause ?? NO_PAUSE;
  }
  if (pause && pause.stored === raw) return pause;
  const attempts = parseAttempts(raw);
  if (attempts === null) {
    pause = NO_PAUSE;
    return pause;
  }
  if (attempts === 'unreadable') return startPause(FAILURES_AT_MAX_PAUSE, raw);
  const elapsed = Date.now() - attempts.pausedAt;
  // A start ahead of the clock (the clock was put back) says nothing of the time gone by: the
  // step is served again from now, never the distance to that moment.
  if (elapsed < 0) return startPause(attempts.failures, raw);
  pause = { stored: raw, failures: attempts.failures, startedAt: monotonicNow() - elapsed };
  return pause;
}

export type UnlockAnswer =
  | { ok: true }
  /** Refused; no answer is checked for `waitMs` from now. */
  | { ok: false; waitMs: number };

/** How long until the next answer may be checked (0 when it may be now), at most 60 s. */
export async function unlockWait(): Promise<number> {
  return leftOf(await currentPause());
}

/**
 * Checks a typed license against the stored one, without the network. During a pause nothing
 * is compared and the pause stands.
 */
export async function tryUnlock(typed: string): Promise<UnlockAnswer> {
  const current = await currentPause();
  const left = leftOf(current);
  if (left > 0) return { ok: false, waitMs: left };
  // Without a stored license nothing could ever open the lock: it is taken as open.
  const stored = await getLicense().catch(() => null);
  if (!stored || licenseMatches(typed, stored)) {
    pause = { ...NO_PAUSE, stored: await writeAttempts(0, current.stored) };
    return { ok: true };
  }
  const failures = current.failures + 1;
  await startPause(failures, current.stored);
  return { ok: false, waitMs: pauseAfter(failures) };
}

/** Forgets the pause this process measures, as a restart does. */
export function resetKioskLockForTests(): void {
  pause = null;
}
