import type { DeviceLockPort, DeviceLockState } from '../types';

// Tabs and windows of one browser share the page's storage, and the database in it takes one
// writer: the tab holding this lock is that writer until it closes, when the next one in line
// takes over.
const LOCK_NAME = 'velto-device';

export const webDeviceLock: DeviceLockPort = {
  claim(onState) {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks?.request) {
      onState('unsupported');
      return () => undefined;
    }
    let active = true;
    let letGo: (() => void) | null = null;
    const report = (s: DeviceLockState): void => {
      if (active) onState(s);
    };
    // Held until this page ends or the claim is dropped.
    const hold = (): Promise<void> =>
      new Promise<void>((resolve) => {
        letGo = resolve;
        if (!active) resolve();
        else report('owned');
      });
    const queue = (): void => {
      locks.request(LOCK_NAME, hold).catch(() => report('unsupported'));
    };
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        report('elsewhere');
        // Queued outside this callback, which must end for the probe to let go.
        setTimeout(queue, 0);
        return undefined;
      })
      .catch(() => report('unsupported'));
    return () => {
      active = false;
      letGo?.();
    };
  },
};
