/*
 * Checks the life of a session against a test server and a simulated device: signing in, renewing
 * with the stored license, signing out, and asking the server whether the session still holds. A
 * typical test brings the device to a known state, injects a fault on a route or in the secure
 * store, makes the call and compares what the device holds afterwards. The rule behind many cases
 * is that an outage during a renewal leaves the credentials alone, while a refusal clears them.
 * The server is shared, so request counts are taken relative to a baseline noted before each test.
 */
import { createHash } from 'node:crypto';

import type { NodePlatform } from '../../platform/node';
import { resetTestPlatform, testPort } from '../../platform/node/testing';
import { startServer, TEST, type TestServer } from '../../server';
import { INVALID_ANSWER_MESSAGE, resetAuthState, SESSION_NOT_SAVED_MESSAGE } from './auth';
// Through the package's entry, which also installs the silent re-login used below.
import {
  ApiError,
  apiFetch,
  currentDatabaseId,
  currentProjectId,
  ensureAuth,
  getLicense,
  getToken,
  hasSelectedProject,
  isAuthenticated,
  login,
  logout,
  NetworkError,
  selectProject,
  setLicense,
  setSelectedProjectId,
  setToken,
  verifyAuthOnline,
} from './index';

const LOGIN = 'POST /api/velto/login';
const ME = 'GET /api/velto/me';
const WORKERS = 'GET /api/velto/workers';
const { licenses, projects } = TEST;
/**
 * Body of a sign-in turned down because of its license. Its code differs from the token_invalid of
 * a refused token, which lets a test tell which of two 401 answers was raised.
 */
const LICENSE_REFUSED = { error: 'Licencia inválida.', code: 'license_invalid' };

let server: TestServer;
let p: NodePlatform;

beforeAll(async () => {
  server = await startServer({ port: testPort(), db: ':memory:', seed: 'test', loginDelayMs: 0 });
});
afterAll(() => server.close());

// Each test starts signed out on an empty device and counts only its own requests.
let counted: Record<string, number> = {};
beforeEach(() => {
  // The store checks and the storage faults all work through p, so it has to be taken from each
  // reset.
  p = resetTestPlatform();
  server.faults.clear();
  counted = Object.fromEntries([LOGIN, ME, WORKERS].map((r) => [r, server.inspect.requests(r)]));
});

const requests = (route: string) => server.inspect.requests(route) - (counted[route] ?? 0);
/**
 * A renewal uses the sign-in route as well, so this counts both; a test that signs in during its
 * set-up already stands at 1.
 */
const logins = () => requests(LOGIN);

/** Signs in, then spoils the stored token so that the next request meets a 401. */
async function signInWithStaleToken(license: string): Promise<void> {
  await login(license);
  // Only the token is spoiled. The license stays stored, so a renewal can still sign in with it.
  await setToken('stale-token');
}

/**
 * What the device holds: the keys, and a digest standing for the values, so that a failing
 * check never prints a token or license.
 */
function stored(): { keys: string[]; digest: string } {
  // Both stores go into one sorted list, so the order of writing does not matter and equal
  // snapshots mean that no key or value differs.
  const entries = [...p.keyValue.data.entries(), ...p.secureStore.data.entries()].sort();
  return {
    keys: entries.map(([k]) => k),
    digest: createHash('sha256').update(JSON.stringify(entries)).digest('hex'),
  };
}
/**
 * Covers both stores, so a project selection left behind fails this check just as a left-over
 * token does.
 */
const nothingStored = () => expect(stored().keys).toEqual([]);

