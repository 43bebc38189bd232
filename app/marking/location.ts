import { platform, type PermissionStatus } from '../../platform';
import { preciseEnough } from './geofence';

// Reads where the phone is now, as a position text; every failure becomes null.

const DEFAULT_TIMEOUT_MS = 5000;

// Lives for the process: once granted, later reads skip the permission request altogether.
let rememberedPermission: PermissionStatus | null = null;

// The last position read, for screens that say how far a place is without asking for a new one.
let last: { location: string; at: number } | null = null;
/** A fix older than this may no longer be where the phone is. */
const LAST_FIX_MAX_AGE_MS = 15 * 60_000;

async function ensurePermission(): Promise<boolean> {
  if (rememberedPermission === 'granted') return true;
  const { status } = await platform().location.requestForegroundPermission();
  rememberedPermission = status;
  return status === 'granted';
}

/** Waits at most `ms` for the operation; null on time-out or failure. The operation is not cancelled. */
function withTimeout<T>(operation: () => Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    let started: Promise<T>;
    try {
      started = operation();
    } catch {
      clearTimeout(timer);
      resolve(null);
      return;
    }
    started.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/** A position as read: its text, its accuracy in metres (null when unknown), whether simulated. */
export type Fix = { location: string; accuracy: number | null; mocked: boolean };

/** The phone's current fix, or null; never raises. */
export async function getCurrentFix(timeoutMs: number = DEFAULT_TIMEOUT_MS): Promise<Fix | null> {
  try {
    if (!(await ensurePermission())) return null;
    const position = await withTimeout(() => platform().location.getCurrentPosition(), timeoutMs);
    const coords = position?.coords;
    if (!coords || !Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) {
      return null;
    }
    const accuracy = coords.accuracy;
    const location = `${coords.latitude.toFixed(6)},${coords.longitude.toFixed(6)}`;
    // A simulated position says nothing of where the phone is.
    if (position?.mocked !== true) last = { location, at: Date.now() };
    return {
      location,
      accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
      mocked: position?.mocked === true,
    };
  } catch {
    return null;
  }
}

/** The phone's position as "lat,lng" with six decimals, or null; never raises. */
export async function getCurrentLocation(
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<string | null> {
  return (await getCurrentFix(timeoutMs))?.location ?? null;
}

/** How long a fix too vague for the zone is asked again, from the first one. */
const PRECISION_WAIT_MS = 10_000;
// Between two requests: the receiver needs a moment for a better fix than the last one.
const PRECISION_RETRY_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Asks again, for at most 10 s, while the fix is vaguer than the zone's radius, and gives the most
 * precise fix seen. A fix precise enough, of unknown accuracy, or simulated ends the wait at once;
 * so does `abandoned` turning true (the screen that asked is gone).
 */
export async function refineFix(
  first: Fix,
  radius: number,
  abandoned: () => boolean = () => false,
): Promise<Fix> {
  const ends = (fix: Fix) => fix.mocked || preciseEnough(fix.accuracy, radius);
  if (ends(first)) return first;
  let best = first;
  const deadline = Date.now() + PRECISION_WAIT_MS;
  for (;;) {
    const pause = Math.min(PRECISION_RETRY_MS, deadline - Date.now());
    if (pause > 0) await wait(pause);
    const left = deadline - Date.now();
    if (left <= 0 || abandoned()) return best;
    const next = await getCurrentFix(Math.min(left, DEFAULT_TIMEOUT_MS));
    if (!next) continue;
    if (ends(next)) return next;
    if ((next.accuracy ?? Infinity) < (best.accuracy ?? Infinity)) best = next;
  }
}

/** Forgets the remembered permission, so a test starts as a fresh process does. */
export function resetLocationForTests(): void {
  rememberedPermission = null;
  last = null;
}

/** The phone's position read in the last 15 minutes, or null; asks the device for nothing. */
export function lastFixLocation(now: number = Date.now()): string | null {
  if (last === null || now - last.at > LAST_FIX_MAX_AGE_MS || now < last.at) return null;
  return last.location;
}
