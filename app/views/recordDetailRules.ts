import { isSameDay } from '../../core/store';
import { workedTime } from './format';
import { FAILED_TAG, REVIEW_TAG } from './labels';
import { isInReview, reasonText, reviewText } from './reasons';
import type { RecordRow } from './types';

// The record detail's day: the known marks of the row's worker, project and calendar day.

/** A mark of the day's timeline: one known to the device, or the row itself when none is. */
export type DayMark = Pick<RecordRow, 'id' | 'type' | 'date' | 'location' | 'syncFailedReason'>;

/** The day's marks oldest first; the row alone when none of that day is known. */
export function selectDayMarks(
  marks: readonly RecordRow[],
  row: RecordRow,
  selectedProjectId: string | null,
): DayMark[] {
  const projectId = row.projectId ?? selectedProjectId;
  const day = row.date;
  const chosen =
    day === null || day === ''
      ? []
      : marks.filter(
          (m) =>
            m.workerId === row.workerId &&
            m.projectId === projectId &&
            !!m.date &&
            isSameDay(m.date, day),
        );
  if (chosen.length === 0) return [row];
  return chosen.sort((a, b) => {
    const x = a.date as string;
    const y = b.date as string;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export type DayClock = {
  clockIn: DayMark | null;
  clockOut: DayMark | null;
  /** "8h 05m", or null while the day is not closed by a later clock-out. */
  worked: string | null;
};

/**
 * The day's first clock-in, first clock-out and the time between them. A mark in review or
 * refused stays on the timeline but does not stand: a duplicate closes no day.
 */
export function dayClock(day: readonly DayMark[]): DayClock {
  const standing = day.filter((m) => !m.syncFailedReason);
  const clockIn = standing.find((m) => m.type === 'in') ?? null;
  const clockOut = standing.find((m) => m.type === 'out') ?? null;
  return { clockIn, clockOut, worked: workedTime(clockIn?.date, clockOut?.date) };
}

/** Why a mark of the device does not stand: in review, or refused by the server; else null. */
export function rowNotice(
  row: Pick<RecordRow, 'syncFailedReason'>,
): { kind: 'review' | 'failed'; tag: string; text: string } | null {
  const reason = row.syncFailedReason;
  if (reason === null || reason === undefined) return null;
  if (isInReview(reason)) return { kind: 'review', tag: REVIEW_TAG, text: reviewText(reason) };
  return { kind: 'failed', tag: FAILED_TAG, text: reasonText(reason) };
}
