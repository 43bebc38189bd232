// The demo's one origin, over plain HTTP: the app with the isolation headers its database needs,
// the printable sheets, and the API beside them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import { DEMO } from '../server';
import { startDemoServer, type DemoServer } from '../scripts/demoServer';
import { demoBadges } from '../scripts/demoSheets';
import { startDemo } from './harness';
import { WEB_DIR } from './paths';

/**
 * Shared by the tests of the first suite, which start nothing of their own. The HTTPS suite runs a
 * second server with its own certificate and login delay, so the failed logins it makes on purpose
 * are sent to that server and not to this one.
 */
let demo: DemoServer;

beforeAll(async () => {
  demo = await startDemo();
});
afterAll(() => demo.close());

describe('the demo server', () => {
  // Two routes of the app and two printed sheets. Both headers are checked on each, since a
  // browser isolates a page only when it gets the two together.
  test.each(['/', '/index.html', '/demo/credenciales', '/demo/licencias'])(
    'the page %s carries the cross-origin isolation headers',
    async (route) => {
      const res = await fetch(`${demo.url}${route}`);
      expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    },
  );

  test('serves the exported app, its scripts and its WebAssembly files', async () => {
    const html = await (await fetch(`${demo.url}/`)).text();
    // The script's path is read from the page, so the test holds whatever file name the build
    // gives. Without a match the value is undefined and the next line fails before anything is
    // fetched.
    const script = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    const js = await fetch(`${demo.url}${script}`);
    expect(js.status).toBe(200);
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    // The database's worker runs isolated only when its own script says so too.
    expect(js.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    // The recursive listing gives paths relative to WEB_DIR, folders included, so the loop below
    // can append each one to the server's address as it is.
    const wasm = readdirSync(WEB_DIR, { recursive: true, encoding: 'utf8' }).filter((f) =>
      f.endsWith('.wasm'),
    );
    // The database engine and the barcode decoder, both served from here and never fetched.
    expect(wasm.length).toBeGreaterThanOrEqual(2);
    for (const f of wasm) {
      const res = await fetch(`${demo.url}/${f}`);
      // Browsers compile WebAssembly while it streams in only under exactly this content type.
      // Status and type are compared as a pair so that a failure shows both.
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/wasm']);
    }
  });

  test('the API answers on the same origin as the app', async () => {
    const res = await fetch(`${demo.url}/api/velto/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ license: DEMO.licenses.fenced }),
    });
    expect(res.status).toBe(200);
  });

  test('the badge sheet shows every demo worker with a QR code, name, code and cédula', async () => {
    const html = await (await fetch(demo.badgesUrl)).text();
    const badges = demoBadges();
    // One drawing per badge: any other svg on the sheet would break this count. With no svg at
    // all, match gives null and the assertion fails too.
    expect(html.match(/<svg/g)).toHaveLength(badges.length);
    for (const b of badges) {
      expect(html).toContain(b.name);
      expect(html).toContain(`Código ${b.code}`);
      expect(html).toContain(`Cédula ${b.idNumber}`);
    }
  });

  test('the license sheet shows each demo license', async () => {
    const html = await (await fetch(demo.licensesUrl)).text();
    for (const license of Object.values(DEMO.licenses)) expect(html).toContain(license);
  });
});

describe('the demo over HTTPS', () => {
  let dir: string;
  let ca: Buffer;
  let secure: DemoServer;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velto-tls-'));
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    // A self-signed certificate valid for one day, its key left without a passphrase. The address
    // stands in subjectAltName because Node checks an IP host against that entry and not against
    // the common name. If openssl is absent or fails, this throws and the suite's setup fails.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    ca = readFileSync(cert);
    secure = await startDemoServer({
      webDir: WEB_DIR,
      port: 0,
      db: ':memory:',
      // The login throttle on, with holds short enough for a test.
      loginDelayMs: 1,
      tls: { certFile: cert, keyFile: key },
    });
  });
  afterAll(async () => {
    // The server may be undefined when setup failed midway; the temporary folder with the key is
    // removed after it closes.
    await secure?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** One HTTPS request from the given loopback address. */
  function request(
    route: string,
    opts: { from?: string; method?: string; body?: unknown } = {},
  ): Promise<{ status: number; headers: Record<string, unknown> }> {
    return new Promise((resolve, reject) => {
      // Node's own client takes a certificate authority and a source address per request, which
      // the standard fetch options do not. With agent false each call opens its own connection.
      const req = https.request(
        `${secure.url}${route}`,
        {
          ca,
          localAddress: opts.from,
          method: opts.method ?? 'GET',
          headers: opts.body ? { 'content-type': 'application/json' } : {},
          agent: false,
        },
        (res) => {
          // The body is thrown away, but it has to be drained: otherwise "end" never fires and the
          // promise stays pending.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
        },
      );
      // Only connection and certificate failures reject; a 401 or 429 resolves as a status for the
      // test to compare.
      req.on('error', reject);
      req.end(opts.body ? JSON.stringify(opts.body) : undefined);
    });
  }

  /** One plain-HTTP request to the TLS port, with the Host header given (or the real one). */
  function plainRequest(
    route: string,
    host: string | undefined,
  ): Promise<{ status: number; location: string | undefined }> {
    const url = `${secure.url.replace('https:', 'http:')}${route}`;
    return new Promise((resolve, reject) => {
      const req = http.request(
        url,
        { agent: false, headers: host ? { host } : {}, setHost: !host },
        (res) => {
          res.resume();
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, location: res.headers.location }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  const login = (license: string, from: string) =>
    request('/api/velto/login', { from, method: 'POST', body: { license } }).then((r) => r.status);

  test('serves the same origin through TLS, and plain HTTP on that port is sent to https', async () => {
    expect(secure.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const answer = await request('/');
    expect([
      answer.status,
      answer.headers['cross-origin-embedder-policy'],
      answer.headers['strict-transport-security'],
    ]).toEqual([200, 'require-corp', 'max-age=86400']);
    expect((await request('/api/velto/me')).headers['strict-transport-security']).toBe(
      'max-age=86400',
    );
    // Whatever Host the request names, the redirect goes to this server's own address.
    for (const host of [undefined, 'attacker.invalid', 'attacker.invalid:443']) {
      // The query is there to show that the redirect keeps the whole path. A 308 also makes the
      // client repeat the same method and body.
      const plain = await plainRequest('/api/velto/me?x=1', host);
      expect([plain.status, plain.location]).toEqual([308, `${secure.url}/api/velto/me?x=1`]);
    }
  });

  test('the login limit counts each client by its own address', async () => {
    const statuses: number[] = [];
    // Sent one after another, since the order of the answers is what is checked: attempts 1 to 10
    // get 401, the eleventh 429.
    for (let i = 0; i < 11; i++) statuses.push(await login('VELTO-NO-EXISTE', '127.0.0.2'));
    expect(statuses).toEqual([...Array<number>(10).fill(401), 429]);
    // The tablet that kept failing waits; another tablet of the site signs in.
    expect(await login(DEMO.licenses.supervisor, '127.0.0.2')).toBe(429);
    expect(await login(DEMO.licenses.supervisor, '127.0.0.3')).toBe(200);
  });
});
