import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  logout as signOut,
  selectProject,
  verifyAuthOnline,
  type LoginResult,
} from '../../core/api';
import { ensureSeed } from '../../core/store';
import {
  forceWorkersRefresh,
  registerBackgroundSync,
  requestPhotoHousekeeping,
  startSyncEngine,
  stopSyncEngine,
  syncNow,
} from '../../core/sync';
import {
  decideGate,
  engineShouldRun,
  INITIAL_SHELL_STATE,
  type Gate,
  type ShellState,
} from './gate';
import { loadFonts, readPermissionsDone, readSignIn } from './startup';

const ignore = (): void => undefined;

export type AppNavValue = {
  exitToProjectPicker: () => Promise<void>;
  logout: () => Promise<void>;
};

export type AppShell = {
  gate: Gate;
  projects: ShellState['projects'];
  onPermissionsDone: () => void;
  onLoggedIn: (result: LoginResult) => void;
  onProjectSelected: (id: string) => void;
  onLoggedOut: () => void;
  nav: AppNavValue;
};

/** The shell's state: the start-up tasks, the gate, the hand-offs and the sync engine. */
export function useAppShell(): AppShell {
  const [state, setState] = useState<ShellState>(INITIAL_SHELL_STATE);
  const mounted = useRef(true);
  // Counts the hand-offs that change the sign-in, so that a late online check cannot undo one.
  const signInEpoch = useRef(0);

  const update = useCallback((change: Partial<ShellState>) => {
    if (mounted.current) setState((s) => ({ ...s, ...change }));
  }, []);

  const signedOut = useCallback(() => {
    signInEpoch.current += 1;
    update({ signedIn: false, projectChosen: false, projects: [] });
  }, [update]);

  useEffect(() => {
    mounted.current = true;
    loadFonts().then(() => update({ fontsReady: true }));
    ensureSeed()
      .then(requestPhotoHousekeeping)
      .catch(ignore)
      .then(() => update({ storeReady: true }));
    readSignIn().then((s) => {
      update(s);
      if (!s.signedIn) return;
      const epoch = signInEpoch.current;
      verifyAuthOnline()
        .then((check) => {
          if (!check.ok && check.reason === 'expired' && epoch === signInEpoch.current) {
            signedOut();
          }
        })
        .catch(ignore);
    });
    readPermissionsDone().then((done) => update({ permissionsDone: done }));
    return () => {
      mounted.current = false;
    };
  }, [update, signedOut]);

  const engineOn = engineShouldRun(state);
  useEffect(() => {
    if (!engineOn) return;
    try {
      startSyncEngine();
    } catch {
      // Without reachability events the engine cannot run; marks wait for the next start.
    }
    forceWorkersRefresh().catch(ignore);
    registerBackgroundSync().catch(ignore);
    return () => stopSyncEngine();
  }, [engineOn]);

  const onPermissionsDone = useCallback(() => update({ permissionsDone: true }), [update]);

  const onLoggedIn = useCallback(
    (result: LoginResult) => {
      signInEpoch.current += 1;
      const chosen = Boolean(result.autoSelectedProjectId);
      update({ signedIn: true, projects: result.projects ?? [], projectChosen: chosen });
      if (chosen) syncNow({ force: true }).catch(ignore);
    },
    [update],
  );

  const onProjectSelected = useCallback(
    (_id: string) => {
      update({ projectChosen: true });
      syncNow({ force: true }).catch(ignore);
    },
    [update],
  );

  const nav = useMemo<AppNavValue>(
    () => ({
      async exitToProjectPicker() {
        await selectProject(null);
        update({ projectChosen: false });
      },
      async logout() {
        await signOut();
        signedOut();
      },
    }),
    [update, signedOut],
  );

  return {
    gate: decideGate(state),
    projects: state.projects,
    onPermissionsDone,
    onLoggedIn,
    onProjectSelected,
    onLoggedOut: signedOut,
    nav,
  };
}
