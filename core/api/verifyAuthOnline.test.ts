import { resetTestPlatform, testPort } from '../../platform/node/testing';
import { startServer, TEST, type TestServer } from '../../server';
import { apiFetch } from './apiFetch';
import { isAuthenticated, login, logout, verifyAuthOnline } from './auth';
import { getToken } from './credentials';

// Tokens here live one second; the server hands out a replacement on /me in the last quarter.
const TTL_MS = 1000;

let server: TestServer;
beforeAll(async () => {
  server = await startServer({
    port: testPort(),
    db: ':memory:',
    seed: 'test',
    loginDelayMs: 0,
    tokenTtlMs: TTL_MS,
  });
});
afterAll(() => server.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('a replacement token from the online check is stored and sent from then on', async () => {
  resetTestPlatform();
  await login(TEST.licenses.oneProject);
  // The token was issued before this moment, so it is at least this old.
  const signedInAt = Date.now();
  const first = await getToken();
  const logins = server.inspect.requests('POST /api/velto/login');

  await sleep(signedInAt + TTL_MS * 0.8 - Date.now());
  expect(await verifyAuthOnline()).toMatchObject({
    ok: true,
    user: { databaseId: TEST.tenants.a },
  });
  expect((await getToken()) === first).toBe(false);

  // Past the first token's life, requests still go through without another sign-in.
  await sleep(signedInAt + TTL_MS + 100 - Date.now());
  await expect(apiFetch('/api/velto/workers')).resolves.toHaveProperty('workers');
  expect(server.inspect.requests('POST /api/velto/login')).toBe(logins);
});

test('a replacement token that arrives after a sign-out is not stored', async () => {
  resetTestPlatform();
  await login(TEST.licenses.oneProject);
  const signedInAt = Date.now();
  await sleep(signedInAt + TTL_MS * 0.8 - Date.now());
  server.faults.inject({ route: 'GET /api/velto/me', kind: 'hang', ms: 100 });
  const checking = verifyAuthOnline();
  await logout();
  await checking;
  expect(await isAuthenticated()).toBe(false);
});
