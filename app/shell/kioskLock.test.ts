/*
 * Checks the kiosk lock's pause arithmetic, its license comparison and the way a pause survives
 * clock changes and restarts. The tests share the module's measured pause and the test platform's
 * key-value store, and both are reset before each test. Time passes only when a test advances it,
 * so waits are compared to the exact millisecond. A restart is imitated by forgetting the measured
 * pause while the stored text stays.
 */
import { setLicense } from '../../core/api';
import { resetTestPlatform, testPlatform } from '../../platform/node/testing';
import {
  KIOSK_ATTEMPTS_KEY,
  licenseMatches,
  pauseAfter,
  resetKioskLockForTests,
  tryUnlock,
  unlockWait,
} from './kioskLock';

/**
 * Has letters, so its lower-case form really differs, and ends in 7, so the variant ending in 8
 * has the same length and one wrong byte.
 */
const LICENSE = 'LIC-KIOSCO-7';
const T0 = Date.UTC(2026, 2, 4, 13, 0, 0);
const DAY_MS = 86_400_000;

// The fake clock moves both the wall clock and the monotonic one; `jest.setSystemTime` moves only
// the wall clock, as setting the device's date and time does.
beforeEach(async () => {
  resetTestPlatform();
  resetKioskLockForTests();
  // The functions left real let asynchronous work scheduled through them finish without the fake
  // clock being advanced.
  jest.useFakeTimers({
    now: T0,
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
  });
  // With no license stored, `tryUnlock` accepts whatever is typed, so the refusals below depend on
  // this.
  await setLicense(LICENSE);
});
afterEach(() => {
  jest.useRealTimers();
});

const after = (ms: number) => jest.advanceTimersByTime(ms);
/**
 * Writes behind the module's back: its measured pause no longer matches the stored text, so the
 * next call parses that text.
 */
const storeAttempts = (text: string) => testPlatform().keyValue.setItem(KIOSK_ATTEMPTS_KEY, text);

// The pause is 2^(n-1) seconds: six failures give 32 s, and the seventh would give 64 s but is cut
// to 60 s.
test.each<[number, number]>([
  [0, 0],
  [1, 1000],
  [2, 2000],
  [3, 4000],
  [6, 32_000],
  [7, 60_000],
  [30, 60_000],
])('after %i wrong licenses in a row the pause is %i ms', (failures, ms) => {
  expect(pauseAfter(failures)).toBe(ms);
});

test.each<[string, string, boolean]>([
  ['the same', LICENSE, true],
  ['with spaces around', `  ${LICENSE} `, true],
  ['in other capitals', LICENSE.toLowerCase(), true],
  ['a prefix', LICENSE.slice(0, -1), false],
  ['longer', `${LICENSE}9`, false],
  ['one character off', 'LIC-KIOSCO-8', false],
  ['empty', '', false],
])('a typed license %s: %s', (_name, typed, ok) => {
  expect(licenseMatches(typed, LICENSE)).toBe(ok);
});

test('nothing typed never matches an empty stored license', () => {
  expect(licenseMatches('', '')).toBe(false);
});

test('wrong answers double the pause; during one even the right license is refused', async () => {
  await expect(tryUnlock('NO')).resolves.toEqual({ ok: false, waitMs: 1000 });
  after(400);
  // 400 of the 1000 ms are gone, leaving 600. This refusal does not raise the count, so the next
  // wrong answer costs 2000 ms, not 4000.
  await expect(tryUnlock(LICENSE)).resolves.toEqual({ ok: false, waitMs: 600 });
  after(600);
  await expect(tryUnlock('NO')).resolves.toEqual({ ok: false, waitMs: 2000 });
  after(2000);
  await expect(tryUnlock('NO')).resolves.toEqual({ ok: false, waitMs: 4000 });
  after(2000);
  await expect(unlockWait()).resolves.toBe(2000);
  after(2000);
  await expect(tryUnlock(LICENSE)).resolves.toEqual({ ok: true });
  // The right license starts the count again.
  await expect(unlockWait()).resolves.toBe(0);
  after(1000);
  await expect(tryUnlock('NO')).resolves.toEqual({ ok: false, waitMs: 1000 });
});

