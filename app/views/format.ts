import { localDate } from '../../core/store/localDay';

// Dates and times as the views show them, through Intl for "es-CR" but for the time of day. Each
// formatter is made once, at its first use: building one costs far more than formatting with it
// (the first one loads the locale's data, a tenth of a second on a slow tablet, kept off the
// start-up), and long lists format many rows.

const LOCALE = 'es-CR';
const DAY_MS = 86_400_000;

function madeOnce(options: Intl.DateTimeFormatOptions): () => Intl.DateTimeFormat {
  let made: Intl.DateTimeFormat | null = null;
  return () => (made ??= new Intl.DateTimeFormat(LOCALE, options));
}

const SHORT_DATE = madeOnce({ day: '2-digit', month: 'short' });
const WEEKDAY_DATE = madeOnce({ weekday: 'short', day: '2-digit', month: 'short' });
// A calendar date is no instant: it is read on the UTC clock so that no zone moves its day.
const CALENDAR_DATE = madeOnce({
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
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

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The digits of text[from, to) as a number; NaN when one is not a digit. */
function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i += 1) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return NaN;
    n = n * 10 + c;
  }
  return n;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  return era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719468;
}

const DASH = 45;
const COLON = 58;
const DOT = 46;
const T = 84;
const Z = 90;

/**
 * Whether the text has the stored instant form "2026-12-23T14:00:00.000Z", told by its length
 * and separators (the digits are checked where it is read as a number).
 */
export function isStoredInstant(text: string): boolean {
  return (
    text.length === 24 &&
    text.charCodeAt(23) === Z &&
    text.charCodeAt(10) === T &&
    text.charCodeAt(19) === DOT &&
    text.charCodeAt(13) === COLON
  );
}

/**
 * Epoch milliseconds of an instant text; null when it cannot be read. The stored form is read
 * by hand, as long lists read thousands of them; any other form goes to the engine's parser.
 */
export function instantMs(text: string | null | undefined): number | null {
  if (!text) return null;
  if (isStoredInstant(text)) {
    const year = digits(text, 0, 4);
    if (
      text.charCodeAt(4) !== DASH ||
      text.charCodeAt(7) !== DASH ||
      text.charCodeAt(16) !== COLON
    ) {
      const ms = Date.parse(text);
      return Number.isNaN(ms) ? null : ms;
    }
    const month = digits(text, 5, 7);
    const day = digits(text, 8, 10);
    const hour = digits(text, 11, 13);
    const minute = digits(text, 14, 16);
    const second = digits(text, 17, 19);
    const milli = digits(text, 20, 23);
    // Days past the 28th could be past the month's end: the engine decides those.
    if (
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= 28 &&
      hour <= 23 &&
      minute <= 59 &&
      second <= 59 &&
      milli >= 0
    ) {
      return (
        daysFromCivil(year, month, day) * DAY_MS +
        ((hour * 60 + minute) * 60 + second) * 1000 +
        milli
      );
    }
  }
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * A day key and the stretch of stored-form texts that share it: every stored-form text t with
 * from <= t < to has this key. `from` and `to` are empty when the key is known for one instant
 * only (a text in another form, or a day on which the zone's offset changes).
 */
export type DaySpan = { key: string; from: string; to: string };

/**
 * A `dayKey` for many instants at once, with the span each one falls in. It remembers, per UTC
 * day, the zone offset when that day has no offset change, the key text per local day, and the
 * span of the last instant read: a history comes newest first, so most instants fall in the
 * span of the one before and are matched by comparing texts alone. Make a new one per batch, so
 * that a change of the device's zone is seen by the next batch.
 */
export function createDaySpans(): (iso: string | null | undefined) => DaySpan | null {
  const offsetByUtcDay = new Map<number, number | null>();
  const keyByLocalDay = new Map<number, string>();
  let last: DaySpan | null = null;
  return (iso) => {
    if (!iso) return null;
    const stored = isStoredInstant(iso);
    if (stored && last !== null && iso >= last.from && iso < last.to) return last;
    const ms = instantMs(iso);
    if (ms === null) return null;
    const utcDay = Math.floor(ms / DAY_MS);
    let offset = offsetByUtcDay.get(utcDay);
    if (offset === undefined) {
      const first = new Date(utcDay * DAY_MS).getTimezoneOffset();
      const end = new Date(utcDay * DAY_MS + DAY_MS - 1).getTimezoneOffset();
      offset = first === end ? first : null;
      offsetByUtcDay.set(utcDay, offset);
    }
    const minutes = offset ?? new Date(ms).getTimezoneOffset();
    const localDay = Math.floor((ms - minutes * 60_000) / DAY_MS);
    let key = keyByLocalDay.get(localDay);
    if (key === undefined) {
      // The local day's midnight read on the UTC clock gives its calendar fields.
      const d = new Date(localDay * DAY_MS);
      key = `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
      keyByLocalDay.set(localDay, key);
    }
    if (!stored || offset === null) return { key, from: '', to: '' };
    // Where this UTC day (one offset throughout) and this local day overlap, the key holds.
    const from = Math.max(utcDay * DAY_MS, localDay * DAY_MS + offset * 60_000);
    const to = Math.min((utcDay + 1) * DAY_MS, (localDay + 1) * DAY_MS + offset * 60_000);
    last = { key, from: new Date(from).toISOString(), to: new Date(to).toISOString() };
    return last;
  };
}

/** `dayKey` for many instants at once; see `createDaySpans`. */
export function createDayKeyer(): (iso: string | null | undefined) => string | null {
  const spanOf = createDaySpans();
  return (iso) => spanOf(iso)?.key ?? null;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * The time of day on the device's clock, "07:05" (24 hours, as "es-CR" writes it); the empty
 * text for an absent or unreadable value. Read off the clock, not through a formatter: the
 * confirmation of a mark needs no more, and no locale's data waits behind it.
 */
export function formatHour(value: Date | number | string | null | undefined): string {
  const d = toDate(value);
  return d === null ? '' : `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

const CALENDAR_DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A calendar date stored as "2024-02-01" as people write it: "1 feb 2024". Any other text is
 * shown as it is, and an empty one as the empty text.
 */
export function calendarDateText(value: string | null | undefined): string {
  const text = value?.trim() ?? '';
  const parts = CALENDAR_DATE_FORM.exec(text);
  if (!parts) return text;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  // "2024-02-30" names no day: it stays as stored rather than read as another.
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) {
    return text;
  }
  return CALENDAR_DATE().format(d);
}

/** The date as "23-dic" (day and short month). */
export function shortDate(value: Date | number | string): string {
  const d = toDate(value);
  return d === null ? '' : SHORT_DATE().format(d);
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
  if (key === localDate(now)) return TODAY_PREFIX + SHORT_DATE().format(d);
  if (key === localDate(now.getTime() - DAY_MS)) return YESTERDAY_PREFIX + SHORT_DATE().format(d);
  return WEEKDAY_DATE().format(d);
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
  return ms > 0 ? durationText(ms) : null;
}

/** "8h 05m": whole hours and whole minutes of a span, seconds dropped. */
export function durationText(ms: number): string {
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor((ms % 3_600_000) / 60_000);
  return `${hours}h ${String(minutes).padStart(2, '0')}m`;
}
