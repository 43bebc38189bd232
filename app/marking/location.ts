import { platform, type PermissionStatus } from '../../platform';

// Reads where the phone is now, as a position text; every failure becomes null.

const DEFAULT_TIMEOUT_MS = 5000;

// Lives for the process: once granted, later reads skip the permission request altogether.
let rememberedPermission: PermissionStatus | null = null;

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

/** The phone's position as "lat,lng" with six decimals, or null; never raises. */
export async function getCurrentLocation(
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<string | null> {
  try {
    if (!(await ensurePermission())) return null;
    const position = await withTimeout(() => platform().location.getCurrentPosition(), timeoutMs);
    const coords = position?.coords;
    if (!coords || !Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) {
      return null;
    }
    return `${coords.latitude.toFixed(6)},${coords.longitude.toFixed(6)}`;
  } catch {
    return null;
  }
}

/** Forgets the remembered permission, so a test starts as a fresh process does. */
export function resetLocationForTests(): void {
  rememberedPermission = null;
}
