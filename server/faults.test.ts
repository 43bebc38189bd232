/*
 * Arms each kind of fault on a running server and checks what the client sees against what the
 * server stored and counted. Each test gets a fresh server and a signed-in client, so marks, rules
 * and fired counts start from nothing. Rules are armed after the sign-in, which therefore cannot
 * use one up.
 */
import { startServer, type TestServer } from './index';
import { markBody, signedIn, type Client } from './testing';

let server: TestServer;
let c: Client;
beforeEach(async () => {
  server = await startServer({ port: 0 });
  c = await signedIn(server);
});
afterEach(() => server.close());

/**
 * Rules and request counters are keyed by this exact "METHOD /pattern" text.
 */
const ME = 'GET /api/velto/me';
const MARKS = 'POST /api/velto/marks';

test('a status fault answers the next N requests of its route only', async () => {
  server.faults.inject({ route: ME, kind: 'status', status: 503, times: 2 });
  // Without `times` a rule fires once, so the total of fired status faults below is 2 + 1 = 3.
  server.faults.inject({
    route: 'GET /api/velto/workers',
    kind: 'status',
    status: 500,
    body: { error: 'boom' },
  });
  expect((await c.request('GET', '/api/velto/me')).status).toBe(503);
  expect((await c.request('GET', '/api/velto/me')).status).toBe(503);
  expect((await c.request('GET', '/api/velto/me')).status).toBe(200);
  expect((await c.request('GET', '/api/velto/workers')).json).toEqual({ error: 'boom' });
  expect(server.faults.injected()).toMatchObject({ status: 3 });
  // Faulted requests count as received: two answered 503 and one 200.
  expect(server.inspect.requests(ME)).toBe(3);
});

test('a drop fault kills the connection before any work', async () => {
  server.faults.inject({ route: MARKS, kind: 'drop' });
  await expect(c.request('POST', '/api/velto/marks', markBody())).rejects.toThrow();
  expect(server.inspect.marks()).toHaveLength(0);
  expect(server.faults.injected().drop).toBe(1);
});

test('a hang fault delays the answer, which then comes', async () => {
  server.faults.inject({ route: ME, kind: 'hang', ms: 300 });
  const t = Date.now();
  expect((await c.request('GET', '/api/velto/me')).status).toBe(200);
  // The 10 ms of slack allows for a timer that fires slightly early by the wall clock.
  expect(Date.now() - t).toBeGreaterThanOrEqual(290);
});

test('a hang after the work holds an answer made when the request came', async () => {
  server.faults.inject({ route: 'GET /api/velto/marks', kind: 'hang', ms: 400, afterWork: true });
  const t = Date.now();
  const listed = c.request('GET', '/api/velto/marks');
  // Gives the list request time to reach the server and be answered from an empty store before the
  // mark is posted.
  await new Promise((r) => setTimeout(r, 100));
  expect((await c.request('POST', '/api/velto/marks', markBody())).status).toBe(201);
  expect((await listed).json.marks).toEqual([]);
  expect(Date.now() - t).toBeGreaterThanOrEqual(390);
});

test('a lost answer leaves the mark stored; the re-send gets its clockId', async () => {
  server.faults.inject({ route: MARKS, kind: 'lose-answer' });
  const body = markBody();
  await expect(c.request('POST', '/api/velto/marks', body)).rejects.toThrow();
  const stored = server.inspect.marks();
  expect(stored).toHaveLength(1);
  // Sending the same body again is what lets the server recognise the mark: two requests arrive,
  // one mark is stored.
  const again = await c.request('POST', '/api/velto/marks', body);
  expect(again.json.clockId).toBe(stored[0]?.clockId);
  expect(server.inspect.marks()).toHaveLength(1);
  expect(server.inspect.requests(MARKS)).toBe(2);
});

test('a rule for a route that does not exist is refused at once', () => {
  expect(() => server.faults.inject({ route: 'POST /api/velto/mark', kind: 'drop' })).toThrow(
    /no route/,
  );
  // Routes with parameters are named by their pattern, placeholder included, not by a concrete
  // path.
  expect(() =>
    server.faults.inject({ route: 'PATCH /api/velto/marks/:clockId/photo', kind: 'drop' }),
  ).not.toThrow();
});

test('clear disarms rules and zeroes the counters', async () => {
  // One of the five firings is used, so clear has four left to disarm.
  server.faults.inject({ route: ME, kind: 'status', status: 500, times: 5 });
  await c.request('GET', '/api/velto/me');
  server.faults.clear();
  expect(server.faults.injected()).toEqual({ status: 0, hang: 0, drop: 0, 'lose-answer': 0 });
  expect((await c.request('GET', '/api/velto/me')).status).toBe(200);
});

test('closing the server ends a request that hangs', async () => {
  server.faults.inject({ route: ME, kind: 'hang', ms: 20_000 });
  // Turning both outcomes into values keeps the rejection handled while the test is still waiting
  // for close.
  const pending = c.request('GET', '/api/velto/me').then(
    () => 'answered',
    () => 'failed',
  );
  await new Promise((r) => setTimeout(r, 100));
  const t = Date.now();
  // The afterEach hook closes the server again, which is harmless because close hands back the
  // same promise.
  await server.close();
  expect(await pending).toBe('failed');
  expect(Date.now() - t).toBeLessThan(2000);
});
