import type { MarksSpan } from '../../core/api';
import { localDate } from '../../core/store/localDay';
import { countDay, type TodayCounts } from './dayCounts';
import { createDayKeyer, dayLabel, shortDate, YESTERDAY_PREFIX } from './format';
import { prepareRows, type PreparedRows } from './records';
import type { RecordRow } from './types';

// Registros shows today by default, or one day of the month before it that the operator picks.
// Days are the device's calendar days, named by their "YYYY-MM-DD" key.

/** How many days the picker offers: today and the thirty before it. */
export const OFFERED_DAYS = 31;

export const PICK_DAY_TITLE = 'Elegir día';
export const BACK_TO_TODAY = 'Volver a hoy';
export const NO_MARKS_THAT_DAY = 'No hay marcas de este día.';

/** The spoken name of the pill that opens the picker: "Elegir día, Hoy, 24-dic". */
export function pickDayLabel(shown: string): string {
  return `${PICK_DAY_TITLE}, ${shown}`;
}

export type DayChoice = { key: string; label: string };

const KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local midnight of a day's date plus `ahead` days; null when the key is no real day. */
function midnight(key: string, ahead = 0): Date | null {
  const m = KEY.exec(key);
  if (!m) return null;
  const d = new Date(2000, 0, 1);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // 30 February rolls over into March: not the day the key names.
  if (localDate(d) !== key) return null;
  // Where a zone's clock skips midnight, the day starts at the first hour it has.
  if (ahead !== 0) d.setFullYear(d.getFullYear(), d.getMonth(), d.getDate() + ahead);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The days the picker offers, today first: "Hoy, 24-dic", "Ayer, 23-dic", "lun, 22 dic"… */
export function offeredDays(now: Date = new Date()): DayChoice[] {
  const days: DayChoice[] = [];
  for (let back = 0; back < OFFERED_DAYS; back += 1) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    const key = localDate(d);
    if (key !== null) days.push({ key, label: dayLabel(d, now) });
  }
  return days;
}

/** The span of a day asked of the server: its first to its last millisecond, both included. */
export function dayWindow(key: string): MarksSpan | null {
  const start = midnight(key);
  const next = midnight(key, 1);
  if (start === null || next === null) return null;
  return { from: start.toISOString(), to: new Date(next.getTime() - 1).toISOString() };
}

/** The day's label as its header reads ("Hoy, 24-dic" for null); empty for a key that is no day. */
export function chosenDayLabel(day: string | null, now: Date = new Date()): string {
  const start = day === null ? now : midnight(day);
  return start === null ? '' : dayLabel(start, now);
}

/** The first tile's label: "Total hoy", "Total ayer", else the date ("Total 22-dic"). */
export function dayTotalLabel(day: string | null, now: Date = new Date()): string {
  const start = day === null ? now : midnight(day);
  if (start === null || localDate(start) === localDate(now)) return 'Total hoy';
  if (dayLabel(start, now).startsWith(YESTERDAY_PREFIX)) return 'Total ayer';
  return `Total ${shortDate(start)}`;
}

/**
 * The rows ready for the list and the tiles' counts. Today lists every day the device knows,
 * newest first, and counts today's marks; a chosen past day lists and counts that day alone.
 */
export function prepareDay(
  rows: readonly RecordRow[],
  day: string | null,
  now: Date,
  idNumbers: ReadonlyMap<string, string>,
): { prepared: PreparedRows; counts: TodayCounts } {
  if (day === null) {
    const prepared = prepareRows(rows, now, idNumbers);
    return { prepared, counts: prepared.today };
  }
  const keyOf = createDayKeyer();
  const prepared = prepareRows(
    rows.filter((r) => keyOf(r.date) === day),
    now,
    idNumbers,
  );
  return { prepared, counts: countDay(prepared.rows) };
}
