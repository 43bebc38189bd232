import type { Project } from '../../core/api';

/** What the shell knows; null is "not known yet". */
export type ShellState = {
  storeReady: boolean;
  fontsReady: boolean;
  signedIn: boolean | null;
  projectChosen: boolean | null;
  permissionsDone: boolean | null;
  projects: readonly Project[];
};

export type Gate = 'splash' | 'permissions' | 'login' | 'picker' | 'main';

export const INITIAL_SHELL_STATE: ShellState = {
  storeReady: false,
  fontsReady: false,
  signedIn: null,
  projectChosen: null,
  permissionsDone: null,
  projects: [],
};

/** The one screen the shell shows: the first gate that applies. */
export function decideGate(s: ShellState): Gate {
  if (
    !s.storeReady ||
    !s.fontsReady ||
    s.signedIn === null ||
    s.projectChosen === null ||
    s.permissionsDone === null
  ) {
    return 'splash';
  }
  if (!s.permissionsDone) return 'permissions';
  if (!s.signedIn) return 'login';
  if (!s.projectChosen) return 'picker';
  return 'main';
}

/** The sync engine runs while a signed-in operator has a project. */
export const engineShouldRun = (s: ShellState): boolean =>
  s.signedIn === true && s.projectChosen === true;
