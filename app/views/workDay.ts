import { dayKey, durationText, instantMs } from './format';
import { OPEN_DAY_TEXT } from './labels';
import type { RecordRow } from './types';

// Worked time as it is paid: every clock-in closed by the next clock-out, summed per work day.
// Marks in review or refused stay on the timelines but stand in no pair.

/** A mark as the pairing reads it. */
export type WorkMark = Pick<RecordRow, 'id' | 'type' | 'date' | 'location' | 'syncFailedReason'>;

/** The longest a clock-in stays open across midnight, waiting for the next day's clock-out. */
export const MAX_SHIFT_MS = 24 * 3_600_000;

/** One worker's marks on one project, paired in time order. */
export type Pairing<M extends WorkMark = WorkMark> = {
  /** The dated marks oldest first, each with the work day it belongs to ("YYYY-MM-DD"). */
  marks: readonly { mark: M; day: string }[];
  /** Milliseconds worked per work day, summed over its closed pairs. */
  worked: ReadonlyMap<string, number>;
  /** The clock-in of a work day that no clock-out closed. */
  open: ReadonlyMap<string, M>;
  /** A second clock-in while one is open, or a clock-out with none open. */
  unpaired: ReadonlySet<M>;
};

const stands = (m: WorkMark): boolean => !m.syncFailedReason;

/**
 * Pairs a worker's marks: a clock-in opens, the next clock-out closes it. A clock-in still open
 * at the end of its day is closed by the first mark of a later day when that is a clock-out at
 * most `MAX_SHIFT_MS` after it (a night shift), and the pair is the clock-in's day.
 */
export function pairMarks<M extends WorkMark>(marks: readonly M[]): Pairing<M> {
  const dated: { mark: M; day: string; ms: number }[] = [];
  for (const mark of marks) {
    const ms = instantMs(mark.date);
    const day = ms === null ? null : dayKey(ms);
    if (ms !== null && day !== null) dated.push({ mark, day, ms });
  }
  // Equal instants keep their input order: the sort is stable.
  dated.sort((a, b) => a.ms - b.ms);

  const worked = new Map<string, number>();
  const open = new Map<string, M>();
  const unpaired = new Set<M>();
  let pending: { mark: M; day: string; ms: number } | null = null;
  for (const entry of dated) {
    const { mark, ms } = entry;
    if (!stands(mark)) continue;
    if (pending !== null && pending.day !== entry.day) {
      if (mark.type === 'out' && ms - pending.ms <= MAX_SHIFT_MS) {
        worked.set(pending.day, (worked.get(pending.day) ?? 0) + (ms - pending.ms));
        entry.day = pending.day;
        pending = null;
        continue;
      }
      open.set(pending.day, pending.mark);
      pending = null;
    }
    if (mark.type === 'in') {
      if (pending === null) pending = entry;
      else unpaired.add(mark);
    } else if (pending !== null) {
      worked.set(entry.day, (worked.get(entry.day) ?? 0) + (ms - pending.ms));
      pending = null;
    } else {
      unpaired.add(mark);
    }
  }
  if (pending !== null) open.set(pending.day, pending.mark);
  return { marks: dated.map(({ mark, day }) => ({ mark, day })), worked, open, unpaired };
}

/** One work day as the tiles and the timeline show it. */
export type WorkDay<M extends WorkMark = WorkMark> = {
  /** Its marks oldest first, those in review and refused included. */
  marks: M[];
  /** The day's first standing clock-in and its last standing clock-out. */
  clockIn: M | null;
  clockOut: M | null;
  /** "7h 05m" over the closed pairs, or null when none closed. */
  worked: string | null;
  /** The clock-in still waiting for its clock-out. */
  open: M | null;
  unpaired: ReadonlySet<M>;
};

/** The work day `day` ("YYYY-MM-DD") of a pairing. */
export function workDay<M extends WorkMark>(pairing: Pairing<M>, day: string): WorkDay<M> {
  const marks = pairing.marks.filter((e) => e.day === day).map((e) => e.mark);
  const standing = marks.filter(stands);
  const clockIn = standing.find((m) => m.type === 'in') ?? null;
  const outs = standing.filter((m) => m.type === 'out');
  const ms = pairing.worked.get(day);
  return {
    marks,
    clockIn,
    clockOut: outs[outs.length - 1] ?? null,
    worked: ms === undefined ? null : durationText(ms),
    open: pairing.open.get(day) ?? null,
    unpaired: new Set(marks.filter((m) => pairing.unpaired.has(m))),
  };
}

/** The work day a mark belongs to: its own calendar day, or the one of the shift it closes. */
export function workDayKeyOf(pairing: Pairing, mark: Pick<WorkMark, 'id' | 'date'>) {
  return pairing.marks.find((e) => e.mark.id === mark.id)?.day ?? dayKey(mark.date);
}

/** The worked-time tile: the closed pairs' sum and, while a clock-in waits, that it does. */
export function workedTile(day: Pick<WorkDay, 'worked' | 'open'>): {
  value: string;
  note: string | null;
} {
  if (day.worked === null) return { value: OPEN_DAY_TEXT, note: null };
  return { value: day.worked, note: day.open ? OPEN_DAY_TEXT : null };
}
