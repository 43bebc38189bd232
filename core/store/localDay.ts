import type { Instant } from './types';

/**
 * The local calendar day of a mark row: its stored wall-clock time, else its instant in the
 * device's zone, else the instant as stored.
 */
export const LOCAL_DAY_SQL =
  "substr(COALESCE(ckLocalTime, strftime('%Y-%m-%d %H:%M:%S', ckTimestamp, 'localtime'), ckTimestamp), 1, 10)";

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The instant's date in the device's time zone as 'YYYY-MM-DD'; null when it is not a valid instant. */
export function localDate(instant: Instant): string | null {
  const d = instant instanceof Date ? instant : new Date(instant);
  if (Number.isNaN(d.getTime())) return null;
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Whether two instants fall on the same calendar day in the device's time zone. */
export function isSameDay(a: Instant, b: Instant): boolean {
  const da = localDate(a);
  return da !== null && da === localDate(b);
}
