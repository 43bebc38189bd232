/*
 * Checks how clock-ins and clock-outs pair into worked time per local day. In the table test, `mk`
 * and `at` turn short texts into marks, `pairMarks` and `workDay` process them, and `seen` turns
 * the outcome back into times of day, so a case's input and expectation read alike. The last test
 * first joins a device's own marks with server rows through `knownRows`, then checks the result
 * the same way.
 */
import type { ServerMark } from '../../core/api';
import type { Mark } from '../../core/store';
import { formatHour } from './format';
import { knownRows } from './knownMarks';
import { pairMarks, workDay, type WorkMark } from './workDay';

// Run under TZ=America/Costa_Rica (UTC-6, no daylight saving): the days below are local days.

/** "HH:MM" on 23 Dec 2026 local time, or on another day of December as "24 06:00". */
function at(when: string): string {
  const [day, hhmm] = when.includes(' ') ? when.split(' ') : ['23', when];
  const [h, m] = (hhmm ?? '').split(':').map(Number);
  // Adding 6 turns the local hour into UTC, and `Date.UTC` carries an overflow into the next day:
  // "22:00" becomes hour 28 of the 23rd, which is 04:00 on the 24th. All marks share the same 30
  // seconds, so differences stay whole minutes.
  return new Date(Date.UTC(2026, 11, Number(day), (h ?? 0) + 6, m ?? 0, 30)).toISOString();
}

/**
 * Runs on across the tests without a reset, so no two calls of `mk` give the same id.
 */
let n = 0;
/** "in 20:05", "out 24 06:00", "out 08:00 review", "out 17:00 refused". */
function mk(text: string): WorkMark {
  const [type, ...rest] = text.split(' ');
  const state = rest[rest.length - 1];
  // Only these two words are cut off as a state; otherwise the last word is the time itself and
  // has to stay in `when`.
  const flagged = state === 'review' || state === 'refused';
  const when = (flagged ? rest.slice(0, -1) : rest).join(' ');
  n += 1;
  return {
    id: `m${n}`,
    type: type ?? null,
    date: at(when),
    location: null,
    syncFailedReason:
      state === 'review' ? 'REVIEW:too_close:{}' : state === 'refused' ? 'geofence' : null,
  };
}

type Seen = [
  clockIn: string,
  clockOut: string,
  worked: string | null,
  open: string,
  unpaired: string[],
];

/** What the tiles and the timeline of a work day say, as times of day. */
function seen(marks: readonly WorkMark[], day: string): Seen {
  // All marks are paired before the day is picked, since a mark of a neighbouring day can close a
  // shift or leave one open.
  const d = workDay(pairMarks(marks), day);
  // `unpaired` holds the mark objects themselves, so its times follow the oldest-first order of
  // `d.marks`.
  return [
    formatHour(d.clockIn?.date),
    formatHour(d.clockOut?.date),
    d.worked,
    formatHour(d.open?.date),
    d.marks.filter((m) => d.unpaired.has(m)).map((m) => formatHour(m.date)),
  ];
}

const DAY = '2026-12-23';

