// How the demo serves the kiosk: the content policy and referrer rule on every page, a cache
// policy that keeps hashed files for a year and asks again for the rest, Brotli or gzip as the
// client reads, the files that make it installable, and the sheets kept to this machine.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import Fastify from 'fastify';

import {
  CONTENT_SECURITY_POLICY,
  IMMUTABLE,
  demoRoutes,
  type DemoServer,
} from '../scripts/demoServer';
import { BADGES_PATH, LICENSES_PATH } from '../scripts/demoSheets';
import { COMPILE_ALL_HINT } from '../scripts/finishWebExport';
import { startDemo } from './harness';
import { WEB_DIR } from './paths';

/**
 * Each of these is filled in by `beforeAll`, which runs after the `test.each` tables below are
 * built. A table therefore can't hold the hashed paths themselves: its rows say 'script', 'wasm'
 * or 'font', and the test looks the path up when it runs.
 */
let demo: DemoServer;
let script: string;
let wasm: string;
let font: string;
let kept: string[];

beforeAll(async () => {
  demo = await startDemo();
  const html = readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8');
  // The build puts a hash in the script's name, so the path is read from the page. A page without
  // such a script doesn't stop the setup; the placeholder text goes to the tests that use the
  // path.
  script = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1] ?? 'no script';
  // The worker is read as text, not run: an entry such as `url:"barcode-worker.js"` becomes
  // '/barcode-worker.js', a path that can be requested and compared with `script`.
  const sw = readFileSync(path.join(WEB_DIR, 'sw.js'), 'utf8');
  // The worker's list names every file it keeps, the two WebAssembly modules and the fonts among them.
  kept = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => `/${m[1]}`);
  // Both conditions are needed: the barcode reader's module also ends in .wasm.
  wasm = kept.find((u) => u.includes('wa-sqlite') && u.endsWith('.wasm')) ?? 'no wasm';
  font = kept.find((u) => u.includes('Outfit_400Regular')) ?? 'no font';
});
afterAll(() => demo.close());

/**
 * `fetch` decompresses the body by itself, so what the tests read is the plain content, while the
 * headers still tell how it was sent.
 */
const get = (route: string, headers: Record<string, string> = {}) =>
  fetch(`${demo.url}${route}`, { headers });

describe('headers', () => {
  test.each(['/', '/index.html', '/sw.js', '/manifest.webmanifest', BADGES_PATH])(
    '%s: the content policy, no referrer, cross-origin isolation',
    async (route) => {
      const res = await get(route);
      // Compared as one object, so a failure shows the three headers together; a header that is
      // missing reads as null and fails.
      expect({
        csp: res.headers.get('content-security-policy'),
        referrer: res.headers.get('referrer-policy'),
        coop: res.headers.get('cross-origin-opener-policy'),
      }).toEqual({ csp: CONTENT_SECURITY_POLICY, referrer: 'no-referrer', coop: 'same-origin' });
    },
  );

  test('the scanner worker is served as a script of the app and kept with the reader it runs', async () => {
    const res = await get('/barcode-worker.js');
    expect([res.status, res.headers.get('content-type')]).toEqual([
      200,
      expect.stringMatching(/javascript/),
    ]);
    // A page under this embedder policy can start a worker only if the worker's own script comes
    // with the policy too, so the header is checked on the script's response.
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(kept).toEqual(
      expect.arrayContaining([
        '/barcode-worker.js',
        expect.stringMatching(/zxing_reader\.[0-9a-f]+\.wasm$/),
      ]),
    );
  });

  test('the policy keeps the app out of frames, plugins and foreign scripts', () => {
    // Split into whole directives, so one more source in `script-src` fails the test, while
    // further directives and another order are accepted.
    expect(CONTENT_SECURITY_POLICY.split('; ')).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "frame-ancestors 'none'",
        "object-src 'none'",
        "base-uri 'none'",
      ]),
    );
  });

  test.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['script', IMMUTABLE],
    ['wasm', IMMUTABLE],
    ['font', IMMUTABLE],
  ])('%s is cached as %s', async (which, policy) => {
    // 'script' turns into its hashed path; a row such as '/sw.js' is no key of the map and stays
    // the route it is.
    const route = ({ script, wasm, font } as Record<string, string>)[which] ?? which;
    const res = await get(route);
    expect([res.status, res.headers.get('cache-control')]).toEqual([200, policy]);
  });
});

