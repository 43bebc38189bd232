// Turns an `expo export --platform web` folder into a kiosk that lives on without the network:
// the icons and manifest that make it installable, a service worker that keeps every file of this
// version, and Brotli and gzip copies for the server to send. Any static host that sends the
// headers of scripts/demoServer.ts can serve the result.
//   npx tsx scripts/finishWebExport.ts <export folder>
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildSync } from 'esbuild';
import { generateSW } from 'workbox-build';

import { BARCODE_WORKER_FILE } from '../platform/expo/barcodeWorkerMessages';

const ROOT = path.join(__dirname, '..');
const ICONS = path.join(ROOT, 'assets', 'web');

export const SERVICE_WORKER = 'sw.js';
/** Imported by the worker: how a waiting version is taken (see platform/expo/serviceWorker). */
const TAKE_SCRIPT = 'sw-take.js';
// A waiting worker takes over only when the page asking is the app's only window: another
// window may be in the middle of a mark with the files of the running version.
// It answers on the port it was given, so the page knows at once whether to wait for it.
const TAKE_SOURCE = `self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'TAKE_IF_ALONE') return;
  const reply = event.ports && event.ports[0];
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const alone = windows.length <= 1;
      if (reply) reply.postMessage({ taking: alone });
      if (alone) return self.skipWaiting();
    }),
  );
});
`;
export const MANIFEST = 'manifest.webmanifest';
/** Files worth compressing: text, WebAssembly and the uncompressed font formats. */
const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|svg|wasm|ttf|otf|ico|txt)$/;
/** The bundler's content hash in a name: such a file never changes under its address. */
const HASHED = /[.-][0-9a-f]{32}(@\dx)?\.[A-Za-z0-9]+$/;

type WebConfig = {
  name?: string;
  shortName?: string;
  lang?: string;
  themeColor?: string;
  backgroundColor?: string;
  display?: string;
  orientation?: string;
};

function webConfig(): { name: string } & WebConfig {
  const app = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
    expo: { name: string; orientation?: string; web?: WebConfig };
  };
  return {
    orientation: app.expo.orientation,
    ...app.expo.web,
    name: app.expo.web?.name ?? app.expo.name,
  };
}

function writeManifest(dir: string): void {
  const web = webConfig();
  mkdirSync(path.join(dir, 'icons'), { recursive: true });
  for (const size of [192, 512]) {
    copyFileSync(path.join(ICONS, `icon-${size}.png`), path.join(dir, 'icons', `icon-${size}.png`));
  }
  copyFileSync(path.join(ICONS, 'favicon.ico'), path.join(dir, 'favicon.ico'));
  const manifest = {
    name: web.name,
    short_name: web.shortName ?? web.name,
    lang: web.lang,
    start_url: '/',
    scope: '/',
    display: web.display ?? 'standalone',
    orientation: web.orientation ?? 'portrait',
    theme_color: web.themeColor,
    background_color: web.backgroundColor ?? web.themeColor,
    icons: [192, 512].map((size) => ({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
  writeFileSync(path.join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  const index = path.join(dir, 'index.html');
  // The icon is written into the page rather than fetched: the browser asks for a linked icon
  // just after the page loads, which is when a waiting version of the service worker takes over,
  // and an icon request reaching the old worker in that moment can hold the hand-over (and the
  // reload after it) until the next navigation. /favicon.ico stays for clients that ask for it.
  const icon = readFileSync(path.join(ICONS, 'favicon.ico')).toString('base64');
  const links =
    `<link rel="icon" href="data:image/x-icon;base64,${icon}" sizes="any">\n` +
    `  <link rel="apple-touch-icon" href="/icons/icon-192.png">\n` +
    `  <link rel="manifest" href="/${MANIFEST}">\n`;
  writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', `  ${links}</head>`));
}

/** Asks V8 to compile every function of a script as it streams in, off the page's thread. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/** The main screens' own file, fetched once the first screen is up (app/shell/lazyMainGate). */
const MAIN_SCREENS_FILE = /^MainGate-[0-9a-f]{32}\.js$/;

/** The page's first script (the one index.html runs) and the main screens' file, in that order. */
function eagerScripts(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entry = /<script src="\/([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html: no script');
  const folder = path.join(dir, path.dirname(entry));
  const main = readdirSync(folder).filter((name) => MAIN_SCREENS_FILE.test(name));
  if (main.length !== 1) throw new Error(`${folder}: ${main.length} main screens' files, not one`);
  return [path.join(dir, entry), path.join(folder, main[0]!)];
}

/**
 * Most of the first script runs before the first screen, and the first mark after a start runs
 * much of the main screens' file for the first time. Compiled one function at a time as each is
 * first called, on the page's own thread, they held a slow tablet's first start back by about
 * 0.3 s and its first mark by about 0.05 s; with the hint the browser compiles them while they
 * stream in, beside the page's thread. The start from the service worker then reads the larger
 * compiled code it kept, a few hundredths of a second more. The line is added after the bundler
 * named the file, the same way by every export, so one name still stands for one content.
 */
function hintEagerCompile(dir: string): void {
  for (const file of eagerScripts(dir)) {
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_ALL_HINT)) continue;
    writeFileSync(file, `${COMPILE_ALL_HINT}\n${code}`);
    // A map beside it (an export with source maps) moves down the line the hint takes.
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings?: unknown };
      if (typeof map.mappings !== 'string') throw new Error(`${mapFile}: no mappings`);
      writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
    }
  }
}

/**
 * The service worker: every file of the export kept at install; the page itself asked of the
 * network first (so that a new version is seen at once) and taken from the kept copy when the
 * network fails. A new worker waits until the app's next start takes it (platform/expo).
 */
async function writeServiceWorker(dir: string): Promise<{ count: number; size: number }> {
  writeFileSync(path.join(dir, TAKE_SCRIPT), TAKE_SOURCE);
  const { count, size, warnings } = await generateSW({
    importScripts: [`/${TAKE_SCRIPT}`],
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,wasm,ttf,png,wav,ico,webmanifest}'],
    globIgnores: [SERVICE_WORKER, TAKE_SCRIPT, '**/*.br', '**/*.gz'],
    swDest: path.join(dir, SERVICE_WORKER),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The decoder's and the database's WebAssembly are the largest files.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED,
    // "/" must reach the network rule below, not the kept index.html.
    directoryIndex: null,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' &&
          !url.pathname.startsWith('/api/') &&
          !url.pathname.startsWith('/demo/'),
        handler: 'NetworkOnly',
        options: {
          plugins: [
            {
              // A proxy's "502 Bad Gateway" or a portal's text is no page of the app: it counts as
              // a failed fetch, so the kept copy answers instead of replacing the kiosk.
              fetchDidSucceed: async ({ response }: { response: Response }) => {
                const type = response.headers.get('content-type') ?? '';
                if (response.status >= 500 || !/^text\/html\b/i.test(type)) {
                  throw new Error('not a page of the app');
                }
                return response;
              },
            },
          ],
          // The kept page of this very worker, so that it always matches the files kept with it.
          precacheFallback: { fallbackURL: '/index.html' },
        },
      },
    ],
  });
  if (warnings.length) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

