import { dayKey } from './format';
import { FAILED_TAG, REVIEW_TAG } from './labels';
import { isInReview, reasonText, reviewText } from './reasons';
import type { RecordRow } from './types';
import { pairMarks, workDay, workDayKeyOf, type WorkDay, type WorkMark } from './workDay';

// The record detail's day: the work day of the row among its worker's known marks on its project.

/** A mark of the day's timeline: one known to the device, or the row itself when none is. */
export type DayMark = WorkMark;

/** The known marks of the row's worker on the row's project (else the selected one), every day. */
export function selectWorkerMarks(
  marks: readonly RecordRow[],
  row: RecordRow,
  selectedProjectId: string | null,
): RecordRow[] {
  const projectId = row.projectId ?? selectedProjectId;
  return marks.filter((m) => m.workerId === row.workerId && m.projectId === projectId);
}

/**
 * The work day of the row: its calendar day's marks, or those of the night shift a clock-out
 * closes. The row alone when none of that day is known.
 */
export function rowWorkDay(marks: readonly DayMark[], row: DayMark): WorkDay<DayMark> {
  const pairing = pairMarks(marks);
  const key = workDayKeyOf(pairing, row);
  const day = key === null ? null : workDay(pairing, key);
  if (day !== null && day.marks.length > 0) return day;
  const alone = pairMarks([row]);
  const own = workDay(alone, dayKey(row.date) ?? '');
  return { ...own, marks: [row] };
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
