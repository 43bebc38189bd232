/** Timers that a closing server can cut short all at once. */
export type Sleeper = {
  /** Waits ms, or less when the server closes first. */
  sleep(ms: number): Promise<void>;
  /** Ends every wait now and every later one at once. */
  wakeAll(): void;
  readonly closed: boolean;
};

// One registry instead of one abort listener per sleeper: a shared signal with many listeners
// makes Node print a warning, and the server prints nothing.
export function createSleeper(): Sleeper {
  const waiting = new Set<() => void>();
  let closed = false;
  return {
    sleep(ms) {
      if (ms <= 0 || closed) return Promise.resolve();
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer);
          waiting.delete(done);
          resolve();
        };
        const timer = setTimeout(done, ms);
        waiting.add(done);
      });
    },
    wakeAll() {
      closed = true;
      for (const done of [...waiting]) done();
    },
    get closed() {
      return closed;
    },
  };
}
