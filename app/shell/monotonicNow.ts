/**
 * Milliseconds from a clock that only moves forward, whatever is done to the device's date and
 * time; only differences within one process mean anything. Without such a clock, the wall clock.
 */
export function monotonicNow(): number {
  const perf = (globalThis as { performance?: { now?: unknown } }).performance;
  return typeof perf?.now === 'function' ? (perf.now as () => number).call(perf) : Date.now();
}
