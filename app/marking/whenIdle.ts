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