describe('the first screen’s script', () => {
  // A text of the scan screen, as far as the bundler writes it plainly.
  const SCAN_SCREEN = 'Apunta al c';

  test('comes, compressed as it is sent, with the hint to compile all of it as it streams in, and so does the main screens’ file', async () => {
    const entry = await (await get(script, { 'accept-encoding': 'br' })).text();
    const others = kept.filter((u) => u.endsWith('.js') && u !== script);
    const texts = await Promise.all(
      others.map(async (u) => (await get(u, { 'accept-encoding': 'br' })).text()),
    );
    const main = texts.filter((t) => t.includes(SCAN_SCREEN));
    // The two expected values also fix the count: the entry and exactly one other file holding the
    // scan screen's text. The hint has to be the very first line, newline included.
    expect([entry, ...main].map((t) => t.startsWith(`${COMPILE_ALL_HINT}\n`))).toEqual([
      true,
      true,
    ]);
  });

  test('holds the login screen but none of the main screens, whose own file is kept for offline starts', async () => {
    const entry = await (await get(script)).text();
    expect(entry).toContain('Ingrese su licencia para continuar');
    expect(entry).not.toContain(SCAN_SCREEN);
    const others = kept.filter((u) => u.endsWith('.js') && u !== script);
    const texts = await Promise.all(others.map(async (u) => (await get(u)).text()));
    // Exactly one: none would leave the scan screen out of the files kept for offline use, and two
    // would mean it is bundled twice.
    expect(texts.filter((t) => t.includes(SCAN_SCREEN))).toHaveLength(1);
  });
});

describe('compression', () => {
  // The server's preference decides, not the client's order: 'gzip, deflate, br' still gets
  // Brotli. For 'identity' no content-encoding header is expected, which the test reads as
  // 'plain'.
  test.each([
    ['script', 'br, gzip', 'br'],
    ['script', 'gzip', 'gzip'],
    ['script', 'identity', 'plain'],
    ['wasm', 'br, gzip', 'br'],
    ['font', 'gzip, deflate, br', 'br'],
    ['/index.html', 'gzip', 'gzip'],
  ])('%s asked with "%s" comes as %s, the same bytes once read', async (which, accepts, sent) => {
    const route = ({ script, wasm, font } as Record<string, string>)[which] ?? which;
    const res = await get(route, { 'accept-encoding': accepts });
    expect(res.headers.get('content-encoding') ?? 'plain').toBe(sent);
    // Asked of the plain answer as well: without it a cache between the two could hand a Brotli
    // copy to a client that reads only gzip.
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.equals(readFileSync(path.join(WEB_DIR, route)))).toBe(true);
  });

  test('the compressed script is a fraction of the plain one', async () => {
    const plain = readFileSync(path.join(WEB_DIR, script)).length;
    const res = await get(script, { 'accept-encoding': 'br' });
    // The header counts the bytes as sent; the body's length would be that of the decompressed
    // script. A plain script of 900,000 bytes has to travel in fewer than 300,000.
    expect(Number(res.headers.get('content-length'))).toBeLessThan(plain / 3);
  });
});

describe('installable', () => {
  /** Width and height from a PNG's header. */
  const pngSize = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)];

  test('the manifest names the app, its dark colours, a standalone portrait window and two icons', async () => {
    const manifest = (await (await get('/manifest.webmanifest')).json()) as {
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Velto',
      short_name: 'Velto',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0c0d10',
      background_color: '#0c0d10',
    });
    for (const icon of manifest.icons) {
      const res = await get(icon.src);
      expect(res.headers.get('content-type')).toBe('image/png');
      // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte
      // type, so the width starts at byte 16 and the height at byte 20.
      const [w, h] = pngSize(Buffer.from(await res.arrayBuffer()));
      expect(`${w}x${h}`).toBe(icon.sizes);
    }
    // Also catches an empty icon list, for which the loop above would check nothing.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  });

  test('the page links the manifest and the favicon, and both are there', async () => {
    const html = await (await get('/')).text();
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    const icon = await get('/favicon.ico');
    expect(icon.status).toBe(200);
    const ico = Buffer.from(await icon.arrayBuffer());
    // An icon directory of PNG images.
    expect(ico.readUInt16LE(2)).toBe(1);
    // The page carries the same icon itself, so that loading it makes no request of its own.
    expect(html).toContain(
      `<link rel="icon" href="data:image/x-icon;base64,${ico.toString('base64')}" sizes="any">`,
    );
  });
});

describe('the sheets outside this machine', () => {
  // Loopback is more than one address: all of 127.x.x.x, ::1, and the IPv4 address written as
  // IPv6, as a server listening on both may report it. The last row is a neighbour's address let
  // in by the option alone.
  test.each([
    ['192.168.1.20', false, 403],
    ['10.0.0.5', false, 403],
    ['fe80::1', false, 403],
    ['::ffff:192.168.1.20', false, 403],
    ['127.0.0.1', false, 200],
    ['127.0.0.2', false, 200],
    ['::1', false, 200],
    ['::ffff:127.0.0.1', false, 200],
    ['192.168.1.20', true, 200],
  ])('from %s with sheets for all %s: %i', async (remoteAddress, sheets, status) => {
    // An app of its own, because `inject` lets the test choose the caller's address without
    // opening a port; requests to the running demo would all come from this machine.
    const app = Fastify();
    await demoRoutes(WEB_DIR, { sheets })(app);
    try {
      for (const url of [BADGES_PATH, LICENSES_PATH]) {
        const res = await app.inject({ url, remoteAddress });
        // The address is compared along with the status so that a failure names the sheet.
        expect([url, res.statusCode]).toEqual([url, status]);
        if (status === 403) expect(res.body).toContain('solo se abre en el equipo');
      }
      // The app itself is for every device of the site.
      expect((await app.inject({ url: '/', remoteAddress })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