describe('login', () => {
  test('with one project signs in, stores everything and selects that project', async () => {
    const res = await login(licenses.oneProject);
    expect(res.autoSelectedProjectId).toBe(projects.fenced);
    expect(res.projects.map((x) => x.id)).toEqual([projects.fenced]);
    expect(await currentDatabaseId()).toBe(TEST.tenants.a);
    expect(await currentProjectId()).toBe(projects.fenced);
    expect(await getLicense()).toBe(licenses.oneProject);
    expect(await isAuthenticated()).toBe(true);
    // The secrets are in the secure store only.
    const token = (await getToken()) ?? '';
    const keyValueText = [...p.keyValue.data.values()].join();
    // The comparisons are reduced to booleans so that a failing check prints true or false instead
    // of the secrets.
    expect(token !== '' && p.secureStore.data.get('velto_authToken') === token).toBe(true);
    expect(keyValueText.includes(token)).toBe(false);
    expect(keyValueText.includes(licenses.oneProject)).toBe(false);
  });

  test('with two projects selects none and drops an earlier selection', async () => {
    // The license used next does offer this project, yet a sign-in by hand still drops the
    // selection. A renewal with the same license keeps it, as a later test shows.
    await setSelectedProjectId(projects.open);
    const res = await login(licenses.twoProjects);
    expect(res.autoSelectedProjectId).toBeNull();
    expect(res.projects.map((x) => x.id).sort()).toEqual([projects.fenced, projects.open].sort());
    expect(await hasSelectedProject()).toBe(false);
  });

  test('a refused license raises the ApiError, stores nothing and never echoes it', async () => {
    server.faults.inject({
      route: LOGIN,
      kind: 'status',
      status: 401,
      body: { error: `Licencia ${licenses.oneProject} inválida`, code: 'license_invalid' },
    });
    // Should the sign-in succeed, err holds its result and the instance check below fails, so a
    // missing rejection cannot go unnoticed.
    const err = await login(licenses.oneProject).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 401 });
    expect(
      JSON.stringify([String(err), (err as ApiError).body]).includes(licenses.oneProject),
    ).toBe(false);
    nothingStored();
  });

  test('a lost connection raises NetworkError and stores nothing', async () => {
    server.faults.inject({ route: LOGIN, kind: 'drop' });
    await expect(login(licenses.oneProject)).rejects.toBeInstanceOf(NetworkError);
    nothingStored();
  });

  test('a secure store that refuses the token fails the sign-in and keeps the earlier session', async () => {
    await login(licenses.tenantB);
    const before = stored();
    p.secureStore.faults.fail('setItem');
    await expect(login(licenses.oneProject)).rejects.toThrow(SESSION_NOT_SAVED_MESSAGE);
    // The snapshot includes the key-value store too: the new account's user or project list must
    // not end up beside the earlier account's token.
    expect(stored()).toEqual(before);
    expect(await currentDatabaseId()).toBe(TEST.tenants.b);
  });

  test('a secure store that refuses the license leaves no session that could renew into another account', async () => {
    await login(licenses.tenantB);
    // Token write goes through, license write fails.
    const set = p.secureStore.setItem.bind(p.secureStore);
    // Refuses a single key and passes the other writes to the bound original, which stops the
    // sign-in halfway through its secrets.
    p.secureStore.setItem = async (key, value) => {
      if (key === 'velto_license') throw new Error('secure store setItem failed');
      return set(key, value);
    };
    await expect(login(licenses.oneProject)).rejects.toThrow(SESSION_NOT_SAVED_MESSAGE);
    // The earlier license must not survive beside the new account's token: the next 401 would sign
    // in with it and move the user back into the other tenant. Unlike in the test above, the
    // earlier session is therefore given up.
    expect(await getLicense()).toBeNull();
    expect(await isAuthenticated()).toBe(false);
  });

  test.each([
    [200, 'not JSON', '<html></html>', 'not_api_answer'],
    [200, 'not an object', '["tok"]', 'not_api_answer'],
    [200, 'empty', '', 'not_api_answer'],
    [302, 'a redirect', { token: 'tok-9', user: { id: 'u1' } }, 'redirect'],
  ])(
    'a %i answer %s fails as NetworkError before anything is stored',
    async (status, _, body, reason) => {
      // A selection made beforehand gives the device something to lose; it must still be the only
      // entry after the failed sign-in.
      await setSelectedProjectId(projects.open);
      // The 302 row has a token and a user, which would be enough for a sign-in with status 200,
      // so it is the status that turns it down.
      server.faults.inject({ route: LOGIN, kind: 'status', status, body });
      const err = await login(licenses.oneProject).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(NetworkError);
      expect(err).toMatchObject({ reason });
      expect(p.secureStore.data.size).toBe(0);
      expect(Object.fromEntries(p.keyValue.data)).toEqual({
        '@velto/selectedProjectId': projects.open,
      });
    },
  );

  test.each([
    ['without a token', '{"user":{"id":"u1"},"projects":[]}'],
    ['with a token that is not text', '{"token":42,"user":{"id":"u1"}}'],
    ['without a user', '{"token":"tok-9","projects":[]}'],
    ['with projects that are not a list', '{"token":"tok-9","user":{"id":"u1"},"projects":{}}'],
    ['with a project without an id', '{"token":"tok-9","user":{"id":"u1"},"projects":[{}]}'],
  ])(
    'an answer %s fails with an error of neither kind before anything is stored',
    async (_, body) => {
      await setSelectedProjectId(projects.open);
      // Each of these bodies is a JSON object with status 200, so apiFetch returns it as a success
      // and the sign-in itself has to notice the wrong shape.
      server.faults.inject({ route: LOGIN, kind: 'status', status: 200, body });
      const err = await login(licenses.oneProject).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(Error);
      // The server did answer, and it did not refuse, so a caller that tells refusals from outages
      // must not take this error for either.
      expect(err).not.toBeInstanceOf(ApiError);
      expect(err).not.toBeInstanceOf(NetworkError);
      expect((err as Error).message).toBe(INVALID_ANSWER_MESSAGE);
      expect(p.secureStore.data.size).toBe(0);
      expect(Object.fromEntries(p.keyValue.data)).toEqual({
        '@velto/selectedProjectId': projects.open,
      });
    },
  );

  test('an answer without projects stores the empty list', async () => {
    // A missing project list is accepted, whereas the rows above reject one that is present but
    // not a list.
    server.faults.inject({
      route: LOGIN,
      kind: 'status',
      status: 200,
      body: { token: 'tok-9', user: { id: 'u1' } },
    });
    expect(await login(licenses.oneProject)).toEqual({
      user: { id: 'u1' },
      projects: [],
      autoSelectedProjectId: null,
    });
    // Writing the empty list, rather than skipping the key, replaces whatever list an earlier
    // sign-in stored.
    expect(p.keyValue.data.get('@velto/projects')).toBe('[]');
  });

  test('a sign-out while a renewal is on its way clears at once and stays signed out', async () => {
    await signInWithStaleToken(licenses.oneProject);
    // Holds the sign-in for 1000 ms so that the sign-out arrives while the renewal is still
    // waiting for its answer.
    server.faults.inject({ route: LOGIN, kind: 'hang', ms: 1000 });
    const renewing = ensureAuth();
    // The first promise to settle names itself. A sign-out that waited for the renewal would let
    // "renewal ended" win.
    const first = await Promise.race([
      logout().then(() => 'signed out'),
      renewing.then(() => 'renewal ended'),
    ]);
    expect(first).toBe('signed out');
    expect(await isAuthenticated()).toBe(false);
    expect(await renewing).toBe(false);
    // Asked again once the renewal has ended, since storing a late answer would sign the user back
    // in after the sign-out.
    expect(await isAuthenticated()).toBe(false);
    nothingStored();
  });

  test('a sign-out while a renewal is storing its answer waits for it, then clears', async () => {
    await signInWithStaleToken(licenses.oneProject);
    const set = p.secureStore.setItem.bind(p.secureStore);
    // The Promise constructor runs its callback at once, so the real resolver has replaced this
    // empty function before any write can call it.
    let storing: () => void = () => undefined;
    const storingStarted = new Promise<void>((resolve) => (storing = resolve));
    // Each write first signals that storing has begun and then takes 100 ms, which leaves a gap
    // for the sign-out to fall into.
    p.secureStore.setItem = async (key, value) => {
      storing();
      await new Promise((resolve) => setTimeout(resolve, 100));
      return set(key, value);
    };
    const renewing = ensureAuth();
    // Without this wait the sign-out would come before the first write and repeat the case of the
    // test above.
    await storingStarted;
    await logout();
    // The renewal must be over before the stores are checked, or a write still under way could be
    // missed.
    await renewing;
    nothingStored();
  });

  test('logout removes the session', async () => {
    await login(licenses.oneProject);
    await logout();
    expect(await isAuthenticated()).toBe(false);
    expect(await currentDatabaseId()).toBeNull();
    nothingStored();
  });
});

