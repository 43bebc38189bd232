import {
  currentDatabaseId,
  currentProjects,
  hasSelectedProject,
  isAuthenticated,
  type Project,
} from '../../core/api';
import { adoptUnownedRoster, ensureSeed, getDb, keepRosterOnlyFor } from '../../core/store';
import { platform } from '../../platform';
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
