import { getLastMarkDate, onRosterTenantChange } from '../../core/store';

// A badge often stays in front of the camera after its mark is stored, and the fresh scan screen
// would read it again at once and start the next mark of the same worker. A scanned code is
// therefore not taken for a worker marked on this device within the last minute; the server sends
// two marks of one worker that close together to review anyway. Typed identifiers and hand-overs
// are deliberate: the operator is asked instead.

export const RECENT_MARK_WINDOW_MS = 60_000;

// Lives for the process, like the hand-over nonce: a fresh scan screen must still know it. A
// worker id names a worker of one tenant only: the memory goes when the roster does.
const lastMarkAt = new Map<string, number>();
onRosterTenantChange(() => lastMarkAt.clear());

/** Remembers that a mark of this worker was just stored. */
export function noteMarkStored(workerId: string, at: number): void {
  for (const [id, t] of lastMarkAt) if (at - t >= RECENT_MARK_WINDOW_MS) lastMarkAt.delete(id);
  lastMarkAt.set(workerId, at);
}

/** Whether a mark of this worker was stored on this device less than a minute before `now`. */
export function markedRecently(workerId: string, now: number): boolean {
  const at = lastMarkAt.get(workerId);
  return at !== undefined && now - at >= 0 && now - at < RECENT_MARK_WINDOW_MS;
}

/**
 * How long ago the latest of these instants was, when that is under a minute; else null. A mark
 * stamped a little ahead of this device's clock (another phone's) counts as just made.
 */
export function recentMarkAge(
  instants: readonly (string | null | undefined)[],
  now: number,
): number | null {
  let latest: number | null = null;
  for (const at of instants) {
    const t = at ? Date.parse(at) : NaN;
    if (Number.isFinite(t) && (latest === null || t > latest)) latest = t;
  }
  if (latest === null) return null;
  const age = now - latest;
  return age < RECENT_MARK_WINDOW_MS && age > -RECENT_MARK_WINDOW_MS ? Math.max(0, age) : null;
}

/** How long ago the worker last marked, given the server's times of today (see below). */
export type LastMarkAge = (
  serverMarkTimes: readonly string[],
  now?: number,
) => Promise<number | null>;

/**
 * Starts reading the worker's last mark on this device at once, so that the read runs beside the
 * other checks. The answer: how long ago the worker last marked, on this device or in the
 * server's list of today, when that is under a minute; else null. Only the tenant's marks on
 * the device count. It raises when the device's marks cannot be read.
 */
export function startLastMarkAge(workerId: string, databaseId: string | null): LastMarkAge {
  const local = getLastMarkDate(workerId, databaseId);
  // Read now, asked for later: a check refused before then leaves a failed read unheard.
  local.catch(() => undefined);
  return async (serverMarkTimes, now = Date.now()) =>
    recentMarkAge([await local, ...serverMarkTimes], now);
}

export function resetRecentMarksForTests(): void {
  lastMarkAt.clear();
}
