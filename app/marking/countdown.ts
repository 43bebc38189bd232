// The face screen's countdown: 2500 ms in 100 ms steps, shown in whole seconds rounded up, so
// the number reads 3 for 500 ms, then 2 and 1 for a second each.

export const COUNTDOWN_MS = 2500;
export const COUNTDOWN_TICK_MS = 100;
/** The most one step counts: a clock set forward does not skip the worker's pose. */
const MAX_STEP_MS = 1000;

/** The whole seconds shown for the time left; 0 once it has run out. */
export function countdownDisplay(remainingMs: number): number {
  return remainingMs <= 0 ? 0 : Math.ceil(remainingMs / 1000);
}

export type CountdownStep = {
  remaining: number;
  display: number;
  done: boolean;
  /** When to look again, so that the last step falls on the end. */
  nextInMs: number;
};

/**
 * One step of the ticker, by the time that really passed since the last: a tick held up by a
 * busy page is made up for, so the photo comes when the countdown says. A clock set back counts
 * nothing.
 */
export function countdownAfter(remainingMs: number, elapsedMs: number): CountdownStep {
  const remaining = Math.max(0, remainingMs - Math.min(MAX_STEP_MS, Math.max(0, elapsedMs)));
  return {
    remaining,
    display: countdownDisplay(remaining),
    done: remaining <= 0,
    nextInMs: Math.min(COUNTDOWN_TICK_MS, remaining),
  };
}
