import {
  currentDatabaseId,
  currentProjects,
  hasSelectedProject,
  isAuthenticated,
  type Project,
} from '../../core/api';
import { adoptUnownedRoster, ensureSeed, getDb, keepRosterOnlyFor } from '../../core/store';
import { platform, type DeviceLockState, type StorageProblem } from '../../platform';
import { readKioskMode } from './kioskLock';
import type { StoreIssue } from './notices';
import { allGranted, checkPermissions, hasAskedPermissions } from './permissions';

// The start-up reads. None of them may keep the splash up: each failure has an answer that lets
// the operator go on, and none deletes anything stored.

/** A font load that has not ended by then is left to finish behind the first screen. */
export const FONT_WAIT_MS = 4000;

export type SignInState = { signedIn: boolean; projectChosen: boolean; projects: Project[] };

const SIGNED_OUT: SignInState = { signedIn: false, projectChosen: false, projects: [] };

/**
 * Whether a token is stored, with the projects and whether one is selected. An unreadable
 * sign-in counts as signed out: the login screen shows and the next sign-in stores afresh.
 */
export async function readSignIn(): Promise<SignInState> {
  try {
    if (!(await isAuthenticated())) return SIGNED_OUT;
    const projects = await currentProjects();
    // An unreadable selection sends the operator to the picker, which stores a new one.
    const projectChosen = await hasSelectedProject().catch(() => false);
    return { signedIn: true, projectChosen, projects };
  } catch {
    return SIGNED_OUT;
  }
}

/** The onboarding is passed once done, or when both permissions are granted already. */
export async function readPermissionsDone(): Promise<boolean> {
  if (await hasAskedPermissions()) return true;
  try {
    return allGranted(await checkPermissions());
  } catch {
    // Unreadable permissions count as not granted: the onboarding shows and asks.
    return false;
  }
}

/** Loads the four faces; a failure or a slow load goes on with the system font. */
export function loadFonts(waitMs: number = FONT_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    let load: Promise<void>;
    try {
      load = platform().fonts.loadAppFonts();
    } catch {
      done();
      return;
    }
    load.then(done, done);
  });
}

/** The device's claim and the storage check, asked at once; their answers kept for the shell. */
export type DeviceClaim = {
  /** What the platform refuses of the storage, or null. */
  problem: Promise<StorageProblem | null>;
  /** Hears the lock's latest answer at once, if there is one, and each answer after it. */
  listen(onState: (state: DeviceLockState) => void): void;
  /** Lets the device go. */
  release(): void;
};

/** Claims the device and checks the storage: two round trips to the browser, both sent now. */
export function sendDeviceClaim(): DeviceClaim {
  let latest: DeviceLockState | null = null;
  const listeners: ((state: DeviceLockState) => void)[] = [];
  const release = platform().deviceLock.claim((state) => {
    latest = state;
    for (const heard of listeners) heard(state);
  });
  const problem = platform()
    .storageCheck.findProblem()
    .catch(() => null);
  return {
    problem,
    listen(onState) {
      listeners.push(onState);
      if (latest) onState(latest);
    },
    release,
  };
}

/** The start-up reads of a device this instance owns, on storage that passed its check. */
export type StartReads = {
  store: Promise<StoreIssue | null>;
  signIn: Promise<SignInState>;
  permissionsDone: Promise<boolean>;
  kioskMode: Promise<boolean>;
};

/** Sends the start-up reads, all at once, none waiting for another. */
export function sendStartReads(): StartReads {
  return {
    store: openStore(undefined, undefined, true),
    signIn: readSignIn(),
    permissionsDone: readPermissionsDone(),
    kioskMode: readKioskMode(),
  };
}

type EarlyStart = {
  claim: DeviceClaim;
  fonts: Promise<void>;
  /** The reads, sent at the first call; the early start makes that call once the device is owned. */
  reads(): StartReads;
};

let early: EarlyStart | null = null;

/**
 * Sends the start's round trips (the device's claim, the storage check, the fonts, then the reads)
 * as soon as the script runs, not once the splash is drawn: on a slow tablet that drawing alone
 * takes about half a second. The shell's first mount takes them over.
 */
export function startEarly(): void {
  if (early) return;
  const claim = sendDeviceClaim();
  let sent: StartReads | null = null;
  const reads = (): StartReads => (sent ??= sendStartReads());
  early = { claim, fonts: loadFonts(), reads };
  // Only for the device's owner, and only on storage that can keep data, as in the shell.
  claim.problem.then((problem) => {
    if (problem) return;
    claim.listen((state) => {
      if (state === 'owned') reads();
    });
  });
}

/** What `startEarly` sent, to the first caller only; null when nothing was sent. */
export function takeEarlyStart(): EarlyStart | null {
  const taken = early;
  early = null;
  return taken;
}

/** Tries of the database opening; a tab taking over may find the last one still letting go. */
export const STORE_OPEN_TRIES = 4;
export const STORE_RETRY_MS = 500;

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Opens the database before anything else needs it, so that storage the platform refuses is
 * told at start and not at the first mark. Gives the cause, or null once the store is ready.
 * `storageChecked`: the caller has just found nothing wrong with the storage itself.
 */
export async function openStore(
  tries: number = STORE_OPEN_TRIES,
  retryMs: number = STORE_RETRY_MS,
  storageChecked = false,
): Promise<StoreIssue | null> {
  if (!storageChecked) {
    const problem = await platform()
      .storageCheck.findProblem()
      .catch(() => null);
    if (problem) return problem;
  }
  for (let attempt = 1; ; attempt++) {
    try {
      const db = await getDb();
      // One round trip that reads the file's header: an unreadable file fails here.
      await db.execBatch('PRAGMA user_version');
      break;
    } catch {
      if (attempt >= tries) return 'no-database';
      await pause(retryMs);
    }
  }
  // A database that opens but whose preparation fails still takes marks; go on as before.
  await ensureSeed().catch(() => undefined);
  // Unsettled, the roster is only not served: the scan screen says it is missing.
  await settleRoster().catch(() => undefined);
  return null;
}

/**
 * The roster at start is the session's, or gone before a screen reads it: one an earlier version
 * kept without its tenant is taken for the session's, and another tenant's is emptied.
 */
async function settleRoster(): Promise<void> {
  if (!(await isAuthenticated())) return;
  const databaseId = await currentDatabaseId();
  await adoptUnownedRoster(databaseId);
  await keepRosterOnlyFor(databaseId);
}