describe('ensureAuth', () => {
  test('without a stored license gives false and sends nothing', async () => {
    await setToken('some-token');
    expect(await ensureAuth()).toBe(false);
    expect(logins()).toBe(0);
    // Nothing has refused this token, so having no license to renew with is no reason to remove
    // it.
    expect(await getToken()).toBe('some-token');
  });

  test('callers during one renewal share it', async () => {
    await setLicense(licenses.oneProject);
    // Keeps the first renewal open for 150 ms, so the other two calls find it still running.
    server.faults.inject({ route: LOGIN, kind: 'hang', ms: 150 });
    expect(await Promise.all([ensureAuth(), ensureAuth(), ensureAuth()])).toEqual([
      true,
      true,
      true,
    ]);
    expect(logins()).toBe(1);
    // The slot is empty again afterwards.
    expect(await ensureAuth()).toBe(true);
    expect(logins()).toBe(2);
  });

  test('a renewal abandoned by the test reset does not free the slot of a newer one', async () => {
    await setLicense(licenses.oneProject);
    server.faults.inject({ route: LOGIN, kind: 'hang', ms: 100 });
    const abandoned = ensureAuth();
    // Empties the slot while the first renewal is still waiting, so the next call starts a second
    // one instead of joining it.
    resetAuthState();
    server.faults.inject({ route: LOGIN, kind: 'hang', ms: 300 });
    const current = ensureAuth();
    await abandoned;
    // Compares the promises themselves, so ensureAuth has to hand out the very promise of the
    // running renewal; an async function would return a new one on each call. If the end of the
    // abandoned renewal had emptied the slot, this call would start a third sign-in and the count
    // below would be 3.
    expect(ensureAuth()).toBe(current);
    await current;
    expect(logins()).toBe(2);
  });

  test.each([
    ['keeps a selection that is still offered', licenses.twoProjects, projects.open, projects.open],
    ['falls back to the only project offered', licenses.oneProject, projects.open, projects.fenced],
    ['selects nothing when the old one is gone', licenses.twoProjects, 'p-gone', null],
  ])('a renewal %s', async (_, license, selected, expected) => {
    await login(license);
    // Comes after the sign-in, which sets the selection itself. In the second row the sign-in
    // picks the fenced project, this line puts the open one in its place, and the renewal does not
    // find that in the offer and returns to the fenced one. In the third row two projects are
    // offered and neither is the old one, so there is no single choice and the result is null.
    await selectProject(selected);
    expect(await ensureAuth()).toBe(true);
    expect(await currentProjectId()).toBe(expected);
  });

  test.each([403, 404])('a renewal refused with %i clears the credentials', async (status) => {
    await signInWithStaleToken(licenses.oneProject);
    server.faults.inject({ route: LOGIN, kind: 'status', status });
    // The result is false for a refusal and for an outage alike. The stores show the difference:
    // empty here, unchanged in the next test.
    expect(await ensureAuth()).toBe(false);
    nothingStored();
  });

  // 429 and 408 are in the 4xx range but speak of load and time, not of the license. Treating
  // every 4xx as a refusal would sign users out whenever the server is busy.
  test.each([
    ['a 502', { route: LOGIN, kind: 'status', status: 502 } as const],
    ['a 429 of a busy server', { route: LOGIN, kind: 'status', status: 429 } as const],
    ['a 408 time-out', { route: LOGIN, kind: 'status', status: 408 } as const],
    ['a lost connection', { route: LOGIN, kind: 'drop' } as const],
  ])('a renewal that fails with %s keeps the credentials', async (_, rule) => {
    await signInWithStaleToken(licenses.oneProject);
    const before = stored();
    server.faults.inject(rule);
    expect(await ensureAuth()).toBe(false);
    expect(stored()).toEqual(before);
  });

  test('a renewal whose answer cannot be stored keeps the credentials as they were', async () => {
    await signInWithStaleToken(licenses.twoProjects);
    await selectProject(projects.open);
    const before = stored();
    // Here the server accepts the license and the device fails. The snapshot holds the stale token
    // and the selection, so a renewal stored by halves would show up as a difference.
    p.secureStore.faults.fail('setItem');
    expect(await ensureAuth()).toBe(false);
    expect(stored()).toEqual(before);
  });
});

