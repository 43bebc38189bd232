/*
 * Checks that marks are assigned to the device's local calendar day, both by the plain date
 * comparison and by the SQL behind the daily count and the next type. Each test starts from
 * freshly migrated tables, and nearly all rows go in through a small helper over the store's own
 * insert. The migration test instead builds an older database by hand and lets the migrations
 * upgrade it. The rest covers which tenants and workers a lookup takes into account.
 */
import { platform } from '../../platform';
import { resetTestPlatform } from '../../platform/node/testing';
import { closeDb, getDb } from './db';
import { isSameDay } from './localDay';
import { addMark, countLocalMarksToday, deriveType, getLastMarkDate } from './marks';
import { MIGRATIONS, runMigrations } from './migrations';
import type { MarkType } from './types';

// Everything here is written in the device's own zone, so it holds east and west of UTC.
const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute);
/**
 * Months count from 0, so the 2 in `at` is March: iso(4, 23, 55) is 23:55 local time on 4 March,
 * which a device at UTC-6 writes as 2025-03-05T05:55:00.000Z.
 */
const iso = (day: number, hour: number, minute = 0) => at(day, hour, minute).toISOString();
const wallClock = (d: Date) => {
  const p = (n: number) => String(n).padStart(2, '0');
  const date = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  return `${date} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

let n = 0;
/**
 * `extra` is spread last, so a given workerId replaces 'w1'. Without a localTime the column stays
 * null and the day is worked out from the instant.
 */
async function markAt(
  date: string,
  type: MarkType | null = 'in',
  extra: {
    workerId?: string;
    localTime?: string | null;
    projectId?: string;
    databaseId?: string;
  } = {},
) {
  n += 1;
  await addMark({ id: `m${n}`, clientId: `c${n}`, workerId: 'w1', date, type, ...extra });
}

// The exact counts below rely on an empty marks table, and the migrations must finish before the
// first insert.
beforeEach(async () => {
  await closeDb();
  resetTestPlatform();
  await runMigrations();
});

afterAll(() => closeDb());

describe('isSameDay', () => {
  // In the last row both dates come out as null; isSameDay still answers false, because it rejects
  // a null day before comparing.
  test.each([
    ['00:05 and 23:55 of one local day', iso(4, 0, 5), iso(4, 23, 55), true],
    ['23:55 and 00:05 of the next local day', iso(4, 23, 55), iso(5, 0, 5), false],
    [
      'one instant written in two offsets',
      '2025-03-04T18:00:00.000Z',
      '2025-03-04T12:00:00-06:00',
      true,
    ],
    ['an invalid instant', 'not a date', 'not a date', false],
  ])('%s', (_label, a, b, same) => {
    expect(isSameDay(a, b)).toBe(same);
  });
});

describe('the local day of a mark', () => {
  test('late evening and early morning marks belong to their local day, whatever their UTC date', async () => {
    const late = at(4, 23, 30);
    const early = at(4, 0, 30);
    if (late.getTimezoneOffset() !== 0) {
      // West of UTC the late mark, east of it the early one, has another UTC date.
      const utcDays = [late, early].map((d) => d.toISOString().slice(0, 10));
      expect(utcDays).not.toEqual(['2025-03-04', '2025-03-04']);
    }
    await markAt(late.toISOString(), 'in');
    // An explicit null is stored like an omitted localTime: both leave the day to the instant.
    await markAt(early.toISOString(), 'out', { localTime: null });
    expect(await countLocalMarksToday('w1', null, at(4, 12))).toBe(2);
    expect(await countLocalMarksToday('w1', null, at(5, 12))).toBe(0);
    expect(await countLocalMarksToday('w1', null, at(3, 12))).toBe(0);
    // The 23:30 clock-in is the newest by timestamp although it was stored first, so the next type
    // is "out".
    expect(await deriveType('w1', null, at(4, 12))).toBe('out');
  });

  test('the stored wall-clock time wins over the instant', async () => {
    // Marked at 23:30 on the 4th in a zone the device has since left.
    await markAt(iso(5, 1), 'in', { localTime: '2025-03-04 23:30:00' });
    expect(await countLocalMarksToday('w1', null, at(4, 12))).toBe(1);
    expect(await countLocalMarksToday('w1', null, at(5, 12))).toBe(0);
  });

  // strftime gives NULL for this text, so COALESCE falls through to the raw timestamp, whose first
  // ten characters are 2025-03-04.
  test('a timestamp SQLite cannot read is compared as stored', async () => {
    await markAt('2025-03-04 later that day', 'in');
    expect(await countLocalMarksToday('w1', null, at(4, 12))).toBe(1);
  });

  test('without a tenant, counts marks of every project and tenant of that worker only', async () => {
    await markAt(iso(4, 8), 'in', { projectId: 'p1', databaseId: 'A' });
    await markAt(iso(4, 9), 'out', { projectId: 'p2', databaseId: 'B' });
    await markAt(iso(4, 10), 'in', { workerId: 'w2' });
    expect(await countLocalMarksToday('w1', null, at(4, 18))).toBe(2);
    expect(await countLocalMarksToday('', null, at(4, 18))).toBe(0);
  });

  test('migrating a version-5 file fills the wall-clock time in the device zone', async () => {
    // The hook has already migrated fully, so that database is given up and one with only the
    // first five steps is built.
    await closeDb();
    resetTestPlatform();
    const raw = await platform().sqlite.open('velto.db');
    for (const step of MIGRATIONS.slice(0, 5)) await raw.execBatch(step);
    await raw.execBatch(`INSERT INTO rhClockL (ckLocalID, ckClientID, StaffID, ckTimestamp)
      VALUES ('m1', 'c1', 'w1', '2025-01-01T02:30:00.000Z'); PRAGMA user_version = 5;`);
    await raw.close();
    await runMigrations();
    const row = await (
      await getDb()
    ).getFirst<{ t: string }>('SELECT ckLocalTime AS t FROM rhClockL');
    expect(row?.t).toBe(wallClock(new Date('2025-01-01T02:30:00.000Z')));
    // getTimezoneOffset is in minutes and positive west of UTC: 360 is UTC-6, where 02:30Z is
    // 20:30 of the previous day.
    if (new Date(2025, 0, 1).getTimezoneOffset() === 360)
      expect(row?.t).toBe('2024-12-31 20:30:00');
  });
});

describe('lookups by worker id', () => {
  // One worker id in two tenants' rosters names two people; a mark of no tenant is everyone's.
  beforeEach(async () => {
    await markAt(iso(4, 7), 'out');
    await markAt(iso(4, 8), 'in', { databaseId: 'A' });
    await markAt(iso(4, 9), 'in', { databaseId: 'B' });
    await markAt(iso(4, 10), 'out', { databaseId: 'B' });
  });

  // Tenant A reads the 07:00 and 08:00 marks: two, the last one "in", so "out" follows. With null
  // all four count and the 10:00 "out" is last, so "in" follows.
  test.each<[string, (tenant: string | null) => Promise<unknown>, unknown, unknown]>([
    ['today’s count', (t) => countLocalMarksToday('w1', t, at(4, 20)), 2, 4],
    ['the next type', (t) => deriveType('w1', t, at(4, 20)), 'out', 'in'],
    ['the last mark', (t) => getLastMarkDate('w1', t), iso(4, 8), iso(4, 10)],
  ])('%s reads the tenant’s marks and those of none', async (_label, read, ofA, ofAll) => {
    expect(await read('A')).toEqual(ofA);
    // Without a tenant, as the queues, every mark counts.
    expect(await read(null)).toEqual(ofAll);
  });
});

describe('deriveType', () => {
  test.each<[string, [string, MarkType | null][], MarkType]>([
    ['no marks', [], 'in'],
    ['last mark of the day in', [[iso(4, 7), 'in']], 'out'],
    [
      'last mark of the day out',
      [
        [iso(4, 7), 'in'],
        [iso(4, 16), 'out'],
      ],
      'in',
    ],
    [
      'newest by instant, not by insertion',
      [
        [iso(4, 16), 'in'],
        [iso(4, 7), 'out'],
      ],
      'out',
    ],
    ['marks only on the day before', [[iso(3, 23, 30), 'in']], 'in'],
    [
      'a last mark without a type',
      [
        [iso(4, 7), 'in'],
        [iso(4, 8), null],
      ],
      'in',
    ],
  ])('%s', async (_label, marks, expected) => {
    for (const [date, type] of marks) await markAt(date, type);
    // Another worker's clock-in must not matter: without the StaffID condition, the case with no
    // marks would give "out".
    await markAt(iso(4, 9), 'in', { workerId: 'w2' });
    expect(await deriveType('w1', null, at(4, 20))).toBe(expected);
  });

  test('the reference instant defaults to now', async () => {
    await markAt(new Date().toISOString(), 'in');
    expect(await deriveType('w1', null)).toBe('out');
    expect(await countLocalMarksToday('w1', null)).toBe(1);
  });
});
