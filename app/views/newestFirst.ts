// Ordering the records list newest first by date text. The joined list is a few runs that are
// each newest first already (the server's answer, the kept uploads, the pending marks), and
// merging such runs takes one linear pass per pair, where a sort compares every row anew.

import { isStoredInstant } from './format';

type Dated = { date: string | null };

// Bound once: in CommonJS output a call through an imported name reads an export getter.
const inStoredForm = isStoredInstant;
const isStoredDate = (row: Dated): boolean => inStoredForm(row.date as string);

/** Beyond this many runs the rows are not ordered in any useful way: a plain sort is as good. */
const MAX_RUNS = 16;

/**
 * A new list of the rows that have a date, greatest date text first (ties keep their order),
 * and whether every date is in the stored instant form.
 */
export function newestFirst<T extends Dated>(rows: readonly T[]): { rows: T[]; stored: boolean } {
  let dated: readonly T[] = rows;
  if (rows.some((row) => !row.date)) dated = rows.filter((row) => !!row.date);
  // Where each run starts; a run ends where a date is greater than the one before it. The form
  // is checked in the same pass, while the texts are at hand.
  const starts = [0];
  let stored = true;
  for (let i = 0; i < dated.length; i += 1) {
    const date = (dated[i] as T).date as string;
    if (stored && !inStoredForm(date)) stored = false;
    if (i > 0 && date > ((dated[i - 1] as T).date as string) && starts.push(i) > MAX_RUNS) {
      return { rows: dated.slice().sort(byDateDescending), stored: dated.every(isStoredDate) };
    }
  }
  if (starts.length === 1) return { rows: dated.slice(), stored };

  // Neighbouring runs merged pairwise, back and forth between two lists, until one run is left.
  let from = dated;
  let to = new Array<T>(dated.length);
  let bounds = [...starts, dated.length];
  while (bounds.length > 2) {
    const next = [0];
    for (let r = 0; r + 1 < bounds.length; r += 2) {
      const lo = bounds[r] as number;
      const mid = bounds[r + 1] as number;
      const hi = bounds[r + 2] ?? mid;
      mergeInto(from, lo, mid, hi, to);
      next.push(hi);
    }
    const done = to;
    to = from === dated ? new Array<T>(dated.length) : (from as T[]);
    from = done;
    bounds = next;
  }
  return { rows: from as T[], stored };
}

/** Merges the runs from[lo, mid) and from[mid, hi) into to[lo, hi); the left one wins a tie. */
function mergeInto<T extends Dated>(
  from: readonly T[],
  lo: number,
  mid: number,
  hi: number,
  to: T[],
): void {
  let i = lo;
  let j = mid;
  let k = lo;
  while (i < mid && j < hi) {
    const a = from[i] as T;
    const b = from[j] as T;
    if ((a.date as string) >= (b.date as string)) {
      to[k++] = a;
      i += 1;
    } else {
      to[k++] = b;
      j += 1;
    }
  }
  while (i < mid) to[k++] = from[i++] as T;
  while (j < hi) to[k++] = from[j++] as T;
}

const byDateDescending = (a: Dated, b: Dated): number => {
  const x = a.date as string;
  const y = b.date as string;
  return x === y ? 0 : x < y ? 1 : -1;
};
