// Ordering the records list newest first by date text. The joined list is a few runs that are
// each newest first already (the server's answer, the kept uploads, the pending marks), and
// merging such runs takes one linear pass per pair, where a sort compares every row anew.

type Dated = { date: string | null };

/** Beyond this many runs the rows are not ordered in any useful way: a plain sort is as good. */
const MAX_RUNS = 16;

/** A new list of the rows that have a date, greatest date text first; ties keep their order. */
export function newestFirst<T extends Dated>(rows: readonly T[]): T[] {
  let dated: readonly T[] = rows;
  if (rows.some((row) => !row.date)) dated = rows.filter((row) => !!row.date);
  // Where each run starts; a run ends where a date is greater than the one before it.
  const starts = [0];
  for (let i = 1; i < dated.length; i += 1) {
    if (((dated[i] as T).date as string) > ((dated[i - 1] as T).date as string)) {
      if (starts.push(i) > MAX_RUNS) return dated.slice().sort(byDateDescending);
    }
  }
  if (starts.length === 1) return dated.slice();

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
  return from as T[];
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