test('the pause reaches 60 s and stays there', async () => {
  let t = 0;
  let last = 0;
  for (let i = 0; i < 9; i++) {
    const a = await tryUnlock('NO');
    // Also narrows the answer's type, since only a refusal has `waitMs`.
    if (a.ok) throw new Error('a wrong license opened the lock');
    last = a.waitMs;
    t += a.waitMs;
    after(a.waitMs);
  }
  expect(last).toBe(60_000);
  // Six doubling pauses add up to 63 s and the last three are capped, which makes 243 s.
  expect(t).toBe(1000 + 2000 + 4000 + 8000 + 16_000 + 32_000 + 3 * 60_000);
});

describe('the device clock set during a pause', () => {
  test.each([
    ['forward an hour', 3_600_000],
    ['back an hour', -3_600_000],
    ['forward 40 days', 40 * DAY_MS],
    ['back 40 days', -40 * DAY_MS],
  ])('%s neither skips the pause nor stretches it', async (_w, jumpMs) => {
    // Six failures a day old leave no wait, so the next wrong answer is the seventh and starts the
    // full 60 s.
    await storeAttempts(JSON.stringify({ failures: 6, pausedAt: T0 - DAY_MS }));
    await expect(tryUnlock('NO')).resolves.toEqual({ ok: false, waitMs: 60_000 });
    after(10_000);
    // The stored text is unchanged, so the module keeps its monotonic start and 50 s remain
    // whichever way the date jumps.
    jest.setSystemTime(Date.now() + jumpMs);
    await expect(unlockWait()).resolves.toBe(50_000);
    await expect(tryUnlock(LICENSE)).resolves.toEqual({ ok: false, waitMs: 50_000 });
    after(49_999);
    await expect(tryUnlock(LICENSE)).resolves.toEqual({ ok: false, waitMs: 1 });
    after(1);
    await expect(tryUnlock(LICENSE)).resolves.toEqual({ ok: true });
  });
});

describe('a pause read back at start', () => {
  // What a restart finds stored, and the wait it then keeps; a value not of the stored form is
  // the longest pause, served from the restart on.
  test.each<[string, string, number]>([
    ['a pause 10 s in', JSON.stringify({ failures: 7, pausedAt: T0 - 10_000 }), 50_000],
    ['a pause long over', JSON.stringify({ failures: 7, pausedAt: T0 - DAY_MS }), 0],
    [
      'a pause begun 40 days ahead (the clock was put back)',
      JSON.stringify({ failures: 3, pausedAt: T0 + 40 * DAY_MS }),
      4000,
    ],
    ['a start beyond any date', JSON.stringify({ failures: 3, pausedAt: 1e308 }), 4000],
    ['a count beyond any step', JSON.stringify({ failures: 1e9, pausedAt: T0 }), 60_000],
    [
      'the end of a pause, as once kept, 40 days ahead',
      JSON.stringify({ failures: 1, notBefore: T0 + 40 * DAY_MS }),
      1000,
    ],
    [
      'the end of a pause, as once kept, 1.5 s ahead',
      JSON.stringify({ failures: 3, notBefore: T0 + 1500 }),
      1500,
    ],
    ['not JSON', '{"failures":3,', 60_000],
    ['a list', '[3, 0]', 60_000],
    ['a count as text', JSON.stringify({ failures: '3', pausedAt: T0 }), 60_000],
    ['a fractional count', JSON.stringify({ failures: 2.5, pausedAt: T0 }), 60_000],
    ['no count', JSON.stringify({ failures: 0, pausedAt: T0 }), 60_000],
    ['a start that is no instant', JSON.stringify({ failures: 3, pausedAt: 'soon' }), 60_000],
  ])('%s (%s): a wait of %i ms', async (_w, text, wait) => {
    await storeAttempts(text);
    await expect(unlockWait()).resolves.toBe(wait);
    // The wait counts down across a second restart too: it is not served again from its start.
    after(wait / 2);
    // Unreadable values and starts in the future were rewritten with the current time by the first
    // read, so this second read finds half the wait already served.
    resetKioskLockForTests();
    await expect(unlockWait()).resolves.toBe(wait / 2);
    after(wait / 2);
    await expect(tryUnlock(LICENSE)).resolves.toEqual({ ok: true });
  });
});