/** Brotli and gzip siblings of each compressible file, kept only where they save a tenth. */
function compress(dir: string): { raw: number; br: number } {
  let raw = 0;
  let br = 0;
  for (const file of files(dir).filter((f) => COMPRESSIBLE.test(f))) {
    const data = readFileSync(file);
    const brotli = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gzip = zlib.gzipSync(data, { level: 9 });
    raw += data.length;
    const worth = (packed: Buffer) => packed.length < data.length * 0.9;
    br += worth(brotli) ? brotli.length : data.length;
    if (worth(brotli)) writeFileSync(`${file}.br`, brotli);
    if (worth(gzip)) writeFileSync(`${file}.gz`, gzip);
  }
  return { raw, br };
}

/**
 * The scanner's decoding thread, which the app's bundler cannot emit on its own: one module with
 * the reader's glue code, at the root of the export (it fetches the WebAssembly the app ships).
 */
function buildBarcodeWorker(dir: string): void {
  const r = buildSync({
    entryPoints: [path.join(ROOT, 'platform', 'expo', 'barcodeWorker.ts')],
    outfile: path.join(dir, BARCODE_WORKER_FILE),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  });
  if (r.errors.length) throw new Error(`barcode worker: ${r.errors.map((e) => e.text).join('; ')}`);
}

export async function finishWebExport(dir: string): Promise<string> {
  if (!statSync(path.join(dir, 'index.html')).isFile()) throw new Error(`${dir}: no index.html`);
  writeManifest(dir);
  hintEagerCompile(dir);
  buildBarcodeWorker(dir);
  const kept = await writeServiceWorker(dir);
  const packed = compress(dir);
  const kb = (n: number) => `${Math.round(n / 1024)} KB`;
  return (
    `service worker keeps ${kept.count} files (${kb(kept.size)}); ` +
    `compressed ${kb(packed.raw)} to ${kb(packed.br)} with Brotli`
  );
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    process.stderr.write('usage: tsx scripts/finishWebExport.ts <export folder>\n');
    process.exit(2);
  }
  finishWebExport(path.resolve(dir)).then(
    (summary) => process.stdout.write(`${summary}\n`),
    (e: unknown) => {
      process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
      process.exit(1);
    },
  );
}
