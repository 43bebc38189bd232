/*
 * Checks that an instant is written in the device's own time zone, as the full wall clock and
 * through formatHour. The table builds its instants from local parts, so one list of expected
 * texts serves zones on both sides of UTC.
 */
import { formatHour } from '../views/format';
import { localWallClock } from './localWallClock';

// Run west and east of UTC: the wall clock is the device's own, whatever its zone.
describe('local wall clock', () => {
  test.each([
    [[2026, 2, 4, 7, 5, 9], '2026-03-04 07:05:09', '07:05'],
    [[2025, 11, 31, 23, 30, 0], '2025-12-31 23:30:00', '23:30'],
    [[2026, 0, 1, 0, 0, 1], '2026-01-01 00:00:01', '00:00'],
    [[987, 8, 9, 16, 40, 59], '0987-09-09 16:40:59', '16:40'],
  ] as const)('local %j reads %s and shows %s', ([y, mo, d, h, mi, s], wall, time) => {
    // Months count from 0, and the 999 ms must be dropped, not rounded up.
    const at = new Date(y, mo, d, h, mi, s, 999);
    at.setFullYear(y);
    expect(localWallClock(at)).toBe(wall);
    expect(formatHour(at)).toBe(time);
  });

  test('an instant and its epoch milliseconds read the same', () => {
    const ms = Date.UTC(2026, 2, 4, 13, 5, 9, 123);
    expect(localWallClock(ms)).toBe(localWallClock(new Date(ms)));
  });
});
