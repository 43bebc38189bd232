import { setLicense } from '../../core/api';
import { resetTestPlatform } from '../../platform/node/testing';
import { licenseMatches, pauseAfter, tryUnlock, unlockWait } from './kioskLock';

const LICENSE = 'LIC-KIOSCO-7';

beforeEach(async () => {
  resetTestPlatform();
  await setLicense(LICENSE);
});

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
  ['in other capitals', LICENSE.toLowerCase(), false],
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
  const t0 = 1_000_000;
  await expect(tryUnlock('NO', t0)).resolves.toEqual({ ok: false, waitMs: 1000 });
  await expect(tryUnlock(LICENSE, t0 + 400)).resolves.toEqual({ ok: false, waitMs: 600 });
  await expect(tryUnlock('NO', t0 + 1000)).resolves.toEqual({ ok: false, waitMs: 2000 });
  await expect(tryUnlock('NO', t0 + 3000)).resolves.toEqual({ ok: false, waitMs: 4000 });
  await expect(unlockWait(t0 + 5000)).resolves.toBe(2000);
  await expect(tryUnlock(LICENSE, t0 + 7000)).resolves.toEqual({ ok: true });
  // The right license starts the count again.
  await expect(unlockWait(t0 + 7000)).resolves.toBe(0);
  await expect(tryUnlock('NO', t0 + 8000)).resolves.toEqual({ ok: false, waitMs: 1000 });
});

test('the pause reaches 60 s and stays there', async () => {
  let t = 0;
  let last = 0;
  for (let i = 0; i < 9; i++) {
    const a = await tryUnlock('NO', t);
    if (a.ok) throw new Error('a wrong license opened the lock');
    last = a.waitMs;
    t += a.waitMs;
  }
  expect(last).toBe(60_000);
  expect(t).toBe(1000 + 2000 + 4000 + 8000 + 16_000 + 32_000 + 3 * 60_000);
});
