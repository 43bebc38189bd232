/*
 * Checks on jest's fake clock when work given to `afterDrawn` runs: after a drawn frame, after the
 * wait where no frame comes, and not at all once cancelled.
 */
import { afterDrawn } from './whenIdle';

describe('afterDrawn', () => {
  let runs = 0;
  const work = () => {
    runs += 1;
  };
  const frames = globalThis.requestAnimationFrame;
  beforeEach(() => {
    runs = 0;
    jest.useFakeTimers();
  });
  afterEach(() => {
    globalThis.requestAnimationFrame = frames;
    jest.useRealTimers();
  });

  test('runs in the turn after the next frame, once', () => {
    afterDrawn(work);
    expect(runs).toBe(0);
    jest.advanceTimersByTime(16);
    expect(runs).toBe(1);
    // This passes the 250 ms fallback too: `run` cleared it before working, or the count would
    // reach 2.
    jest.advanceTimersByTime(1000);
    expect(runs).toBe(1);
  });

  test('a page that draws no frame still runs it, after a short wait', () => {
    // Frames asked for and never given, as in a page out of view.
    globalThis.requestAnimationFrame = () => 1;
    afterDrawn(work);
    jest.advanceTimersByTime(249);
    expect(runs).toBe(0);
    jest.advanceTimersByTime(1);
    expect(runs).toBe(1);
  });

  test('cancelled, it never runs', () => {
    afterDrawn(work)();
    jest.advanceTimersByTime(1000);
    expect(runs).toBe(0);
  });
});
