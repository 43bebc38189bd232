/*
 * Checks the day picker's functions with the clock fixed at half past midnight on 24 December
 * 2026, an hour at which the UTC date and the local date can differ. Instants are built from local
 * parts, so the expected keys and labels hold in whichever zone the process runs. The window
 * checks across zones start one child process per zone and read back a count of failed checks.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { localDate } from '../../core/store/localDay';
import { dayTotalLabel, dayWindow, OFFERED_DAYS, offeredDays, prepareDay } from './pastDays';
import type { RecordRow } from './types';

// Written in the device's own zone: the suite runs it west and east of UTC.
const NOW = new Date(2026, 11, 24, 0, 30);
const local = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute);

describe('the days offered', () => {
  const days = offeredDays(NOW);

  test('are today and the thirty days before it, one per calendar day, newest first', () => {
    expect(days).toHaveLength(OFFERED_DAYS);
    const keys = days.map((d) => d.key);
    expect(new Set(keys).size).toBe(OFFERED_DAYS);
    // Thirty days back from 24 December is 24 November, because November has 30 days.
    expect([keys[0], keys[OFFERED_DAYS - 1]]).toEqual(['2026-12-24', '2026-11-24']);
    // Keys in "YYYY-MM-DD" form sort as text in date order; the copy keeps `sort` from reordering
    // `keys` itself.
    expect([...keys].sort().reverse()).toEqual(keys);
  });

  test.each([
    [0, 'Hoy, 24-dic'],
    [1, 'Ayer, 23-dic'],
    [2, 'mar, 22 dic'],
    [23, 'mar, 01 dic'],
    [30, 'mar, 24 nov'],
  ])('day %i back reads "%s"', (back, label) => {
    expect(days[back]?.label).toBe(label);
  });
});

test.each([
  ['no day chosen', null, 'Total hoy'],
  ["today's key", '2026-12-24', 'Total hoy'],
  ['yesterday', '2026-12-23', 'Total ayer'],
  ['a day before', '2026-12-22', 'Total 22-dic'],
])('the first tile of %s (%s) reads "%s"', (_name, day, label) => {
  expect(dayTotalLabel(day, NOW)).toBe(label);
});

describe("a day's window", () => {
  test("runs from the day's local midnight to its last millisecond", () => {
    const span = dayWindow('2026-12-22');
    expect(span).toEqual({
      from: local(22, 0).toISOString(),
      to: new Date(local(23, 0).getTime() - 1).toISOString(),
    });
  });

  // The first two fit the key pattern but roll over to 2 March and to January 2027, so they fail
  // the comparison with the key; the last two never match the pattern.
  test.each(['2026-02-30', '2026-13-01', '22-12-2026', ''])('of "%s" is none', (key) => {
    expect(dayWindow(key)).toBeNull();
  });

  // Each zone in a process of its own: a day of 23 or 25 hours, a midnight the clock skips,
  // half and quarter hours. Every window must hold exactly its own calendar day.
  const ZONES = [
    'America/Costa_Rica',
    'Asia/Tokyo',
    'Europe/Madrid',
    'America/Santiago',
    'Asia/Kathmandu',
    'Pacific/Chatham',
  ];
  // Steps from noon to noon, so a clock change around midnight cannot skip or repeat a day. A day
  // adds one when either end of its window lies outside it, and one more when the millisecond
  // beyond either end still belongs to it.
  const SCRIPT = `
const { dayWindow } = require(${JSON.stringify(path.join(__dirname, 'pastDays.ts'))});
const { localDate } = require(${JSON.stringify(path.join(__dirname, '..', '..', 'core', 'store', 'localDay.ts'))});
let wrong = 0;
for (let d = new Date(2025, 0, 1, 12); d.getFullYear() < 2027; d.setDate(d.getDate() + 1)) {
  const key = localDate(d);
  const w = dayWindow(key);
  const from = Date.parse(w.from), to = Date.parse(w.to);
  if (localDate(from) !== key || localDate(to) !== key) wrong += 1;
  if (localDate(from - 1) === key || localDate(to + 1) === key) wrong += 1;
}
process.stdout.write(String(wrong));
`;
  test.each(ZONES)('holds its calendar day in %s, every day of two years', (zone) => {
    // TZ is in the child's environment from its start, and the tsx hook lets its `require` load
    // TypeScript.
    const out = execFileSync(process.execPath, ['--require', 'tsx/cjs', '-e', SCRIPT], {
      env: { ...process.env, TZ: zone },
      cwd: path.join(__dirname, '..', '..'),
    });
    expect(out.toString()).toBe('0');
  });
});

describe('the rows of a day', () => {
  const row = (id: string, at: Date, type: 'in' | 'out' = 'in'): RecordRow =>
    ({ id, workerId: `w-${id}`, date: at.toISOString(), type }) as RecordRow;
  const rows = [
    row('today', local(24, 0, 10)),
    row('late', local(22, 23, 59), 'out'),
    row('early', local(22, 0, 0)),
    row('before', local(21, 23, 59)),
  ];

  test('a chosen day lists and counts its own marks alone, by its local midnights', () => {
    const { prepared, counts } = prepareDay(rows, '2026-12-22', NOW, new Map());
    // 23:59 and 00:00 are the edges of the 22nd; "before" is one minute too early.
    expect(prepared.rows.map((r) => r.id)).toEqual(['late', 'early']);
    expect(counts).toEqual({ marks: 2, review: 0, in: 1, out: 1 });
  });

  test('today lists every day and counts today', () => {
    const { prepared, counts } = prepareDay(rows, null, NOW, new Map());
    expect(prepared.rows.map((r) => r.id)).toEqual(['today', 'late', 'early', 'before']);
    expect(counts.marks).toBe(1);
    expect(localDate(NOW)).toBe('2026-12-24');
  });
});
