import { getDb } from '../../core/store';
import { platform } from '../../platform';
import type { DeviceLockState, StorageProblem } from '../../platform';

// The storage check, the device claim and the database's opening take a slow tablet longer than
// the first render: begun as the page's scripts end, they run while the splash is drawn. The
// shell's first mount takes them over; without them (tests, a remount) it makes its own.

export type EarlyClaim = {
  /** The storage check's answer; null when the storage can keep data. */
  problem: Promise<StorageProblem | null>;
  /**
   * Hands each lock state to `onState`, those already known first; nothing when the storage
   * check found a problem. Gives the operation that lets the claim go.
   */
  follow(onState: (state: DeviceLockState) => void): () => void;
};

let early: EarlyClaim | null = null;

/** Starts the storage check and, when it passes, the device claim and the database opening. */
export function startEarlyClaim(): void {
  if (early) return;
  const seen: DeviceLockState[] = [];
  let listener: ((state: DeviceLockState) => void) | null = null;
  let release: (() => void) | null = null;
  let dropped = false;
  const problem = platform()
    .storageCheck.findProblem()
    .catch(() => null);
  void problem.then((found) => {
    if (found || dropped) return;
    release = platform().deviceLock.claim((state) => {
      seen.push(state);
      // Only the owner opens the file; a failed opening is tried again by the shell's own.
      if (state === 'owned') getDb().catch(() => undefined);
      listener?.(state);
    });
  });
  early = {
    problem,
    follow(onState) {
      listener = onState;
      for (const state of seen) onState(state);
      return () => {
        dropped = true;
        listener = null;
        release?.();
      };
    },
  };
}

/** The early claim, once: a second caller gets null and claims by itself. */
export function takeEarlyClaim(): EarlyClaim | null {
  const taken = early;
  early = null;
  return taken;
}
