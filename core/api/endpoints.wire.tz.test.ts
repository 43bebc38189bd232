/*
 * Checks the endpoint functions and `apiFetch` against a real local HTTP server: what they put on
 * the wire and how they read what comes back. A test sets `answer`, awaits a call, then looks at
 * `seen` or at the value or error the call gave. Both variables are shared by the whole file and
 * renewed before each test, along with the stored token. The call has to be awaited before `seen`
 * is read, because the stub adds its entry only once the request's body has fully arrived.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';

import { resetTestPlatform, testPort } from '../../platform/node/testing';
import { setToken } from './credentials';
import { apiFetch } from './apiFetch';
import {
  fetchMarks,
  fetchTodayMarks,
  fetchWorkers,
  uploadMark,
  uploadMarkPhoto,
} from './endpoints';
import { NetworkError } from './errors';

// A stub on the app's server address that records each request exactly as it arrives on the
// wire and answers with whatever the test sets, so the encoding can be checked byte for byte.

type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: string };
/**
 * Unset fields fall back to status 200, the body "{}" and no delay; `stallAfterHeaders` takes
 * precedence over `body`.
 */
type Answer = { status?: number; body?: string; delayMs?: number; stallAfterHeaders?: boolean };

let stub: Server;
let seen: Seen[] = [];
let answer: Answer = {};

beforeAll(async () => {
  stub = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // The request is already in `seen` when the delay starts, so one the client gives up on is
      // recorded too.
      setTimeout(() => {
        res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
        // Headers and the start of a body, then nothing more.
        if (answer.stallAfterHeaders) res.write('{"workers":[');
        else res.end(answer.body ?? '{}');
      }, answer.delayMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => stub.listen(testPort(), '127.0.0.1', resolve));
});

afterAll(async () => {
  // A stalled answer is never ended, and `close` waits for open connections, so these are cut
  // first.
  stub.closeAllConnections();
  await new Promise((resolve) => stub.close(resolve));
});

beforeEach(async () => {
  resetTestPlatform();
  await setToken('tok-1');
  seen = [];
  answer = {};
});

const lastUrl = () => seen[seen.length - 1]?.url;

// The reference server does not report request headers, so the envelope is checked here too.
describe('envelope', () => {
  test('sends Accept always, Content-Type only with a body, and the stored token as bearer', async () => {
    await fetchWorkers();
    await uploadMark({ clientId: 'c-1' });
    const [get, post] = seen;
    expect(get?.headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer tok-1',
    });
    expect(get?.headers).not.toHaveProperty('content-type');
    expect(post?.headers['content-type']).toBe('application/json');
    expect(post?.body).toBe('{"clientId":"c-1"}');
  });

  test('sends no bearer without a token, nor on a request without auth', async () => {
    // `tok-1` is still stored here, so the missing header comes from `auth: false` and not from a
    // missing token.
    await apiFetch('/api/velto/login', { method: 'POST', body: { license: 'L' }, auth: false });
    await setToken('');
    await fetchWorkers();
    expect(seen.map((s) => s.headers.authorization)).toEqual([undefined, undefined]);
  });
});

describe('fetchTodayMarks', () => {
  test('form-encodes the staff id: a space as "+", an ampersand as %26', async () => {
    // Months count from zero, so 11 is December. The "í" leaves as its two UTF-8 bytes, %C3%AD.
    await fetchTodayMarks('ana maría&co', new Date(2026, 11, 23, 12, 0));
    expect(lastUrl()).toBe(
      '/api/velto/marks/today?staffId=ana+mar%C3%ADa%26co&localDate=2026-12-23',
    );
  });

  // Late evening is already tomorrow in UTC west of it; just after midnight is still yesterday
  // in UTC east of it. Either way the device's own calendar day is sent.
  test.each([
    ['in the late evening', new Date(2026, 11, 23, 23, 30), '2026-12-23'],
    ['just after midnight', new Date(2026, 0, 1, 0, 15), '2026-01-01'],
  ])('sends the local date %s', async (_, day, expected) => {
    // Both days are built from local time: at UTC-6, 23:30 on 23 December is 05:30 on the 24th in
    // UTC, yet 2026-12-23 must be sent.
    await fetchTodayMarks('w-1', day);
    expect(new URL(`http://x${lastUrl() ?? ''}`).searchParams.get('localDate')).toBe(expected);
  });

  test('keeps the fields the scan screen reads and drops ill-typed ones', async () => {
    // `max` is a string here, not a number, so it is left out.
    answer = { body: '{"capReached":false,"count":1,"max":"2","next":"in"}' };
    expect(await fetchTodayMarks('w-1')).toEqual({ capReached: false, count: 1, next: 'in' });
  });
});