describe('401 renewal in apiFetch', () => {
  test('two requests meeting a 401 share one renewal and each repeats once', async () => {
    await signInWithStaleToken(licenses.twoProjects);
    // Holding the sign-in back makes sure the second 401 arrives while the renewal runs.
    server.faults.inject({ route: LOGIN, kind: 'hang', ms: 200 });
    const [a, b] = await Promise.all([
      apiFetch(`/api/velto/workers?projectId=${projects.open}`),
      apiFetch(`/api/velto/workers?projectId=${projects.fenced}`),
    ]);
    expect(a).toHaveProperty('workers');
    expect(b).toHaveProperty('workers');
    expect(logins()).toBe(2); // the sign-in of the set-up and one renewal
    // Two first requests met a 401 and each was repeated once: 2 + 2.
    expect(requests(WORKERS)).toBe(4);
    expect(await getToken()).not.toBe('stale-token');
  });

  test('a 401 after a successful renewal is raised; there is no third request', async () => {
    await login(licenses.oneProject);
    // The fault covers the first request and its repeat. The renewal in between succeeds, but the
    // repeat is marked as retried, so its 401 is raised without another sign-in.
    server.faults.inject({ route: WORKERS, kind: 'status', status: 401, times: 2 });
    const err = await apiFetch('/api/velto/workers').catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 401 });
    expect(requests(WORKERS)).toBe(2);
    expect(logins()).toBe(2);
  });

  test('a refused renewal raises the first 401 with its body', async () => {
    await signInWithStaleToken(licenses.oneProject);
    server.faults.inject({ route: LOGIN, kind: 'status', status: 401, body: LICENSE_REFUSED });
    const err = await apiFetch('/api/velto/workers').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    // Two 401 answers occur: token_invalid for the request and license_invalid for the renewal.
    // The code shows that the caller gets the one for its own request.
    expect(err).toMatchObject({ status: 401, body: { code: 'token_invalid' } });
    expect(requests(WORKERS)).toBe(1);
    nothingStored();
  });
});

