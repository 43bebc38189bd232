/*
 * Sends faulty requests to one running server and checks the status and shape of the error
 * answers. The server and the sign-in are shared by the whole file, so state carries over: the
 * checks for an empty mark store also depend on no earlier request having stored one. Bodies that
 * need exact text or another content type go through raw, the others through the signed-in client,
 * which serialises objects and parses answers.
 */
import { startServer, type TestServer } from './index';
import { markBody, signedIn, type Client } from './testing';

let server: TestServer;
let c: Client;

beforeAll(async () => {
  server = await startServer({ port: 0 });
  c = await signedIn(server);
});
afterAll(() => server.close());

/**
 * Takes the content type as an argument, where the client's request fixes it to JSON, and returns
 * the Response unparsed. The token is read at call time, so beforeAll must have signed in first.
 */
const raw = (method: string, path: string, body: string, contentType = 'application/json') =>
  fetch(server.url + path, {
    method,
    headers: { authorization: `Bearer ${c.token}`, 'content-type': contentType },
    body,
  });

describe('bad input is answered 400 with error and details, and nothing is stored', () => {
  test.each([
    ['malformed JSON', '{"clientId": "x",'],
    ['an empty body', ''],
    ['a JSON array', '[]'],
    ['a JSON text', '"mark"'],
  ])('POST marks with %s', async (_, body) => {
    const res = await raw('POST', '/api/velto/marks', body);
    expect(res.status).toBe(400);
    // toEqual fails on further keys, and expect.anything() fails on null or undefined, so details
    // must hold a value.
    expect(await res.json()).toEqual({ error: expect.any(String), details: expect.anything() });
  });

  test.each([
    ['clientId missing', { clientId: undefined }, 'clientId'],
    ['staffId a number', { staffId: 12 }, 'staffId'],
    ['projectId empty', { projectId: '' }, 'projectId'],
    ['timestamp not an instant', { timestamp: 'yesterday' }, 'timestamp'],
    ['timestamp without zone', { timestamp: '2026-03-04T08:00:00' }, 'timestamp'],
    ['localTime in another form', { localTime: '04/03/2026 08:00' }, 'localTime'],
    ['method unknown', { method: 'face' }, 'method'],
    ['location an object', { location: { lat: 1, lng: 2 } }, 'location'],
    ['deviceId true', { deviceId: true }, 'deviceId'],
  ])('POST marks with %s', async (_, fields, field) => {
    // The row's fields are spread over an otherwise complete mark. With clientId: undefined the
    // spread overwrites the generated id and JSON.stringify then drops the key, so the server
    // receives no clientId.
    const a = await c.request('POST', '/api/velto/marks', markBody(fields));
    expect(a.status).toBe(400);
    expect(a.json.error).toBe('invalid_request');
    expect(JSON.stringify(a.json.details)).toContain(field);
    expect(server.inspect.marks()).toHaveLength(0);
  });

  test.each([
    ['marks/today without staffId', '/api/velto/marks/today?localDate=2026-03-04'],
    ['marks/today with a bad date', '/api/velto/marks/today?staffId=w-1&localDate=4-3-2026'],
  ])('%s', async (_, path) => {
    const a = await c.request('GET', path);
    expect(a.status).toBe(400);
    expect(a.json).toEqual({ error: 'invalid_request', details: expect.any(Array) });
  });

  test('login with a license that is not a text', async () => {
    const a = await c.request('POST', '/api/velto/login', { license: 1234 });
    expect(a.status).toBe(400);
    expect(a.json.details).toBeDefined();
  });
});

describe('envelope limits', () => {
  test('a form body is 415', async () => {
    const res = await raw(
      'POST',
      '/api/velto/marks',
      'clientId=x',
      'application/x-www-form-urlencoded',
    );
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({ error: expect.any(String) });
  });

  test('a mark body over the size limit is 413', async () => {
    // Each x is one byte, so qr alone adds 100,000 bytes to an otherwise ordinary mark.
    const a = await c.request('POST', '/api/velto/marks', markBody({ qr: 'x'.repeat(100_000) }));
    expect(a.status).toBe(413);
    expect(a.json.error).toEqual(expect.any(String));
  });

  test('an unknown path is 404 with an error', async () => {
    const a = await c.request('GET', '/api/velto/nothing');
    expect(a.status).toBe(404);
    expect(a.json.error).toEqual(expect.any(String));
  });
});