describe('uploadMarkPhoto', () => {
  test('keeps a clock id with a slash to one path segment and sends the two-field body', async () => {
    answer = { body: '{"photo":"photos/ck-1.jpg"}' };
    const res = await uploadMarkPhoto('ck/1 2', 'QUJD');
    expect(res.photo).toBe('photos/ck-1.jpg');
    const req = seen[0];
    expect(req?.method).toBe('PATCH');
    // In a path a space becomes %20, not "+", and the encoded slash keeps `ck/1 2` from splitting
    // into two segments.
    expect(req?.url).toBe('/api/velto/marks/ck%2F1%202/photo');
    expect(req?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req?.body ?? '')).toEqual({ photoBase64: 'QUJD', photoMime: 'image/jpeg' });
  });
});

describe('query strings', () => {
  // Each call is wrapped in a function so that it runs inside its test, once the stub listens.
  // Marks use form encoding ("p 1" gives "p+1"), workers percent encoding ("p 1" gives "p%201").
  // The 45000 is a time-out and must not show up in the URL.
  test.each([
    ['marks without a project', () => fetchMarks(), '/api/velto/marks'],
    ['marks with an empty project', () => fetchMarks('', 45000), '/api/velto/marks'],
    ['marks of a project', () => fetchMarks('p 1&x'), '/api/velto/marks?projectId=p+1%26x'],
    [
      'marks of a project over a span',
      () => fetchMarks('p-1', 45000, { from: '2026-12-22T06:00:00.000Z', to: 'b c' }),
      '/api/velto/marks?projectId=p-1&from=2026-12-22T06%3A00%3A00.000Z&to=b+c',
    ],
    ['workers without a project', () => fetchWorkers(), '/api/velto/workers'],
    ['workers of a project', () => fetchWorkers('p 1/x'), '/api/velto/workers?projectId=p%201%2Fx'],
  ])('%s', async (_, call, url) => {
    await call();
    expect(lastUrl()).toBe(url);
  });
});

describe('answers', () => {
  test('fetchWorkers of an empty body fails: no answer is no empty roster', async () => {
    answer = { body: '' };
    await expect(fetchWorkers('p-open')).rejects.toMatchObject({ reason: 'not_api_answer' });
  });

  test.each([
    ['no workers', '{}'],
    ['workers that is not a list', '{"workers":null}'],
    ['workers that is a record', '{"workers":{"id":"w-1"}}'],
  ])('fetchWorkers reads %s as no roster at all', async (_, body) => {
    // These answers give null, not an empty list, so a caller can tell a missing roster from one
    // with nobody on it.
    answer = { body };
    expect(await fetchWorkers('p-open')).toBeNull();
  });

  test('fetchWorkers keeps an empty list, and drops elements that are not records', async () => {
    answer = { body: '{"workers":[]}' };
    expect(await fetchWorkers('p-open')).toEqual([]);
    // To `typeof` a list is an object as well, so the `[]` element checks that lists are refused
    // as records.
    answer = { body: '{"workers":[1,null,"x",[],{"id":"w-1"}]}' };
    expect(await fetchWorkers('p-open')).toEqual([{ id: 'w-1' }]);
  });

  test('fetchMarks passes its time-out on to the request', async () => {
    answer = { delayMs: 400 };
    await expect(fetchMarks('p-open', 100)).rejects.toBeInstanceOf(NetworkError);
  });

  test('the time-out covers reading the answer, not only its headers', async () => {
    answer = { stallAfterHeaders: true };
    // The headers arrive at once, so a limit that stopped counting there would leave the call
    // hanging. The 2000 ms rival would then win the race and fail the assertion with "still
    // pending". The `catch` turns the expected rejection into a value to compare.
    const outcome = await Promise.race([
      apiFetch('/api/velto/workers', { timeout: 150 }).catch((e: unknown) => e),
      new Promise((resolve) => setTimeout(() => resolve('still pending'), 2000)),
    ]);
    expect(outcome).toBeInstanceOf(NetworkError);
  });
});
