/*
 * Drives a live server over real sockets to check how it answers broken, unknown, stalled and
 * waiting requests. Malformed requests go out as raw text through rawExchange, since an ordinary
 * HTTP client would refuse to send some of them, and parse splits the answer into status and body.
 * Well-formed requests use a signed-in client or fetch. The tests start servers on port 0, so a
 * free port is picked, and close them in a finally block or an afterAll hook, even when an
 * expectation fails.
 */
import type { FastifyInstance } from 'fastify';
import { execFile } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { UNMATCHED } from './app';
import { startServer, type TestServer } from './index';
import { signedIn } from './testing';

/** Sends raw bytes and gives back whatever the server wrote before it closed the connection. */
function rawExchange(server: TestServer, text: string, waitMs = 3000): Promise<string> {
  // Settles once, on whichever comes first: the connection's close or the timer. It never rejects,
  // so a refused connection shows up as an empty answer.
  return new Promise((resolve) => {
    const socket = net.connect(server.port, '127.0.0.1', () => socket.write(text));
    let out = '';
    // The marker tells a server that kept the connection open from one that closed it. Destroying
    // the socket also leads to a close event, but the promise is settled by then and that second
    // resolve does nothing.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(`${out}[still open]`);
    }, waitMs);
    // Latin-1 maps each byte to one character, so a chunk that ends in the middle of a UTF-8
    // sequence cannot upset the text.
    socket.on('data', (d) => (out += d.toString('latin1')));
    // An error event without a listener would be thrown and end the test run; the close event that
    // follows settles the promise instead.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(out);
    });
  });
}

function parse(answer: string): { status: number; body: unknown } {
  // An answer without a status line gives NaN, which matches no expected status.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
  const text = answer.slice(answer.indexOf('\r\n\r\n') + 4);
  let body: unknown = null;
  try {
    // Text that is not JSON is kept as it came, so a failed comparison shows what the server
    // really sent.
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status, body };
}

/**
 * Asking for the connection to close lets rawExchange finish with the answer instead of waiting
 * out its 3000 ms. Text passed as headers must end each line with CRLF.
 */
const get = (path: string, headers = '') =>
  `GET ${path} HTTP/1.1\r\nhost: x\r\n${headers}connection: close\r\n\r\n`;

describe('every error answers the same envelope and echoes nothing of the request', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
  });
  afterAll(() => server.close());

  const longId = 'L'.repeat(150);
  // The columns are the test's title, the raw request, the expected status and a piece of the
  // request that must not come back in the body.
  test.each([
    [
      'a path parameter over the router’s length limit',
      get(`/api/velto/marks/${longId}/photo`),
      404,
      longId,
    ],
    ['a bad percent-encoding', get('/api/velto/marks/%zz-marker/photo'), 400, 'zz-marker'],
    ['a URL over the header size', get(`/api/velto/${'U'.repeat(20_000)}`), 431, 'UUUU'],
    [
      'headers over the size limit',
      get('/api/velto/me', `x-big: ${'H'.repeat(20_000)}\r\n`),
      431,
      'HHHH',
    ],
    ['a request line that is not HTTP', 'NOT-HTTP-MARKER\r\n\r\n', 400, 'MARKER'],
    ['an unknown API path', get('/api/velto/nothing-marker'), 404, 'marker'],
    [
      'an unknown method on an API path',
      'DELETE /api/velto/me HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n',
      404,
      'DELETE',
    ],
  ])('%s', async (_, request, status, echo) => {
    const answer = parse(await rawExchange(server, request));
    expect(answer.status).toBe(status);
    // The exact match also fails on an extra key, such as a framework's own message or status
    // code.
    expect(answer.body).toEqual({ error: expect.any(String) });
    expect(JSON.stringify(answer.body)).not.toContain(echo);
  });
});

