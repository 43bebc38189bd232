// Bounds on work in flight: the server sheds what it cannot hold instead of queueing it without end.

/** Raised by a full gate; the route answers 503 and the phone tries again later. */
export const BUSY = 'busy';

export function isBusy(err: unknown): boolean {
  return err instanceof Error && err.message === BUSY;
}

export type Gate = {
  /** Runs fn when a slot is free; rejects with BUSY when the queue is full too. */
  run<T>(fn: () => Promise<T>): Promise<T>;
  /** How many runs have started. */
  readonly started: number;
};

export function createGate(slots: number, queueMax: number): Gate {
  let active = 0;
  let started = 0;
  const queue: (() => void)[] = [];
  // A finished run hands its slot straight to the oldest waiting one.
  const next = () => {
    const waiting = queue.shift();
    if (waiting) waiting();
    else active -= 1;
  };
  return {
    async run(fn) {
      if (active >= slots) {
        if (queue.length >= queueMax) throw new Error(BUSY);
        await new Promise<void>((resolve) => queue.push(resolve));
      } else {
        active += 1;
      }
      started += 1;
      try {
        return await fn();
      } finally {
        next();
      }
    },
    get started() {
      return started;
    },
  };
}

export type Budget = {
  /** Takes `amount` when it fits (with at most `maxHolders` holders); false otherwise. */
  take(amount: number): boolean;
  give(amount: number): void;
};

export function createBudget(limit: number, maxHolders: number): Budget {
  let used = 0;
  let holders = 0;
  return {
    take(amount) {
      if (holders >= maxHolders || (holders > 0 && used + amount > limit)) return false;
      used += amount;
      holders += 1;
      return true;
    },
    give(amount) {
      used -= amount;
      holders -= 1;
    },
  };
}
