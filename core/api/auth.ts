import { keepRosterOnlyFor } from '../store';
import { apiFetch, setReauthHandler } from './apiFetch';
import {
  clearAuth,
  getLicense,
  getProjects,
  getSelectedProject,
  getSelectedProjectId,
  getToken,
  getUser,
  setLicense,
  setProjects,
  setSelectedProjectId,
  setToken,
  setUser,
} from './credentials';
import { ApiError, withoutSecret } from './errors';
import { isProject, isRecord, type Project, type User } from './types';

export const INVALID_ANSWER_MESSAGE = 'Respuesta inválida del servidor';
export const SESSION_NOT_SAVED_MESSAGE = 'No se pudo guardar la sesión en el dispositivo';
const SUPERSEDED_MESSAGE = 'La sesión se cerró durante la renovación';

export type LoginResult = {
  user: User;
  projects: Project[];
  autoSelectedProjectId: string | null;
};

export type OnlineCheck =
  { ok: true; user: User | null } | { ok: false; reason: 'no-token' | 'offline' | 'expired' };

type SignInAnswer = { token: string; user: User; projects: Project[] };

/** Reads the sign-in answer; anything else fails before a single item is stored. */
function readSignInAnswer(answer: unknown): SignInAnswer {
  if (!isRecord(answer)) throw new Error(INVALID_ANSWER_MESSAGE);
  const { token, user, projects = [] } = answer;
  if (typeof token !== 'string' || token === '' || !isRecord(user)) {
    throw new Error(INVALID_ANSWER_MESSAGE);
  }
  const list = projects === null ? [] : projects;
  if (!Array.isArray(list) || !list.every(isProject)) throw new Error(INVALID_ANSWER_MESSAGE);
  return { token, user, projects: list };
}

