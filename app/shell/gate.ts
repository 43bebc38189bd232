import type { Project } from '../../core/api';
import type { DeviceLockState } from '../../platform';
import type { StoreIssue } from './notices';

/** What the shell knows; null is "not known yet". */
export type ShellState = {
  /** Whether this instance may use the device's data; null until the lock answers. */
  device: DeviceLockState | null;
  /** Going on without the one-instance guard, as the operator chose. */
  lockWaived: boolean;
  storeReady: boolean;
  /** Why the data cannot be kept on this device; null while it can (or is not known yet). */
  storeIssue: StoreIssue | null;
  fontsReady: boolean;
  signedIn: boolean | null;
  projectChosen: boolean | null;
  permissionsDone: boolean | null;
  kioskMode: boolean | null;
  projects: readonly Project[];
};

export type Gate =
  'splash' | 'elsewhere' | 'no-lock' | 'storage' | 'permissions' | 'login' | 'picker' | 'main';

export const INITIAL_SHELL_STATE: ShellState = {
  device: null,
  lockWaived: false,
  storeReady: false,
  storeIssue: null,
  fontsReady: false,
  signedIn: null,
  projectChosen: null,
  permissionsDone: null,
  kioskMode: null,
  projects: [],
};

/** The device's data may be used here: this instance holds it, or the operator went on. */
export const deviceUsable = (s: ShellState): boolean =>
  s.device === 'owned' || (s.device === 'unsupported' && s.lockWaived);

/** The one screen the shell shows: the first gate that applies. */
export function decideGate(s: ShellState): Gate {
  if (!s.fontsReady) return 'splash';
  // Nothing else is read while the storage is unusable or another tab owns the device.
  if (s.storeIssue) return 'storage';
  if (s.device === null) return 'splash';
  if (s.device === 'elsewhere') return 'elsewhere';
  if (!deviceUsable(s)) return 'no-lock';
  if (
    s.signedIn === null ||
    s.projectChosen === null ||
    s.permissionsDone === null ||
    s.kioskMode === null
  ) {
    return 'splash';
  }
  // The onboarding and the login screen draw while the database still opens: neither reads it,
  // and a sign-in waits for it before storing anything.
  if (!s.permissionsDone) return 'permissions';
  if (!s.signedIn) return 'login';
  if (!s.storeReady) return 'splash';
  if (!s.projectChosen) return 'picker';
  return 'main';
}

/** The sync engine runs while a signed-in operator has a project on a usable store. */
export const engineShouldRun = (s: ShellState): boolean =>
  s.signedIn === true &&
  s.projectChosen === true &&
  deviceUsable(s) &&
  s.storeReady &&
  s.storeIssue === null;
