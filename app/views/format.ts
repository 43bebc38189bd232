import { localDate } from '../../core/store/localDay';

// Dates and times as the views show them, all through Intl for "es-CR". The formatters are made
// once: building one costs far more than formatting with it, and long lists format many rows.

const LOCALE = 'es-CR';
const DAY_MS = 86_400_000;

const TIME_OF_DAY = new Intl.DateTimeFormat(LOCALE, {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const SHORT_DATE = new Intl.DateTimeFormat(LOCALE, { day: '2-digit', month: 'short' });
const WEEKDAY_DATE = new Intl.DateTimeFormat(LOCALE, {
  weekday: 'short',
  day: '2-digit',
  month: 'short',
});

export const TODAY_PREFIX = 'Hoy, ';
export const YESTERDAY_PREFIX = 'Ayer, ';

function toDate(value: Date | number | string | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "YYYY-MM-DD" of the instant's calendar day in the device's time zone; null for no instant. */
export function dayKey(date: Date | number | string | null | undefined): string | null {
  const d = toDate(date);
  return d === null ? null : localDate(d);
}

/** The time of day, "07:05"; the empty text for an absent or unreadable value. */
export function formatHour(value: Date | number | string | null | undefined): string {
  const d = toDate(value);
  if (d === null) return '';
  try {
    return TIME_OF_DAY.format(d);
  } catch {
    return '';
  }
}

/** The date as "23-dic" (day and short month). */
export function shortDate(value: Date | number | string): string {
  const d = toDate(value);
  return d === null ? '' : SHORT_DATE.format(d);
}

/**
 * "Hoy, 23-dic" on today's calendar day, "Ayer, 22-dic" on the day of the instant 24 h before
 * now, else the date with its weekday ("lun, 21 dic"). The empty text for no instant.
 */
export function dayLabel(
  iso: Date | number | string | null | undefined,
  now: Date = new Date(),
): string {
  const d = toDate(iso);
  if (d === null) return '';
  const key = localDate(d);
  if (key === localDate(now)) return TODAY_PREFIX + SHORT_DATE.format(d);
  if (key === localDate(now.getTime() - DAY_MS)) return YESTERDAY_PREFIX + SHORT_DATE.format(d);
  return WEEKDAY_DATE.format(d);
}

/** "8h 05m" from a clock-in to a later clock-out; null when either is missing or out is not later. */
export function workedTime(
  clockInIso: string | null | undefined,
  clockOutIso: string | null | undefined,
): string | null {
  const start = toDate(clockInIso);
  const end = toDate(clockOutIso);
  if (start === null || end === null) return null;
  const ms = end.getTime() - start.getTime();
  if (!(ms > 0)) return null;
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor((ms % 3_600_000) / 60_000);
  return `${hours}h ${String(minutes).padStart(2, '0')}m`;
}