describe('worked time of a day', () => {
  // The clock-out shown is the day's last standing one, even when unpaired: with outs at 12:00 and
  // 12:01 the tile says 12:01 while worked time ends at 12:00. The 25 hours from "22 08:00" to
  // 09:00 exceed `MAX_SHIFT_MS`, so that pair never closes.
  test.each<[string, string[], string, Seen]>([
    [
      'a split shift sums both pairs',
      ['in 20:05', 'out 20:11', 'in 20:29', 'out 20:30'],
      DAY,
      ['20:05', '20:30', '0h 07m', '', []],
    ],
    [
      'the time between the pairs is not worked',
      ['in 20:05', 'out 20:10', 'in 20:15', 'out 20:28'],
      DAY,
      ['20:05', '20:28', '0h 18m', '', []],
    ],
    [
      'a lunch break',
      ['in 08:00', 'out 12:00', 'in 13:00', 'out 17:00'],
      DAY,
      ['08:00', '17:00', '8h 00m', '', []],
    ],
    [
      'a clock-in after the break still open',
      ['in 08:00', 'out 12:00', 'in 13:00'],
      DAY,
      ['08:00', '12:00', '4h 00m', '13:00', []],
    ],
    ['only a clock-in', ['in 08:00'], DAY, ['08:00', '', null, '08:00', []]],
    [
      'a second clock-in with no clock-out between',
      ['in 08:00', 'in 08:02', 'out 17:00'],
      DAY,
      ['08:00', '17:00', '9h 00m', '', ['08:02']],
    ],
    [
      'a clock-out before any clock-in',
      ['out 07:00', 'in 08:00'],
      DAY,
      ['08:00', '07:00', null, '08:00', ['07:00']],
    ],
    [
      'a second clock-out',
      ['in 08:00', 'out 12:00', 'out 12:01'],
      DAY,
      ['08:00', '12:01', '4h 00m', '', ['12:01']],
    ],
    [
      "a night shift is its clock-in's day",
      ['in 22:00', 'out 24 06:00'],
      DAY,
      ['22:00', '06:00', '8h 00m', '', []],
    ],
    [
      'the clock-out of the night before is neither worked nor unpaired the next day',
      ['in 22:00', 'out 24 06:00', 'in 24 20:00', 'out 24 21:00'],
      '2026-12-24',
      ['20:00', '21:00', '1h 00m', '', []],
    ],
    [
      'a clock-in left open the night before leaves the next day to itself',
      ['in 22 22:00', 'in 07:00', 'out 15:00'],
      DAY,
      ['07:00', '15:00', '8h 00m', '', []],
    ],
    [
      '... and stays open on its own day',
      ['in 22 22:00', 'in 07:00', 'out 15:00'],
      '2026-12-22',
      ['22:00', '', null, '22:00', []],
    ],
    [
      'a clock-out more than a day after the clock-in closes nothing',
      ['in 22 08:00', 'out 09:00'],
      DAY,
      ['', '09:00', null, '', ['09:00']],
    ],
    [
      'marks in review are left out',
      ['in 08:00', 'in 08:00 review', 'out 08:01 review', 'out 12:00'],
      DAY,
      ['08:00', '12:00', '4h 00m', '', []],
    ],
    [
      'a refused clock-out closes nothing',
      ['in 08:00', 'out 17:00 refused'],
      DAY,
      ['08:00', '', null, '08:00', []],
    ],
  ])('%s', (_case, marks, day, expected) => {
    // Lists come newest first: the pairing orders them itself.
    expect(seen(marks.map(mk).reverse(), day)).toEqual(expected);
  });

  test('marks of two devices interleave once the server rows of the own marks are joined', () => {
    // The fields after the spread replace the id from `mk`; a null `clockId` also leaves
    // `syncedAt` null, as for a mark not yet sent.
    const local = (id: string, type: string, hhmm: string, clockId: string | null): Mark => ({
      ...(mk(`${type} ${hhmm}`) as Mark),
      id,
      clientId: id,
      serverClockId: clockId,
      syncedAt: clockId ? at(hhmm) : null,
      projectId: 'p1',
      workerId: 'w1',
      databaseId: 'db1',
    });
    const server = (clockId: string, type: string, hhmm: string): ServerMark => ({
      clockId,
      staffId: 'w1',
      projectId: 'p1',
      timestamp: at(hhmm),
      type,
    });
    // The phone marked in 20:05 (sent) and 20:15 (waiting); the tablet marked both clock-outs.
    const phone = [local('p-1', 'in', '20:05', 'k1'), local('p-2', 'in', '20:15', null)];
    const answer = [
      server('k3', 'out', '20:28'),
      server('k2', 'out', '20:10'),
      server('k1', 'in', '20:05'),
    ];
    const rows = knownRows({
      local: phone,
      kept: { marks: answer, window: null, askedAt: at('20:20') },
    });
    // 20:05 to 20:10 gives 5 minutes and 20:15 to 20:28 gives 13, hence 18. Were `k1` kept beside
    // `p-1`, the doubled 20:05 clock-in would show up as unpaired.
    expect(seen(rows, DAY)).toEqual(['20:05', '20:28', '0h 18m', '', []]);
  });
});
