import { dayKey } from './format';
import { prepareRows } from './records';
import type { RecordRow } from './types';

// The list is ordered by merging runs and cut into days by halving; both must give what a
// plain stable sort by date text and a day key per row give, ties and all.
const HOUR = 3_600_000;
const NOW = new Date('2026-12-23T18:00:00.000Z');

const row = (id: string, at: number | string | null): RecordRow =>
  ({
    id,
    date: typeof at === 'number' ? new Date(NOW.getTime() - at * HOUR).toISOString() : at,
    type: Number(id.slice(1)) % 2 === 0 ? 'in' : 'out',
  }) as RecordRow;

/** `count` rows newest first, one every `every` hours from `from` hours ago. */
const run = (prefix: string, count: number, from: number, every: number): RecordRow[] =>
  Array.from({ length: count }, (_, i) => row(`${prefix}${i}`, from + i * every));

const shuffled = (rows: RecordRow[]): RecordRow[] => {
  let seed = 7;
  return rows
    .map((r) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return { r, k: seed };
    })
    .sort((a, b) => a.k - b.k)
    .map(({ r }) => r);
};

test.each([
  ['one run', run('a', 200, 0, 1.5)],
  [
    'server rows, kept uploads and pending marks as three runs, with equal dates across them',
    [...run('s', 60, 0, 2), ...run('k', 120, 120, 3), ...run('p', 90, 1, 4), row('x0', 2)],
  ],
  ['more runs than are worth merging', shuffled(run('r', 300, 0, 0.7))],
  ['rows without a date among them', [row('n0', null), ...run('d', 50, 0, 5), row('n1', '')]],
])('%s: ordered and cut into days as a plain sort gives', (_, rows) => {
  const sorted = rows
    .filter((r) => r.date)
    .sort((a, b) => ((a.date as string) < (b.date as string) ? 1 : a.date === b.date ? 0 : -1));
  const prepared = prepareRows(rows, NOW);
  expect(prepared.rows.map((r) => r.id)).toEqual(sorted.map((r) => r.id));

  const starts = sorted
    .map((r, i) => ({ key: dayKey(r.date) as string, start: i }))
    .filter((d, i, all) => i === 0 || d.key !== all[i - 1]?.key);
  expect(prepared.days).toEqual(starts);

  const today = sorted.filter((r) => dayKey(r.date) === dayKey(NOW));
  // Rows that name no worker are each a worker of their own.
  expect(prepared.today).toEqual({
    marks: today.length,
    review: 0,
    in: today.filter((r) => r.type === 'in').length,
    out: today.filter((r) => r.type === 'out').length,
  });
});
