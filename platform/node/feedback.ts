import type { HapticsPort, SoundPlayer, SoundPort } from '../types';

// Haptics and sound for Linux: they record what the app asked of them and can be made to fail.

export type FakeHaptics = HapticsPort & {
  /** Success vibrations given. */
  successes(): number;
  /** Makes the next vibrations fail while on. */
  fail(on: boolean): void;
};

export function createFakeHaptics(): FakeHaptics {
  let count = 0;
  let failing = false;
  return {
    async notifySuccess() {
      if (failing) throw new Error('haptics unavailable');
      count += 1;
    },
    successes: () => count,
    fail(on) {
      failing = on;
    },
  };
}

export type SoundEvent = 'silent-mode' | 'create' | 'rewind' | 'play';

export type FakeSound = SoundPort & {
  /** Everything the app asked, in order (failed calls included). */
  events(): readonly SoundEvent[];
  /** Players made. */
  players(): number;
  /** Times the beep started playing. */
  plays(): number;
  /** Whether sounds were allowed to play in silent mode. */
  silentModeEnabled(): boolean;
  /** Makes that step fail while on. */
  fail(step: 'silent-mode' | 'create' | 'rewind' | 'play', on?: boolean): void;
};

export function createFakeSound(): FakeSound {
  const events: SoundEvent[] = [];
  const failing = new Set<SoundEvent>();
  let silent = false;
  let players = 0;
  let plays = 0;
  const check = (step: SoundEvent) => {
    events.push(step);
    if (failing.has(step)) throw new Error(`sound ${step} failed`);
  };
  return {
    async enablePlayInSilentMode() {
      check('silent-mode');
      silent = true;
    },
    createBeepPlayer(): SoundPlayer {
      check('create');
      players += 1;
      return {
        async rewind() {
          check('rewind');
        },
        play() {
          check('play');
          plays += 1;
        },
      };
    },
    events: () => events,
    players: () => players,
    plays: () => plays,
    silentModeEnabled: () => silent,
    fail(step, on = true) {
      if (on) failing.add(step);
      else failing.delete(step);
    },
  };
}