test('requests to unknown paths share one counter, so that paths cannot grow memory', async () => {
  const server = await startServer({ port: 0 });
  try {
    const c = await signedIn(server);
    // Odd numbers ask below the API prefix and even ones outside it, so both kinds of unknown
    // path, 150 of each, must land in the same counter.
    for (let i = 0; i < 300; i++) {
      await c.request('GET', i % 2 ? `/api/velto/x-${i}` : `/elsewhere/x-${i}`);
    }
    expect(server.inspect.requests(UNMATCHED)).toBe(300);
    // Both paths were requested in the loop, for i = 1 and i = 2, yet neither got a counter of its
    // own.
    expect(server.inspect.requests('GET /api/velto/x-1')).toBe(0);
    expect(server.inspect.requests('GET /elsewhere/x-2')).toBe(0);
  } finally {
    await server.close();
  }
});

test('a request whose body never finishes is answered 408 and closed after the time-out', async () => {
  const server = await startServer({ port: 0, requestTimeoutMs: 500 });
  try {
    // The header promises 100 bytes and only 11 follow, so the server keeps waiting until its 500
    // ms limit; the 5000 ms wait here leaves ample room for the answer.
    const answer = await rawExchange(
      server,
      'POST /api/velto/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n' +
        'content-length: 100\r\n\r\n{"license":',
      5000,
    );
    expect(answer).not.toContain('[still open]');
    expect(parse(answer)).toEqual({ status: 408, body: { error: expect.any(String) } });
  } finally {
    await server.close();
  }
});

// In a process of its own: Node prints its warnings to the real process's stderr, which a test
// inside Jest's sandbox cannot watch.
const MANY_WAITING = `
const { startServer } = require('./server/index.ts');
const { signedIn } = require('./server/testing.ts');
(async () => {
  const server = await startServer({ port: 0, loginDelayMs: 50 });
  const c = await signedIn(server);
  server.faults.inject({ route: 'GET /api/velto/me', kind: 'hang', ms: 300, times: 30 });
  await Promise.all([
    ...Array.from({ length: 30 }, () => c.request('GET', '/api/velto/me')),
    ...Array.from({ length: 10 }, (_, i) => c.login('wrong-' + i)),
  ]);
  await server.close();
})();
`;

test('nothing is printed while many requests wait', async () => {
  const out = await new Promise<string>((resolve, reject) => {
    // The script requires its modules relative to the working directory, hence the parent folder.
    // A non-zero exit or a run over 30 seconds rejects, so a crash cannot pass as silence.
    execFile(
      process.execPath,
      ['--import', 'tsx', '-e', MANY_WAITING],
      { cwd: path.join(__dirname, '..'), timeout: 30_000 },
      (err, stdout, stderr) => (err ? reject(err) : resolve(stdout + stderr)),
    );
  });
  // The script prints nothing itself, so any text here is a warning, such as Node's notice about
  // too many listeners on one emitter.
  expect(out).toBe('');
});

describe('an extension serves beside the API on the same origin', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      port: 0,
      extend: (app: FastifyInstance) => {
        app.addHook('onSend', async (_request, reply, payload) => {
          reply.header('x-extension', 'yes');
          return payload;
        });
        // A catch-all as a web build's app shell would register.
        app.get('/*', async (_request, reply) => reply.type('text/html').send('<html>app</html>'));
      },
    });
  });
  afterAll(() => server.close());

  test('it claims paths outside the API, without a token, with its headers', async () => {
    const res = await fetch(`${server.url}/records/today`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('<html>app</html>');
    expect(res.headers.get('x-extension')).toBe('yes');
  });

  test('the API keeps its routes, its token check and its envelope for unknown API paths', async () => {
    const c = await signedIn(server);
    expect((await c.request('GET', '/api/velto/me')).status).toBe(200);
    expect((await fetch(`${server.url}/api/velto/me`)).status).toBe(401);
    // The extension's wildcard matches this path too, so the 404 shows that the API prefix wins
    // over it.
    const unknown = await c.request('GET', '/api/velto/nothing');
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({ error: 'not_found' });
  });
});
