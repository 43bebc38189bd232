import { platform } from '../../platform';
import { readJSON } from '../store';
import { isProject, isRecord, type Project, type User } from './types';

// The token and license live only in the secure store; everything else in the key-value store.
// Nothing is cached in memory: the screens, the sync engine and the background task all read
// the same stored values.

const TOKEN_KEY = 'velto_authToken';
const LEGACY_TOKEN_KEY = '@velto/authToken';
const LICENSE_KEY = 'velto_license';
const USER_KEY = '@velto/authUser';
const PROJECTS_KEY = '@velto/projects';
const SELECTED_PROJECT_KEY = '@velto/selectedProjectId';

/** True when the secure store took the change. An empty value deletes the key. */
async function secureSet(key: string, value: string): Promise<boolean> {
  try {
    if (value) await platform().secureStore.setItem(key, value);
    else await platform().secureStore.deleteItem(key);
    return true;
  } catch {
    // A secret is never written anywhere else; a deletion at least removes an older copy.
    if (!value) await platform().keyValue.removeItem(key);
    return false;
  }
}

async function secureGet(key: string): Promise<string | null> {
  try {
    const value = await platform().secureStore.getItem(key);
    if (value) return value;
  } catch {
    // An unreadable secure store counts as holding nothing.
  }
  // Earlier versions of the app may have left the value in the key-value store.
  let clear: string | null;
  try {
    clear = (await platform().keyValue.getItem(key)) || null;
  } catch {
    return null;
  }
  if (!clear) return null;
  // Moved on this read; the clear copy goes only once the secure store gives it back.
  try {
    const moved =
      (await secureSet(key, clear)) && (await platform().secureStore.getItem(key)) === clear;
    if (moved) await platform().keyValue.removeItem(key);
  } catch {
    // Left as it was; the next read tries again.
  }
  return clear;
}

async function secureDelete(key: string): Promise<void> {
  try {
    await platform().secureStore.deleteItem(key);
  } catch {
    // Deleting is best effort; the key-value copy below goes either way.
  }
  try {
    await platform().keyValue.removeItem(key);
  } catch {
    // Same.
  }
}

async function writeJSON(key: string, value: unknown): Promise<void> {
  if (value === null || value === undefined) await platform().keyValue.removeItem(key);
  else await platform().keyValue.setItem(key, JSON.stringify(value));
}

export async function getToken(): Promise<string | null> {
  const token = await secureGet(TOKEN_KEY);
  if (token) return token;
  const legacy = await platform().keyValue.getItem(LEGACY_TOKEN_KEY);
  if (!legacy) return null;
  // The legacy copy stays until the secure store has really taken it.
  if (await secureSet(TOKEN_KEY, legacy)) await platform().keyValue.removeItem(LEGACY_TOKEN_KEY);
  return legacy;
}

/** An empty token deletes it. A token the secure store rejects is lost. */
export async function setToken(token: string): Promise<void> {
  await secureSet(TOKEN_KEY, token);
  await platform().keyValue.removeItem(LEGACY_TOKEN_KEY);
}

export async function getLicense(): Promise<string | null> {
  return secureGet(LICENSE_KEY);
}

/** An empty license deletes it. A license the secure store rejects is lost. */
export async function setLicense(license: string): Promise<void> {
  await secureSet(LICENSE_KEY, license);
}

export async function getUser(): Promise<User | null> {
  const user = await readJSON(USER_KEY, null);
  return isRecord(user) ? user : null;
}

export async function setUser(user: User | null | undefined): Promise<void> {
  await writeJSON(USER_KEY, user);
}

export async function getProjects(): Promise<Project[]> {
  const list = await readJSON(PROJECTS_KEY, null);
  return Array.isArray(list) ? list.filter(isProject) : [];
}

/** Nothing is stored as the empty list, so the key always exists after a sign-in. */
export async function setProjects(projects: readonly Project[] | null | undefined): Promise<void> {
  await writeJSON(PROJECTS_KEY, projects ?? []);
}

export async function getSelectedProjectId(): Promise<string | null> {
  return (await platform().keyValue.getItem(SELECTED_PROJECT_KEY)) || null;
}

/** Stored as plain text; an empty id or nothing removes the selection. */
export async function setSelectedProjectId(id: string | null | undefined): Promise<void> {
  if (id) await platform().keyValue.setItem(SELECTED_PROJECT_KEY, id);
  else await platform().keyValue.removeItem(SELECTED_PROJECT_KEY);
}

/** The selected project when it is still among the stored ones (ids compared exactly). */
export async function getSelectedProject(): Promise<Project | null> {
  const id = await getSelectedProjectId();
  if (!id) return null;
  return (await getProjects()).find((p) => p.id === id) ?? null;
}

/** Removes the credentials and the selection; other keys of the app stay. */
export async function clearAuth(): Promise<void> {
  await secureDelete(TOKEN_KEY);
  await secureDelete(LICENSE_KEY);
  await platform().keyValue.multiRemove([
    LEGACY_TOKEN_KEY,
    USER_KEY,
    PROJECTS_KEY,
    SELECTED_PROJECT_KEY,
  ]);
}