// Writes of the session take turns: a sign-out waits for a sign-in that is storing its answer
// (a few store calls), never for one whose request is still on its way.
let storeQueue: Promise<void> = Promise.resolve();
function storing<T>(work: () => Promise<T>): Promise<T> {
  const run = storeQueue.then(work);
  storeQueue = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/**
 * Signs in and stores everything. `keepProjectId` stays selected when the answer still offers
 * it, so a renewal never leaves a moment without a selection for the sync engine to see.
 */
async function signIn(
  license: string,
  keepProjectId: string | null,
  stillWanted: () => Promise<boolean> = async () => true,
): Promise<LoginResult> {
  let answer: unknown;
  try {
    answer = await apiFetch('/api/velto/login', {
      method: 'POST',
      body: { license },
      auth: false,
    });
  } catch (err) {
    throw err instanceof ApiError ? withoutSecret(err, license) : err;
  }
  const { token, user, projects } = readSignInAnswer(answer);
  return storing(async () => {
    if (!(await stillWanted())) throw new Error(SUPERSEDED_MESSAGE);
    return storeSession(license, keepProjectId, { token, user, projects });
  });
}

async function storeSession(
  license: string,
  keepProjectId: string | null,
  { token, user, projects }: SignInAnswer,
): Promise<LoginResult> {
  // Another tenant's roster, and what is remembered of its workers, goes before this session. A
  // store that cannot be read serves no roster either way: the sign-in goes on.
  await keepRosterOnlyFor(tenantOf(user)).catch(() => undefined);
  await setToken(token);
  // A rejected token write would leave the previous account's token beside this account's data.
  if ((await getToken()) !== token) throw new Error(SESSION_NOT_SAVED_MESSAGE);
  await setUser(user);
  await setProjects(projects);
  await setLicense(license);
  if ((await getLicense()) !== license) {
    // Without its license the session could later be renewed into another account.
    await clearAuth();
    throw new Error(SESSION_NOT_SAVED_MESSAGE);
  }

  const only = projects.length === 1 ? projects[0] : undefined;
  const autoSelectedProjectId = only ? only.id : null;
  const kept = keepProjectId && projects.some((p) => p.id === keepProjectId) ? keepProjectId : null;
  await setSelectedProjectId(kept ?? autoSelectedProjectId);
  return { user, projects, autoSelectedProjectId };
}

export function login(license: string): Promise<LoginResult> {
  return signIn(license, null);
}

const isTransient = (err: ApiError): boolean => err.status === 408 || err.status === 429;

let renewal: Promise<boolean> | null = null;
/** Counts sign-outs, so that a renewal can tell that one happened while it waited. */
let signOuts = 0;

async function renew(): Promise<boolean> {
  const started = signOuts;
  const license = await getLicense();
  if (!license) return false;
  const selected = await getSelectedProjectId();
  try {
    // After a sign-out while the answer was on its way, nothing of it may be stored.
    await signIn(
      license,
      selected,
      async () => signOuts === started && (await getLicense()) === license,
    );
    return true;
  } catch (err) {
    // Only a refusal of the license ends the session; an outage keeps it for the next try, and
    // so does a server that is busy (429) or gave up waiting for the request (408).
    if (err instanceof ApiError && err.status >= 400 && err.status <= 499 && !isTransient(err)) {
      // Not when the operator signed out meanwhile: the device may hold another session by now.
      await storing(async () => {
        if (signOuts === started) await clearAuth();
      });
    }
    return false;
  }
}

/** Signs in again with the stored license; callers during a renewal share its outcome. */
export function ensureAuth(): Promise<boolean> {
  if (!renewal) {
    // Only its own run empties the slot: one abandoned by resetAuthState must not free a newer one.
    const run = renew().finally(() => {
      if (renewal === run) renewal = null;
    });
    renewal = run;
  }
  return renewal;
}

/**
 * Signs out at once. A renewal still waiting for its answer stores nothing afterwards; one
 * already storing it finishes first, so none outlives this.
 */
export async function logout(): Promise<void> {
  signOuts += 1;
  await storing(clearAuth);
}

export function currentUser(): Promise<User | null> {
  return getUser();
}

function tenantOf(user: User | null): string | null {
  const id = user?.databaseId;
  return typeof id === 'string' && id !== '' ? id : null;
}

export async function currentDatabaseId(): Promise<string | null> {
  return tenantOf(await getUser());
}

export function currentProjects(): Promise<Project[]> {
  return getProjects();
}

export function currentProjectId(): Promise<string | null> {
  return getSelectedProjectId();
}

export function currentSelectedProject(): Promise<Project | null> {
  return getSelectedProject();
}

export async function selectProject(id: string | null | undefined): Promise<void> {
  await setSelectedProjectId(id);
}

export async function isAuthenticated(): Promise<boolean> {
  return Boolean(await getToken());
}

export async function hasSelectedProject(): Promise<boolean> {
  return Boolean(await getSelectedProjectId());
}

/** Checks the stored token with the server; a 401 goes through one renewal first. */
export async function verifyAuthOnline(): Promise<OnlineCheck> {
  const started = signOuts;
  if (!(await getToken())) return { ok: false, reason: 'no-token' };
  let answer: unknown;
  try {
    answer = await apiFetch('/api/velto/me');
  } catch (err) {
    const refused =
      err instanceof ApiError &&
      (err.status === 401 || err.status === 403) &&
      isRecord(err.body) &&
      err.body.code === 'token_invalid';
    // A license still stored means the renewal failed for an outage, not for the account.
    if (refused && !(await getLicense())) {
      await clearAuth();
      return { ok: false, reason: 'expired' };
    }
    return { ok: false, reason: 'offline' };
  }
  const me = isRecord(answer) ? answer : {};
  const fresh = me.token;
  if (typeof fresh === 'string' && fresh !== '') {
    // A token handed out just as the operator signed out must not sign the device back in.
    await storing(async () => {
      if (signOuts === started) await setToken(fresh);
    });
  }
  return { ok: true, user: isRecord(me.user) ? me.user : null };
}

/** Empties the renewal slot, for tests that abandon a renewal midway. */
export function resetAuthState(): void {
  renewal = null;
  storeQueue = Promise.resolve();
}

setReauthHandler(ensureAuth);
