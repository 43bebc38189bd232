/** Longest wait for an idle moment before the work starts anyway. */
const IDLE_WAIT_MS = 5000;

/**
 * Runs `work` once the page or the app is idle (at the next turn where there is no such signal),
 * for background work that must not slow down what the operator is waiting for. Gives a cancel.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}

/** Longest wait for the next frame: a page out of view draws none. */
const FRAME_WAIT_MS = 250;

/**
 * Runs `work` once what was just drawn is on screen: in the turn after the next frame, or after
 * a short wait where no frame comes. Gives a cancel.
 */
export function afterDrawn(work: () => void): () => void {
  let frame: number | null = null;
  let turn: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    clearTimeout(fallback);
    if (frame !== null) cancelAnimationFrame(frame);
    if (turn !== null) clearTimeout(turn);
  };
  const run = () => {
    cancel();
    work();
  };
  const fallback = setTimeout(run, FRAME_WAIT_MS);
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = null;
      turn = setTimeout(run, 0);
    });
  }
  return cancel;
}
