/*
 * Drives the request function against a test server that is started once, with faults injected per
 * route to produce answers a healthy server would not give. The cases settle which answers count
 * as success, which become a NetworkError or an ApiError, and when a 401 leads to a renewal and
 * one repeat. Because the server outlives each test, the device, the faults, the renewal handler
 * and the request baseline are put back before every one. A test first sets its token and fault,
 * then makes the call, then looks at the error or at the number of requests sent.
 */
import { resetTestPlatform, testPort } from '../../platform/node/testing';
import { startServer, TEST, type TestServer } from '../../server';
import { apiFetch, setReauthHandler } from './apiFetch';
import { ensureAuth, login } from './auth';
import { getToken, setToken } from './credentials';
import { ApiError, NetworkError } from './errors';

const LOGIN = 'POST /api/velto/login';
const ME = 'GET /api/velto/me';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ port: testPort(), db: ':memory:', seed: 'test', loginDelayMs: 0 });
});
afterAll(() => server.close());

let counted: Record<string, number> = {};
beforeEach(() => {
  resetTestPlatform();
  server.faults.clear();
  // The handler is module state that some tests empty or replace, so the real renewal goes back in
  // before each test.
  setReauthHandler(ensureAuth);
  counted = Object.fromEntries([LOGIN, ME].map((r) => [r, server.inspect.requests(r)]));
});
/**
 * The server's counts run on from test to test: with 7 requests at the baseline and 9 now, the
 * test itself sent 2.
 */
const requests = (route: string) => server.inspect.requests(route) - (counted[route] ?? 0);

/**
 * Turns the rejection into a value so that several checks can look at one error. The error thrown
 * on success is not caught by the second callback of the same then, so an unexpected success still
 * fails the test.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (e: unknown) => e,
  );

describe('answers', () => {
  test('a success answer gives its parsed body', async () => {
    await login(TEST.licenses.oneProject);
    expect(await apiFetch('/api/velto/me')).toMatchObject({ user: { databaseId: TEST.tenants.a } });
  });

  // What a portal or a proxy answers in the server's place is neither a success nor a refusal.
  test.each([
    [200, '', 'not_api_answer'],
    [204, '', 'not_api_answer'],
    [200, '<html><body>Acepte las condiciones</body></html>', 'not_api_answer'],
    [200, '[{"token":"t"}]', 'not_api_answer'],
    [200, 'null', 'not_api_answer'],
    [302, '<html>Moved</html>', 'redirect'],
    [301, { token: 't' }, 'redirect'],
  ])('a %i answer with %j raises NetworkError "%s"', async (status, body, reason) => {
    // The array and the null are valid JSON but not objects, so they fail like the HTML page. The
    // 301 row does carry an object, yet the status is judged before the body.
    server.faults.inject({ route: ME, kind: 'status', status, body });
    const err = await failureOf(apiFetch('/api/velto/me'));
    expect(err).toBeInstanceOf(NetworkError);
    expect(err).toMatchObject({ message: reason, reason });
  });

  test.each([
    ['an error text', 400, { error: 'x' }, { status: 400, message: 'x', body: { error: 'x' } }],
    ['an empty error text', 409, { error: '' }, { status: 409, message: 'HTTP 409' }],
    [
      'an HTML page',
      500,
      '<html>Internal Server Error</html>',
      { status: 500, message: 'HTTP 500', body: null },
    ],
  ])('an error answer with %s raises ApiError', async (_, status, body, expected) => {
    server.faults.inject({ route: ME, kind: 'status', status, body });
    const err = await failureOf(apiFetch('/api/velto/me'));
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject(expected);
  });

  test('an error answer that echoes the token does not carry it on', async () => {
    await setToken('tok-secret-1');
    server.faults.inject({
      route: ME,
      kind: 'status',
      status: 400,
      body: { error: 'bad tok-secret-1' },
    });
    // The bearer token comes back inside the error text, which ends up both in the message and in
    // the body, so both are searched.
    const err = (await failureOf(apiFetch('/api/velto/me'))) as ApiError;
    expect(err.status).toBe(400);
    expect(JSON.stringify([err.message, err.body])).not.toContain('tok-secret-1');
  });
});

describe('failures to reach the server', () => {
  test('a server that outlasts the time-out gives NetworkError "network"', async () => {
    server.faults.inject({ route: ME, kind: 'hang', ms: 1000 });
    const started = Date.now();
    const err = await failureOf(apiFetch('/api/velto/me', { timeout: 150 }));
    expect(err).toBeInstanceOf(NetworkError);
    expect(err).toMatchObject({ message: 'network' });
    expect((err as NetworkError).cause).toBeDefined();
    // The server would answer after 1000 ms; ending below 900 shows that the 150 ms deadline
    // closed the call.
    expect(Date.now() - started).toBeLessThan(900);
  });

  test('a dropped connection gives NetworkError with its cause', async () => {
    server.faults.inject({ route: ME, kind: 'drop' });
    const err = await failureOf(apiFetch('/api/velto/me'));
    expect(err).toBeInstanceOf(NetworkError);
    expect(err).toMatchObject({ message: 'network', cause: expect.anything() });
  });

  test('an answer lost after the work was done gives NetworkError too', async () => {
    await login(TEST.licenses.oneProject);
    server.faults.inject({ route: 'GET /api/velto/workers', kind: 'lose-answer' });
    await expect(apiFetch('/api/velto/workers')).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('401', () => {
  test('with no handler installed is raised at once', async () => {
    setReauthHandler(null);
    await setToken('stale-token');
    const err = await failureOf(apiFetch('/api/velto/me'));
    expect(err).toMatchObject({ status: 401, body: { code: 'token_invalid' } });
    expect(requests(ME)).toBe(1);
  });

  test('on a request without auth is raised at once, without renewal', async () => {
    const handler = jest.fn(async () => true);
    setReauthHandler(handler);
    server.faults.inject({ route: LOGIN, kind: 'status', status: 401 });
    const err = await failureOf(
      apiFetch('/api/velto/login', { method: 'POST', body: { license: 'x' }, auth: false }),
    );
    // A renewal signs in through this same route, so renewing here would answer a failed sign-in
    // with another one.
    expect(err).toMatchObject({ status: 401 });
    expect(handler).not.toHaveBeenCalled();
  });

  test('is renewed once and the request repeated with the new token', async () => {
    await login(TEST.licenses.oneProject);
    const fresh = await getToken();
    await setToken('stale-token');
    await expect(apiFetch('/api/velto/me')).resolves.toHaveProperty('user');
    expect(requests(ME)).toBe(2);
    // Comparing to a boolean keeps both tokens out of the output of a failing check.
    expect((await getToken()) === fresh).toBe(false);
  });

  test('a handler that fails counts as no renewal', async () => {
    setReauthHandler(async () => {
      throw new Error('store broken');
    });
    await setToken('stale-token');
    // The handler's own error is swallowed and counts as false, so the caller gets the server's
    // 401 and no repeat is sent.
    await expect(apiFetch('/api/velto/me')).rejects.toMatchObject({ status: 401 });
    expect(requests(ME)).toBe(1);
  });
});
