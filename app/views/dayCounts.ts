import { isInReview } from './reasons';
import type { RecordRow } from './types';

// One rule for every count of the records list: a mark counts once as a mark; a worker counts
// once however many marks of a type they have; a mark in review stands in no total and is
// counted apart, in the tiles and in the day headers alike.

const inReview = isInReview;

export type MarkCounts = {
  /** The marks that stand: every listed mark but those in review. */
  marks: number;
  /** The marks in review, counted apart. */
  review: number;
};

export type TodayCounts = MarkCounts & {
  /** Distinct workers with a clock-in that stands. */
  in: number;
  /** Distinct workers with a clock-out that stands. */
  out: number;
};

/** The marks of a list, those in review apart. */
export function countMarks(rows: readonly Pick<RecordRow, 'syncFailedReason'>[]): MarkCounts {
  let review = 0;
  for (const row of rows) if (inReview(row.syncFailedReason)) review += 1;
  return { marks: rows.length - review, review };
}

type CountedRow = Pick<RecordRow, 'id' | 'workerId' | 'type' | 'syncFailedReason'>;

/** The tiles' counts of a day: its marks, and the distinct workers who came in and went out. */
export function countDay(rows: readonly CountedRow[]): TodayCounts {
  const ins = new Set<string>();
  const outs = new Set<string>();
  let review = 0;
  for (const row of rows) {
    if (inReview(row.syncFailedReason)) {
      review += 1;
      continue;
    }
    // A row that names no worker cannot be shown to be someone already counted.
    const worker = row.workerId ? `w:${row.workerId}` : `r:${row.id}`;
    if (row.type === 'in') ins.add(worker);
    else if (row.type === 'out') outs.add(worker);
  }
  return { marks: rows.length - review, review, in: ins.size, out: outs.size };
}

/** "1 marca", "3 marcas". */
export function marksCountText(n: number): string {
  return `${n} marca${n === 1 ? '' : 's'}`;
}

/** "1 en revisión", "2 en revisión". */
export function reviewCountText(n: number): string {
  return `${n} en revisión`;
}

/** A day header's count: "3 marcas", or "3 marcas · 1 en revisión" with marks in review. */
export function dayCountText(counts: MarkCounts): string {
  const marks = marksCountText(counts.marks);
  return counts.review > 0 ? `${marks} · ${reviewCountText(counts.review)}` : marks;
}
