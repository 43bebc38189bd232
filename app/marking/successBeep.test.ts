import { testPlatform } from '../../platform/node/testing';
import { playSuccessBeep, resetSuccessBeepForTests } from './successBeep';

const sound = () => testPlatform().sound;
const haptics = () => testPlatform().haptics;

beforeEach(() => {
  resetSuccessBeepForTests();
  for (const step of ['silent-mode', 'create', 'rewind', 'play'] as const)
    sound().fail(step, false);
  haptics().fail(false);
});

test('two quick successes make one player, allow silent mode first, and play twice', async () => {
  const before = {
    events: sound().events().length,
    players: sound().players(),
    plays: sound().plays(),
    pulses: haptics().successes(),
  };
  await Promise.all([playSuccessBeep(), playSuccessBeep()]);
  expect(sound().players() - before.players).toBe(1);
  expect(sound().plays() - before.plays).toBe(2);
  expect(haptics().successes() - before.pulses).toBe(2);
  const asked = sound().events().slice(before.events);
  expect(asked.slice(0, 2)).toEqual(['silent-mode', 'create']);
  expect(asked.filter((e) => e === 'rewind')).toHaveLength(2);
});

test.each(['silent-mode', 'rewind', 'play'] as const)(
  'a failing %s step still beeps where it can and always pulses',
  async (step) => {
    sound().fail(step);
    const pulses = haptics().successes();
    await expect(playSuccessBeep()).resolves.toBeUndefined();
    expect(haptics().successes() - pulses).toBe(1);
  },
);

test('a device without audio gets the pulse, and no second attempt to make a player', async () => {
  sound().fail('create');
  const created = sound()
    .events()
    .filter((e) => e === 'create').length;
  await playSuccessBeep();
  await playSuccessBeep();
  expect(
    sound()
      .events()
      .filter((e) => e === 'create').length - created,
  ).toBe(1);
  expect(haptics().successes()).toBeGreaterThanOrEqual(2);
});

test('a failing vibrator does not raise', async () => {
  haptics().fail(true);
  const plays = sound().plays();
  await expect(playSuccessBeep()).resolves.toBeUndefined();
  expect(sound().plays() - plays).toBe(1);
});
