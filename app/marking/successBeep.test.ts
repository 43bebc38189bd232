/*
 * Runs playSuccessBeep against the test platform and checks the order of its sound steps, and that
 * a failure in sound or haptics neither rejects the call nor stops the other. Each test injects
 * its failure first, then plays, then reads the counters and the event log.
 */
import { resetTestPlatform, testPlatform } from '../../platform/node/testing';
import { playSuccessBeep, resetSuccessBeepForTests } from './successBeep';

const sound = () => testPlatform().sound;
const haptics = () => testPlatform().haptics;

// A fresh platform per test: every count below starts at zero with the test.
beforeEach(() => {
  resetTestPlatform();
  // The player is cached at module level; left in place, it would carry over and no "create" would
  // be logged.
  resetSuccessBeepForTests();
});

test('two quick successes make one player, allow silent mode first, and play twice', async () => {
  // The second call starts before the player exists; both share it because the slot holds the
  // promise.
  await Promise.all([playSuccessBeep(), playSuccessBeep()]);
  expect(sound().players()).toBe(1);
  expect(sound().plays()).toBe(2);
  expect(haptics().successes()).toBe(2);
  const events = sound().events();
  expect(events.slice(0, 2)).toEqual(['silent-mode', 'create']);
  // Sorted, because the two calls may interleave their rewinds and plays.
  expect([...events.slice(2)].sort()).toEqual(['play', 'play', 'rewind', 'rewind']);
});

test.each([
  // Silent mode refused: the beep still plays (where the phone is not silenced).
  ['silent-mode', 1, ['silent-mode', 'create', 'rewind', 'play']],
  // A player that cannot rewind plays from where it stands.
  ['rewind', 1, ['silent-mode', 'create', 'rewind', 'play']],
  ['play', 0, ['silent-mode', 'create', 'rewind', 'play']],
] as const)(
  'a failing %s step: %d beep played, every step tried, one pulse',
  async (step, plays, events) => {
    sound().fail(step);
    await expect(playSuccessBeep()).resolves.toBeUndefined();
    expect(sound().plays()).toBe(plays);
    expect(sound().events()).toEqual(events);
    expect(haptics().successes()).toBe(1);
  },
);

test('a device without audio gets the pulse each time, and no second attempt to make a player', async () => {
  sound().fail('create');
  await playSuccessBeep();
  await playSuccessBeep();
  // The null result is cached too, so two calls log one pair of steps.
  expect(sound().events()).toEqual(['silent-mode', 'create']);
  expect(sound().plays()).toBe(0);
  expect(haptics().successes()).toBe(2);
});

test('a failing vibrator does not raise, and the beep plays', async () => {
  haptics().fail(true);
  await expect(playSuccessBeep()).resolves.toBeUndefined();
  expect(sound().plays()).toBe(1);
  expect(haptics().successes()).toBe(0);
});
