import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  logout as signOut,
  selectProject,
  verifyAuthOnline,
  type LoginResult,
} from '../../core/api';
import { platform, type DeviceLockState } from '../../platform';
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
import { canLock, readKioskMode, writeKioskMode } from './kioskLock';
import { askKioskLicense } from './kioskPrompt';
import { showAlert } from '../kit';
import { loadFonts, openStore, readPermissionsDone, readSignIn } from './startup';
import { whenIdle } from '../marking/whenIdle';

const ignore = (): void => undefined;

export type AppNavValue = {
  exitToProjectPicker: () => Promise<void>;
  logout: () => Promise<void>;
};

export type AppShell = {
  gate: Gate;
  projects: ShellState['projects'];
  storeIssue: ShellState['storeIssue'];
  onPermissionsDone: () => void;
  /** Settles once the store is open; nothing of a sign-in is stored before. */
  whenStoreReady: () => Promise<void>;
  onLoggedIn: (result: LoginResult) => void;
  onProjectSelected: (id: string) => void;
  onLoggedOut: () => void;
  nav: AppNavValue;
  /** Goes on where the platform cannot keep a second tab out. */
  waiveLock: () => void;
  /** Opens the store again after the operator changed what its notice said. */
  retryStore: () => void;
  kioskMode: boolean;
  /** Turning the lock off asks for the license first. */
  setKioskMode: (on: boolean) => void;
  /** True when leaving may go ahead: the lock is off, or the license was given. */
  passKiosk: () => Promise<boolean>;
};

export const NO_LICENSE_FOR_KIOSK =
  'No hay una licencia guardada en este dispositivo: inicie sesión de nuevo para activar el modo quiosco.';

/** The shell's state: the start-up tasks, the gate, the hand-offs and the sync engine. */
export function useAppShell(): AppShell {
  const [state, setState] = useState<ShellState>(INITIAL_SHELL_STATE);
  const mounted = useRef(true);
  // Counts the hand-offs that change the sign-in, so that a late online check cannot undo one.
  const signInEpoch = useRef(0);

  const update = useCallback((change: Partial<ShellState>) => {
    if (mounted.current) setState((s) => ({ ...s, ...change }));
  }, []);

  // Set once the license let the operator out of the marking tabs: the rest of that way out
  // (signing out, turning the lock off) asks for it no more. Entering them again ends it.
  const kioskPassed = useRef(false);

  const signedOut = useCallback(() => {
    signInEpoch.current += 1;
    kioskPassed.current = false;
    update({ signedIn: false, projectChosen: false, projects: [] });
  }, [update]);

  // Settled once the store is open: the login screen draws before that, and a sign-in submitted
  // meanwhile waits for it. A store that fails leaves it pending until a retry opens it.
  const storeOpened = useRef<{ promise: Promise<void>; resolve: () => void } | null>(null);
  const opened = useCallback(() => {
    if (!storeOpened.current) {
      let resolve = (): void => undefined;
      const promise = new Promise<void>((r) => (resolve = r));
      storeOpened.current = { promise, resolve };
    }
    return storeOpened.current;
  }, []);
  const whenStoreReady = useCallback(() => opened().promise, [opened]);

  const prepareStore = useCallback(
    (storageChecked: boolean) => {
      openStore(undefined, undefined, storageChecked).then((issue) => {
        update({ storeReady: issue === null, storeIssue: issue });
        if (issue === null) opened().resolve();
      });
    },
    [update, opened],
  );

  // Everything but the fonts waits for the device: a tab that does not own it reads nothing.
  // Called once the storage check has passed.
  const startUp = useCallback(() => {
    prepareStore(true);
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
    readKioskMode().then((on) => update({ kioskMode: on }));
  }, [prepareStore, update, signedOut]);

  // Lets the device go when the shell closes; set once the claim is made.
  const releaseDevice = useRef<(() => void) | null>(null);

  // The storage check and the device's claim are asked at once, each a round trip to the
  // browser. Storage the platform refuses is still told first: the lock's answer counts only once
  // the check has passed, and a page that cannot keep data lets the device go again. The rest
  // waits until this instance owns the device.
  const claimDevice = useCallback(() => {
    let checked = false;
    let answer: DeviceLockState | null = null;
    let started = false;
    const apply = (device: DeviceLockState): void => {
      update({ device });
      if (device === 'owned' && !started) {
        started = true;
        startUp();
      }
    };
    const release = platform().deviceLock.claim((device) => {
      answer = device;
      if (checked) apply(device);
    });
    releaseDevice.current = release;
    platform()
      .storageCheck.findProblem()
      .catch(() => null)
      .then((problem) => {
        if (!mounted.current) return;
        if (problem) {
          release();
          if (releaseDevice.current === release) releaseDevice.current = null;
          update({ storeIssue: problem });
          return;
        }
        checked = true;
        if (answer) apply(answer);
      });
  }, [update, startUp]);

  useEffect(() => {
    mounted.current = true;
    // The device's round trips go out first; starting the font loads takes the page a moment.
    claimDevice();
    loadFonts().then(() => update({ fontsReady: true }));
    return () => {
      mounted.current = false;
      releaseDevice.current?.();
      releaseDevice.current = null;
    };
  }, [update, claimDevice]);

  const waiveLock = useCallback(() => {
    update({ lockWaived: true });
    startUp();
  }, [update, startUp]);

  const retryStore = useCallback(() => {
    update({ storeIssue: null, storeReady: false });
    if (releaseDevice.current) prepareStore(false);
    else claimDevice();
  }, [update, prepareStore, claimDevice]);

  const kioskOn = state.kioskMode === true;
  const passKiosk = useCallback(async (): Promise<boolean> => {
    if (!kioskOn || kioskPassed.current) return true;
    const given = await askKioskLicense();
    if (given) kioskPassed.current = true;
    return given;
  }, [kioskOn]);

  const setKioskMode = useCallback(
    (on: boolean) => {
      const change = async (): Promise<void> => {
        if (on && !(await canLock())) {
          showAlert('Modo quiosco', NO_LICENSE_FOR_KIOSK);
          return;
        }
        if (!on && !(await passKiosk())) return;
        await writeKioskMode(on);
        kioskPassed.current = false;
        update({ kioskMode: on });
      };
      change().catch(() => showAlert('Modo quiosco', 'No se pudo guardar el cambio.'));
    },
    [update, passKiosk],
  );

  // The photo clean-up lists folders and queries the store: it waits until the first screen
  // past the splash is drawn and the page has a moment to spare, once per start.
  const gate = decideGate(state);
  const tidyWhenIdle = state.storeReady && gate !== 'splash';
  const tidied = useRef(false);
  useEffect(() => {
    if (!tidyWhenIdle || tidied.current) return;
    return whenIdle(() => {
      tidied.current = true;
      requestPhotoHousekeeping();
    });
  }, [tidyWhenIdle]);

  const onMarking = gate === 'main';
  useEffect(() => {
    if (onMarking) kioskPassed.current = false;
  }, [onMarking]);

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
        if (!(await passKiosk())) return;
        await selectProject(null);
        update({ projectChosen: false });
      },
      async logout() {
        if (!(await passKiosk())) return;
        await signOut();
        signedOut();
      },
    }),
    [update, signedOut, passKiosk],
  );

  return {
    gate,
    projects: state.projects,
    storeIssue: state.storeIssue,
    onPermissionsDone,
    whenStoreReady,
    onLoggedIn,
    onProjectSelected,
    onLoggedOut: signedOut,
    nav,
    waiveLock,
    retryStore,
    kioskMode: kioskOn,
    setKioskMode,
    passKiosk,
  };
}
