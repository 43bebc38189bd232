import { sleep } from './sleep';

// Failed logins from one source slow down every later attempt from it, doubling per failure,
// and attempts made side by side queue behind each other so that parallel guessing gains nothing.
const MAX_DELAY_MS = 30_000;
const FORGET_AFTER_MS = 15 * 60_000;
const MAX_SOURCES = 10_000;

type Entry = { failures: number; lastFailure: number; readyAt: number };

export type LoginThrottle = {
  /** Resolves when the source may try again. */
  wait(source: string): Promise<void>;
  failed(source: string): void;
  succeeded(source: string): void;
};

export function createLoginThrottle(baseDelayMs: number, signal: AbortSignal): LoginThrottle {
  const entries = new Map<string, Entry>();

  const prune = (now: number) => {
    for (const [k, e] of entries) if (now - e.lastFailure > FORGET_AFTER_MS) entries.delete(k);
  };

  return {
    wait(source) {
      const e = entries.get(source);
      if (!e || baseDelayMs <= 0) return Promise.resolve();
      const now = Date.now();
      if (now - e.lastFailure > FORGET_AFTER_MS) {
        entries.delete(source);
        return Promise.resolve();
      }
      const delay = Math.min(baseDelayMs * 2 ** (Math.min(e.failures, 16) - 1), MAX_DELAY_MS);
      e.readyAt = Math.max(now, e.readyAt) + delay;
      return sleep(e.readyAt - now, signal);
    },
    failed(source) {
      const now = Date.now();
      if (entries.size >= MAX_SOURCES) prune(now);
      const e = entries.get(source) ?? { failures: 0, lastFailure: now, readyAt: now };
      e.failures += 1;
      e.lastFailure = now;
      entries.set(source, e);
    },
    succeeded(source) {
      entries.delete(source);
    },
  };
}