describe('verifyAuthOnline', () => {
  test('without a token gives "no-token" and sends nothing', async () => {
    expect(await verifyAuthOnline()).toEqual({ ok: false, reason: 'no-token' });
    expect(requests(ME)).toBe(0);
  });

  test('a valid token gives ok with the user', async () => {
    await login(licenses.oneProject);
    const res = await verifyAuthOnline();
    expect(res).toMatchObject({ ok: true, user: { databaseId: TEST.tenants.a } });
  });

  test('a refused token is renewed silently with the stored license', async () => {
    await signInWithStaleToken(licenses.oneProject);
    // The caller sees a plain success; the 401, the new sign-in and the repeat stay hidden beneath
    // it.
    expect(await verifyAuthOnline()).toMatchObject({ ok: true });
    expect(await getToken()).not.toBe('stale-token');
  });

  test.each([
    ['a 500', { route: ME, kind: 'status', status: 500 } as const],
    ['a lost connection', { route: ME, kind: 'drop' } as const],
    [
      'a 403 of another kind',
      { route: ME, kind: 'status', status: 403, body: { error: 'no' } } as const,
    ],
  ])('%s gives "offline" and changes nothing', async (_, rule) => {
    await login(licenses.oneProject);
    const before = stored();
    server.faults.inject(rule);
    // None of these says that the token is bad: the 403 row lacks the token_invalid code, so it
    // counts as an outage rather than as the end of the session.
    expect(await verifyAuthOnline()).toEqual({ ok: false, reason: 'offline' });
    expect(stored()).toEqual(before);
  });

  test('a refused token whose renewal fails for an outage gives "offline" and keeps the session', async () => {
    await signInWithStaleToken(licenses.oneProject);
    const before = stored();
    server.faults.inject({ route: LOGIN, kind: 'drop' });
    // apiFetch raises the same first 401 whether the renewal was refused or cut off, so that error
    // alone must not end the session. The license may still be good, and a later try can use it.
    expect(await verifyAuthOnline()).toEqual({ ok: false, reason: 'offline' });
    expect(stored()).toEqual(before);
  });

  test('a 403 "token_invalid" without a stored license gives "expired" and clears the session', async () => {
    await setToken('some-token');
    // apiFetch renews on a 401 only, so this 403 is raised as it is. Its code marks the token as
    // refused, unlike the plain 403 above.
    server.faults.inject({
      route: ME,
      kind: 'status',
      status: 403,
      body: { error: 'Token inválido o vencido', code: 'token_invalid' },
    });
    expect(await verifyAuthOnline()).toEqual({ ok: false, reason: 'expired' });
    nothingStored();
  });

  test('an expired token and a refused license give "expired" and clear the session', async () => {
    await login(licenses.oneProject);
    server.admin.expireTokens();
    // Both refusals are needed for "expired": an accepted license would renew the session and give
    // ok, and a lost connection would give "offline".
    server.faults.inject({ route: LOGIN, kind: 'status', status: 401, body: LICENSE_REFUSED });
    expect(await verifyAuthOnline()).toEqual({ ok: false, reason: 'expired' });
    nothingStored();
  });
});
