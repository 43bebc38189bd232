// When a mark may have happened. The phone keeps marks while it is offline, so old ones are fine
// up to the offline window; one from the future, or with a wall-clock time that no time zone can
// give for its instant, is refused.

/** How far back a mark may lie: a month offline and two weeks to spare. */
export const MARK_MAX_AGE_MS = 45 * 86_400_000;
/** How far ahead of the server's clock a phone's clock may run. */
export const MARK_MAX_AHEAD_MS = 5 * 60_000;
/** Time zones span UTC-12 to UTC+14. */
export const LOCAL_OFFSET_MAX_MS = 14 * 3_600_000;

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The wall-clock time read as if it were UTC, or null when it is no real calendar time. */
export function parseLocalTime(text: string): number | null {
  const m = LOCAL_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  // Date.UTC rolls 30 February over into March; a real date survives the round trip.
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) {
    return null;
  }
  return ms;
}

export type TimeProblem = { path: string; message: string; error: string };

/** Why a mark's instant or wall-clock time cannot be taken, or null when both can. */
export function markTimeProblem(
  tsMs: number,
  localTime: string | null | undefined,
  now: number,
): TimeProblem | null {
  if (!Number.isFinite(tsMs)) {
    return {
      path: 'body/timestamp',
      message: 'not an instant',
      error: 'La fecha de la marca no es válida.',
    };
  }
  if (tsMs > now + MARK_MAX_AHEAD_MS) {
    return {
      path: 'body/timestamp',
      message: 'in the future',
      error: 'La hora de la marca está adelantada: revise la fecha y hora del teléfono.',
    };
  }
  if (tsMs < now - MARK_MAX_AGE_MS) {
    return {
      path: 'body/timestamp',
      message: 'older than the offline window',
      error: `La marca tiene más de ${MARK_MAX_AGE_MS / 86_400_000} días y ya no se acepta.`,
    };
  }
  if (localTime === null || localTime === undefined) return null;
  const local = parseLocalTime(localTime);
  if (local === null) {
    return {
      path: 'body/localTime',
      message: 'not a calendar time',
      error: 'La hora local de la marca no es una fecha válida.',
    };
  }
  if (Math.abs(local - tsMs) > LOCAL_OFFSET_MAX_MS) {
    return {
      path: 'body/localTime',
      message: 'more than 14 hours from the timestamp',
      error: 'La hora local de la marca no corresponde a su fecha.',
    };
  }
  return null;
}
