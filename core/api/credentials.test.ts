/*
 * Exercises how the token, license, user, projects and selection are stored, read back and
 * cleared. The tests call the credential functions and then look straight into the two stores of a
 * node test platform through their data maps, or seed those maps to imitate what an earlier app
 * version left behind. Injected faults make single store operations fail, which shows where a
 * failure is swallowed and where it reaches the caller.
 */
import type { NodePlatform } from '../../platform/node';
import { resetTestPlatform } from '../../platform/node/testing';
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

let p: NodePlatform;
beforeEach(() => {
  // A new platform for each test keeps stored values and faults from leaking into the next; the
  // credential functions look the platform up on every call, so they use this one.
  p = resetTestPlatform();
});

describe('token', () => {
  test('a legacy key-value token is moved into the secure store by the first read', async () => {
    p.keyValue.data.set('@velto/authToken', 'old-token');
    expect(await getToken()).toBe('old-token');
    expect(p.secureStore.data.get('velto_authToken')).toBe('old-token');
    expect(p.keyValue.data.has('@velto/authToken')).toBe(false);
  });

  test('the legacy token stays where it is while the secure store refuses it', async () => {
    p.keyValue.data.set('@velto/authToken', 'old-token');
    // The fault stays on until it is cleared, so the read tries the move, gets false from
    // secureSet and returns the legacy value without removing it. Removing it here would lose the
    // only copy.
    p.secureStore.faults.fail('setItem');
    expect(await getToken()).toBe('old-token');
    expect(p.keyValue.data.get('@velto/authToken')).toBe('old-token');
    p.secureStore.faults.clear();
    expect(await getToken()).toBe('old-token');
    expect(p.keyValue.data.has('@velto/authToken')).toBe(false);
  });

  test('setting the empty token deletes it and the legacy copy', async () => {
    await setToken('t1');
    p.keyValue.data.set('@velto/authToken', 'old-token');
    // The empty value takes the delete branch of secureSet, and setToken then drops the legacy key
    // as well. If the legacy copy stayed, the next read would bring old-token back as the current
    // token.
    await setToken('');
    expect(await getToken()).toBeNull();
    expect(p.secureStore.data.size).toBe(0);
    expect(p.keyValue.data.size).toBe(0);
  });

  test('a token the secure store rejects is lost, and never lands in the key-value store', async () => {
    await setToken('t1');
    p.secureStore.faults.fail('setItem');
    await setToken('t2');
    await setLicense('LIC-2');
    // The write of t2 fails without throwing, so the previous t1 is still what a read returns.
    // Signing in therefore reads the token back after storing it.
    expect(await getToken()).toBe('t1');
    expect(await getLicense()).toBeNull();
    expect([...p.keyValue.data.values()].join()).not.toMatch(/t2|LIC-2/);
  });

  test('an unreadable secure store reads as no token, falling back to an older copy', async () => {
    await setToken('t1');
    p.secureStore.faults.fail('getItem');
    expect(await getToken()).toBeNull();
    expect(await getLicense()).toBeNull();
    p.keyValue.data.set('velto_authToken', 'left-by-an-older-app');
    // The value is returned although its move cannot be confirmed: reading it back from the secure
    // store throws, which is caught, and the clear copy stays.
    expect(await getToken()).toBe('left-by-an-older-app');
  });

  // These copies sit in the key-value store under the same key the secure store uses, so secureGet
  // moves them; the separate legacy token key is handled by getToken alone.
  test.each([
    ['token', 'velto_authToken', getToken],
    ['license', 'velto_license', getLicense],
  ])('a %s found in the clear is moved into the secure store by the read', async (_, key, get) => {
    p.keyValue.data.set(key, 'left-in-the-clear');
    expect(await get()).toBe('left-in-the-clear');
    expect(p.secureStore.data.get(key)).toBe('left-in-the-clear');
    expect(p.keyValue.data.has(key)).toBe(false);
    // With the clear copy gone, this second read can only be answered by the secure store.
    expect(await get()).toBe('left-in-the-clear');
  });

  test('a clear copy stays while the secure store refuses it, and moves on a later read', async () => {
    p.keyValue.data.set('velto_license', 'left-in-the-clear');
    p.secureStore.faults.fail('setItem');
    expect(await getLicense()).toBe('left-in-the-clear');
    expect(p.keyValue.data.get('velto_license')).toBe('left-in-the-clear');
    p.secureStore.faults.clear();
    expect(await getLicense()).toBe('left-in-the-clear');
    expect(p.keyValue.data.has('velto_license')).toBe(false);
  });

  // When the delete throws, secureSet itself removes the key-value copy under the same key;
  // otherwise the next read would find older-copy and move it back.
  test('a failing secure-store delete still removes the key-value copy', async () => {
    p.keyValue.data.set('velto_authToken', 'older-copy');
    p.secureStore.faults.fail('deleteItem');
    await setToken('');
    expect(p.keyValue.data.has('velto_authToken')).toBe(false);
  });
});

