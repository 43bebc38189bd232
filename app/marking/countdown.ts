// The face screen's countdown: 2500 ms in 100 ms steps, shown in whole seconds rounded up, so
// the number reads 3 for 500 ms, then 2 and 1 for a second each.

export const COUNTDOWN_MS = 2500;
export const COUNTDOWN_TICK_MS = 100;

/** The whole seconds shown for the time left; 0 once it has run out. */
export function countdownDisplay(remainingMs: number): number {
  return remainingMs <= 0 ? 0 : Math.ceil(remainingMs / 1000);
}

export type CountdownStep = { remaining: number; display: number; done: boolean };

/** One tick of the ticker: the time left after it, what to show, and whether to shoot now. */
export function tickCountdown(remainingMs: number): CountdownStep {
  const remaining = remainingMs - COUNTDOWN_TICK_MS;
  return { remaining, display: countdownDisplay(remaining), done: remaining <= 0 };
}