describe('user, projects and selection', () => {
  test('setting no user removes it', async () => {
    await setUser({ id: 'u1', databaseId: 'tenant-a' });
    expect(await getUser()).toEqual({ id: 'u1', databaseId: 'tenant-a' });
    await setUser(null);
    expect(p.keyValue.data.has('@velto/authUser')).toBe(false);
    expect(await getUser()).toBeNull();
  });

  test('setting no projects stores the empty list', async () => {
    await setProjects(null);
    expect(p.keyValue.data.get('@velto/projects')).toBe('[]');
  });

  test.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '[{"id":'],
    ['not a list', '{"id":"p1"}'],
  ])('stored projects that are %s read as the empty list', async (_, stored) => {
    // An undefined case leaves the key unset, which differs from storing the empty text.
    if (stored !== undefined) p.keyValue.data.set('@velto/projects', stored);
    expect(await getProjects()).toEqual([]);
  });

  test('the selected id is stored as plain text and the empty id removes it', async () => {
    await setSelectedProjectId('p-open');
    expect(p.keyValue.data.get('@velto/selectedProjectId')).toBe('p-open');
    await setSelectedProjectId('');
    expect(await getSelectedProjectId()).toBeNull();
    expect(p.keyValue.data.has('@velto/selectedProjectId')).toBe(false);
  });

  // The two ids differ only in case, so a lookup that ignored case would return the first entry,
  // Upper, instead of Lower. The id with a leading space is stored as given and matches neither.
  test('the selected project is found by exact id only', async () => {
    await setProjects([
      { id: 'P1', title: 'Upper' },
      { id: 'p1', title: 'Lower' },
    ]);
    await setSelectedProjectId('p1');
    expect((await getSelectedProject())?.title).toBe('Lower');
    await setSelectedProjectId(' p1');
    expect(await getSelectedProject()).toBeNull();
    await setSelectedProjectId('gone');
    expect(await getSelectedProject()).toBeNull();
  });

  // Unlike secure-store errors, which count as an empty store, these are not caught: a failed read
  // must not look like a signed-out user or a missing selection.
  test('key-value failures reach the caller', async () => {
    p.keyValue.faults.fail('getItem');
    await expect(getUser()).rejects.toThrow();
    await expect(getSelectedProjectId()).rejects.toThrow();
  });
});

describe('clearAuth', () => {
  test('removes the credentials and the selection and nothing else', async () => {
    p.keyValue.data.set('@velto/deviceId', 'dev-1');
    p.keyValue.data.set('@velto/onboarding_v1', '1');
    p.keyValue.data.set('@velto/authToken', 'old-token');
    await setToken('t1');
    await setLicense('LIC-1');
    await setUser({ id: 'u1' });
    await setProjects([{ id: 'p1' }]);
    await setSelectedProjectId('p1');
    await clearAuth();
    expect(p.secureStore.data.size).toBe(0);
    // Comparing the whole map catches both a credential key left behind and a key of another part
    // of the app removed by mistake.
    expect(Object.fromEntries(p.keyValue.data)).toEqual({
      '@velto/deviceId': 'dev-1',
      '@velto/onboarding_v1': '1',
    });
  });

  test('a failing secure store does not stop it', async () => {
    await setToken('t1');
    await setUser({ id: 'u1' });
    // Each secure delete swallows its own failure, so the removal of the user, projects and
    // selection that comes after them still runs.
    p.secureStore.faults.fail('deleteItem');
    await expect(clearAuth()).resolves.toBeUndefined();
    expect(p.keyValue.data.size).toBe(0);
  });
});
