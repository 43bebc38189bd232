import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import { AT_SITE, launchBrowser, openKiosk } from '../e2e/harness';
import { WEB_DIR } from '../e2e/paths';
import { type DemoServer, startDemoServer } from '../scripts/demoServer';
import { ROOT, ensureWebBuild } from '../scripts/demoWebBuild';
import { DEMO } from '../server';
import { signInByTyping } from '../e2e/journey';

// The web build's weight by kind, the phone's bundle beside it, and, in Chromium over loopback
// with the CPU slowed down as on cheap tablets: how long the app takes to draw its first screen
// the first time, and again from its service worker (against the same start with service
// workers blocked, as the kiosk was served before), the bytes that cross the wire for each, a
// signed-in kiosk's start from its service worker to the scan screen, and how long a scanned
// badge takes to become a stored mark against the time the marking rules themselves hold the
// operator (the countdown and the front flash), with where that time goes.

const COUNTDOWN_MS = 2500;
const FLASH_MS = 180;
// Each figure is the median of at least five runs, printed with its spread: a loaded machine
// moves single runs by more than the changes being looked for.
const RATES = (process.env.BENCH_WEB_RATES ?? '1,4,6').split(',').map(Number);
const START_SAMPLES = Number(process.env.BENCH_WEB_SAMPLES ?? 5);
const MARK_SAMPLES = Number(process.env.BENCH_WEB_SAMPLES ?? 5);
// BENCH_WEB_PARTS=start,mark measures only those parts (by default: sizes, start, kiosk, mark).
const PARTS = new Set((process.env.BENCH_WEB_PARTS ?? 'sizes,start,kiosk,mark').split(','));
// BENCH_WEB_SW=allow (or block) measures the starts with, or without, the service worker only.
const START_MODES = (['block', 'allow'] as const).filter(
  (mode) => (process.env.BENCH_WEB_SW ?? mode) === mode,
);
const BADGE = 'VELTO-TLS-101';

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;
const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

function sizesByKind(dir: string): Record<string, number> {
  const out: Record<string, number> = { js: 0, wasm: 0, fonts: 0, other: 0, br: 0 };
  for (const f of files(dir)) {
    const size = statSync(f).size;
    const ext = path.extname(f);
    // What a browser that reads Brotli receives: the .br copy where there is one.
    if (ext === '.gz') continue;
    if (ext === '.br') {
      out.br = (out.br ?? 0) + size;
      continue;
    }
    const kind =
      ext === '.js' || ext === '.hbc'
        ? 'js'
        : ext === '.wasm'
          ? 'wasm'
          : ext === '.ttf' || ext === '.otf' || ext === '.woff' || ext === '.woff2'
            ? 'fonts'
            : 'other';
    out[kind] = (out[kind] ?? 0) + size;
  }
  return out;
}

function androidBundleBytes(): number {
  const out = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-android-'));
  try {
    const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
    const r = spawnSync(expo, ['export', '--platform', 'android', '--output-dir', out], {
      cwd: ROOT,
      env: { ...process.env, CI: '1' },
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`android export failed:\n${r.stderr}`);
    return files(out)
      .filter((f) => f.endsWith('.hbc') || f.endsWith('.js'))
      .reduce((a, f) => a + statSync(f).size, 0);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const median = (xs: number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** The lowest and the highest of the runs, as "min–max". */
const spread = (xs: number[], show: (x: number) => string): string =>
  `${show(Math.min(...xs))}–${show(Math.max(...xs))}`;

/** A pass-through in front of the demo that counts the bytes the server sends to the browser. */
async function wireMeter(target: DemoServer): Promise<{
  url: string;
  bytes(): number;
  close(): Promise<void>;
}> {
  const port = Number(new URL(target.url).port);
  let bytes = 0;
  const sockets = new Set<net.Socket>();
  const front = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    upstream.on('data', (b: Buffer) => (bytes += b.length));
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const address = front.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    bytes: () => bytes,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        front.close(() => resolve());
      }),
  };
}

// In the page, before its own scripts: the moment the first screen shows, and the time the
// marking spends in the camera's canvas, the photo file, the database worker, the scanner's
// decoding worker and the server.
function watchThePage(): void {
  type Times = {
    firstScreen?: number;
    /** The scan screen first drawn, after the sign-in. */
    scanShown?: number;
    read?: number;
    face?: number;
    stored?: number;
    photo: number;
    file: number;
    db: number;
    scanner: number;
    server: number;
    /** Each database request while marking: its kind, its statement and how long it waited. */
    calls: { kind: string; sql: string; at: number; ms: number }[];
    /** Moments of the start: the first worker made, its first and its latest answer, fonts. */
    start: Record<string, number>;
    /** Moments of the mark after the read code: the face screen, the shot asked and made. */
    steps: Record<string, number>;
  };
  const w = window as unknown as { veltoTimes: Times };
  w.veltoTimes = {
    photo: 0,
    file: 0,
    db: 0,
    scanner: 0,
    server: 0,
    calls: [],
    start: {},
    steps: {},
  };
  const t = w.veltoTimes;
  const timed = <A extends unknown[], R>(
    fn: (...a: A) => R,
    add: (ms: number) => void,
  ): ((...a: A) => R) =>
    function (this: unknown, ...a: A): R {
      const started = performance.now();
      // What runs on after the mark is confirmed (its upload, for one) is not the mark's time.
      const done = () => {
        if (t.stored === undefined) add(performance.now() - started);
      };
      const out = fn.apply(this, a);
      if (out instanceof Promise) return out.finally(done) as R;
      done();
      return out;
    };
  const canvas = HTMLCanvasElement.prototype;
  const toDataURL = timed(canvas.toDataURL, (ms) => (t.photo += ms));
  canvas.toDataURL = function (this: HTMLCanvasElement, ...a: Parameters<typeof toDataURL>) {
    const step = (name: string) => {
      if (t.read !== undefined && t.steps[name] === undefined) t.steps[name] = performance.now();
    };
    step('shot');
    const out = toDataURL.apply(this, a);
    step('shotDone');
    return out;
  };
  const draw = CanvasRenderingContext2D.prototype;
  draw.drawImage = timed(draw.drawImage, (ms) => (t.photo += ms)) as typeof draw.drawImage;
  if (typeof FileSystemWritableFileStream !== 'undefined') {
    const stream = FileSystemWritableFileStream.prototype;
    stream.write = timed(stream.write, (ms) => (t.file += ms));
    stream.close = timed(stream.close, (ms) => (t.file += ms));
    const handle = FileSystemFileHandle.prototype;
    handle.createWritable = timed(handle.createWritable, (ms) => (t.file += ms));
  }
  window.fetch = timed(window.fetch, (ms) => (t.server += ms)) as typeof window.fetch;
  // The server's asks and the settings' transactions while marking, beside the database's.
  const noted = (kind: string, what: string): (() => void) => {
    if (t.read === undefined || t.stored !== undefined) return () => undefined;
    const call = { kind, sql: what.slice(0, 90), at: performance.now(), ms: -1 };
    t.calls.push(call);
    return () => (call.ms = performance.now() - call.at);
  };
  const fetchTimed = window.fetch;
  window.fetch = function (this: unknown, ...a: Parameters<typeof fetch>) {
    const done = noted('fetch', String(a[0] instanceof Request ? a[0].url : a[0]));
    return (fetchTimed as (...b: unknown[]) => Promise<Response>).apply(this, a).finally(done);
  } as typeof window.fetch;
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...a: unknown[]) {
    const tx = (transaction as (...b: unknown[]) => IDBTransaction).apply(this, a);
    const done = noted('settings', `${this.name} ${String(a[0])}`);
    tx.addEventListener('complete', done);
    tx.addEventListener('abort', done);
    return tx;
  } as typeof transaction;
  // BENCH_WEB_TRACE=1 also lists each call to the origin-private file system while marking.
  if ((window as unknown as { veltoTraceFiles?: boolean }).veltoTraceFiles) {
    const traced = (owner: object, names: string[]) => {
      for (const name of names) {
        const o = owner as Record<string, (...a: unknown[]) => unknown>;
        const fn = o[name];
        if (typeof fn !== 'function') continue;
        o[name] = function (this: unknown, ...a: unknown[]) {
          const marking = t.read !== undefined && t.stored === undefined;
          const call = { kind: 'file', sql: name, at: performance.now(), ms: -1 };
          if (marking) t.calls.push(call);
          const out = fn.apply(this, a);
          if (out instanceof Promise) {
            out.then(
              () => (call.ms = performance.now() - call.at),
              () => (call.ms = performance.now() - call.at),
            );
          }
          return out;
        };
      }
    };
    traced(StorageManager.prototype, ['getDirectory']);
    traced(FileSystemDirectoryHandle.prototype, ['getDirectoryHandle', 'getFileHandle']);
    traced(FileSystemFileHandle.prototype, ['createWritable', 'getFile']);
    traced(FileSystemWritableFileStream.prototype, ['write', 'close']);
  }
  // Each worker's time is the time some request to it is unanswered; the scanner's decoding
  // thread is timed apart from the database's, so neither figure holds the other.
  type Kind = 'db' | 'scanner';
  const busy: Record<Kind, { open: number; since: number }> = {
    db: { open: 0, since: 0 },
    scanner: { open: 0, since: 0 },
  };
  const kinds = new WeakMap<Worker, Kind>();
  const asked = new Map<unknown, Times['calls'][number]>();
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, ...a: Parameters<typeof post>) {
    const kind = kinds.get(this) ?? 'db';
    if (busy[kind].open++ === 0) busy[kind].since = performance.now();
    const m = a[0] as { id?: unknown; type?: unknown; data?: { source?: unknown } } | null;
    const starting = t.firstScreen === undefined;
    const marking = t.read !== undefined && t.stored === undefined;
    if (kind === 'db' && (starting || marking) && m && m.id !== undefined) {
      const sql = typeof m.data?.source === 'string' ? m.data.source : '';
      const call = { kind: String(m.type), sql: sql.slice(0, 90), at: performance.now(), ms: -1 };
      asked.set(m.id, call);
      t.calls.push(call);
    }
    return post.apply(this, a);
  } as typeof post;
  const answered = (worker: Worker, e: MessageEvent<{ id?: unknown } | null>) => {
    const kind = kinds.get(worker) ?? 'db';
    if (kind === 'db') {
      const call = asked.get(e.data?.id);
      if (call) call.ms = performance.now() - call.at;
    }
    const b = busy[kind];
    if (b.open > 0 && --b.open === 0 && t.stored === undefined) {
      t[kind] += performance.now() - b.since;
    }
  };
  /** Requests unanswered at a moment of the mark are counted from, or up to, that moment. */
  const cut = (now: number, close: boolean) => {
    for (const kind of ['db', 'scanner'] as const) {
      const b = busy[kind];
      if (b.open === 0) continue;
      if (close) t[kind] += now - b.since;
      b.since = now;
    }
  };
  const mark = (name: string) => {
    if (t.firstScreen === undefined) t.start[name] = performance.now();
  };
  const Made = window.Worker;
  window.Worker = class extends Made {
    constructor(...a: ConstructorParameters<typeof Worker>) {
      super(...a);
      // The scanner's file by its name: this runs in the page, where the app's constant is not.
      kinds.set(this, String(a[0]).includes('barcode-worker') ? 'scanner' : 'db');
      if (t.start.worker === undefined) mark('worker');
      this.addEventListener('message', (e) => {
        answered(this, e as MessageEvent<{ id?: unknown } | null>);
        if (t.start.firstAnswer === undefined) mark('firstAnswer');
        mark('lastAnswer');
      });
    }
  };
  document.fonts.addEventListener('loadingdone', () => mark('fonts'));
  const firstCall = <O extends object, K extends keyof O>(owner: O, key: K, name: string) => {
    const fn = owner[key] as unknown as (...a: unknown[]) => unknown;
    if (typeof fn !== 'function') return;
    owner[key] = function (this: unknown, ...a: unknown[]) {
      const first = t.start[name] === undefined;
      if (first) mark(name);
      // The first answer too: a callback given (the lock's) runs with it, a promise settles.
      const answered = name.replace(/Asked$/, 'Answered');
      const last = a[a.length - 1];
      if (first && typeof last === 'function') {
        a[a.length - 1] = (...b: unknown[]) => {
          mark(answered);
          return (last as (...c: unknown[]) => unknown)(...b);
        };
      }
      const r = fn.apply(this, a);
      if (first && r instanceof Promise && typeof last !== 'function') {
        r.then(
          () => mark(answered),
          () => mark(answered),
        );
      }
      return r;
    } as unknown as O[K];
  };
  firstCall(LockManager.prototype, 'request', 'lockAsked');
  firstCall(StorageManager.prototype, 'getDirectory', 'storageAsked');
  firstCall(FontFace.prototype, 'load', 'fontAsked');
  firstCall(document.fonts as unknown as { add: unknown }, 'add', 'fontAdded');
  firstCall(IDBFactory.prototype, 'open', 'settingsAsked');
  firstCall(ServiceWorkerContainer.prototype, 'getRegistration', 'versionAsked');
  document.addEventListener('DOMContentLoaded', () => mark('domContentLoaded'));
  // The confirmation is drawn ahead, hidden: it counts once nothing around it hides it.
  const confirmationShown = () => {
    const found = document.evaluate(
      "//*[text()='Marca confirmada']",
      document,
      null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
      null,
    );
    for (let i = 0; i < found.snapshotLength; i++) {
      if (!(found.snapshotItem(i) as Element).closest('[aria-hidden="true"]')) return true;
    }
    return false;
  };
  const seen = () => {
    // textContent: no layout forced on the page being measured.
    const text = document.body?.textContent ?? '';
    const now = performance.now();
    if (t.firstScreen === undefined && /Iniciar sesión|Apunta al código/.test(text)) {
      requestAnimationFrame(() => (t.firstScreen = performance.now()));
    }
    if (t.scanShown === undefined && text.includes('Apunta al código')) t.scanShown = now;
    if (t.read === undefined && text.includes('Leyendo código')) {
      t.read = now;
      performance.mark('velto-bench-read');
      t.photo = t.file = t.db = t.scanner = t.server = 0;
      t.calls = [];
      t.steps = {};
      cut(now, false);
    }
    if (t.read !== undefined && t.face === undefined && text.includes('Marcará')) {
      t.face = now;
      // On the timeline too, for a look at the raw trace.
      performance.mark('velto-bench-face');
    }
    // The countdown's number: its words are only the label the screen reader speaks.
    if (
      t.face !== undefined &&
      t.steps.countdown === undefined &&
      document.querySelector('[aria-label^="Foto en"]')
    ) {
      t.steps.countdown = now;
    }
    // The front camera's flash: the countdown's end, before the shot.
    if (
      t.steps.countdown !== undefined &&
      t.steps.flash === undefined &&
      document.querySelector('[data-testid="face-flash"]')
    ) {
      t.steps.flash = now;
    }
    if (t.stored === undefined && text.includes('Marca confirmada') && confirmationShown()) {
      cut(now, true);
      t.stored = now;
    }
  };
  new MutationObserver(seen).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

/**
 * The page watch as the page gets it: tsx names functions through a helper of its own, which the
 * page lacks, so the helper is given first.
 */
async function addPageWatch(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `globalThis.__name = (f) => f; globalThis.veltoTraceFiles = ${Boolean(
      process.env.BENCH_WEB_TRACE,
    )};`,
  });
  await context.addInitScript(watchThePage);
}

type Times = {
  firstScreen: number;
  scanShown?: number;
  read: number;
  face: number;
  stored: number;
  photo: number;
  file: number;
  db: number;
  scanner: number;
  server: number;
  calls: { kind: string; sql: string; at: number; ms: number }[];
  start: Record<string, number>;
  steps: Record<string, number>;
};

const times = (page: Page): Promise<Times> =>
  page.evaluate(() => (window as unknown as { veltoTimes: Times }).veltoTimes);

async function throttled(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** A start's first screen; with BENCH_WEB_PROFILE, the CPU profile up to it on the page's clock. */
type Seen = { at: number; profile?: MarkProfile };

async function firstScreen(page: Page, url: string): Promise<Seen> {
  const browser = page.context().browser();
  const stopTimeline = TIMELINE && browser ? await startTimeline(browser, page) : null;
  const cdp = PROFILE_DIR ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await cdp.send('Profiler.start');
  }
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { veltoTimes: { firstScreen?: number } }).veltoTimes.firstScreen,
    null,
    { timeout: 60_000, polling: 100 },
  );
  let profile: MarkProfile | undefined;
  if (cdp) {
    // The page's clock restarts with the navigation: it is met with the profile's at its end.
    const before = await page.evaluate(() => performance.now());
    const { profile: p } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    const after = await page.evaluate(() => performance.now());
    profile = { profile: p, pageStart: (before + after) / 2 - (p.endTime - p.startTime) / 1000 };
    await cdp.detach();
  }
  const t = await times(page);
  if (stopTimeline) {
    // The page's clock starts with the navigation: the first screen's wait is [0, firstScreen).
    printTimeline('to the first screen', [
      { timeline: await stopTimeline(), from: 0, to: t.firstScreen },
    ]);
  }
  // BENCH_WEB_TRACE=1: what the first screen waited for, in the order it came.
  if (process.env.BENCH_WEB_TRACE) {
    const moments = Object.entries(t.start).sort((a, b) => a[1] - b[1]);
    console.log(
      `    ${[...moments, ['firstScreen', t.firstScreen] as const]
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join(', ')}`,
    );
    for (const c of t.calls) {
      console.log(
        `    ${c.at.toFixed(0).padStart(6)} ms ${c.kind.padEnd(9)} ${c.ms.toFixed(0)} ms ${c.sql}`,
      );
    }
  }
  return { at: t.firstScreen, profile };
}

type Start = {
  cold: number;
  warm: number;
  coldBytes: number;
  warmBytes: number;
  coldProfile?: MarkProfile;
  warmProfile?: MarkProfile;
};

/** A first start on a new device, then a start of the same device once its files are kept. */
async function oneStart(
  browser: Browser,
  meter: Awaited<ReturnType<typeof wireMeter>>,
  rate: number,
  serviceWorkers: 'allow' | 'block',
): Promise<Start> {
  // A kiosk set up once: camera and location granted, so the first screen is the login screen.
  const context = await browser.newContext({
    serviceWorkers,
    viewport: { width: 800, height: 1280 },
    locale: 'es-CR',
    permissions: ['camera', 'geolocation'],
    geolocation: AT_SITE,
  });
  await addPageWatch(context);
  try {
    let before = meter.bytes();
    const first = await throttled(context, rate);
    const cold = await firstScreen(first, meter.url);
    if (serviceWorkers === 'allow') {
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    } else {
      await first.waitForLoadState('networkidle');
    }
    const coldBytes = meter.bytes() - before;
    await first.close();
    before = meter.bytes();
    const again = await throttled(context, rate);
    const warm = await firstScreen(again, meter.url);
    await again.waitForLoadState('networkidle');
    return {
      cold: cold.at,
      warm: warm.at,
      coldBytes,
      warmBytes: meter.bytes() - before,
      coldProfile: cold.profile,
      warmProfile: warm.profile,
    };
  } finally {
    await context.close();
  }
}

async function starts(webDir: string): Promise<void> {
  const demo = await startDemoServer({ webDir, port: 0, db: ':memory:', loginDelayMs: 0 });
  const meter = await wireMeter(demo);
  const browser = await launchBrowser(null);
  try {
    for (const rate of RATES) {
      for (const mode of START_MODES) {
        const runs: Start[] = [];
        for (let i = 0; i < START_SAMPLES; i++)
          runs.push(await oneStart(browser, meter, rate, mode));
        const m = (k: 'cold' | 'warm' | 'coldBytes' | 'warmBytes') => median(runs.map((r) => r[k]));
        const range = (k: 'cold' | 'warm') =>
          spread(
            runs.map((r) => r[k]),
            s,
          );
        const label = mode === 'block' ? 'no service worker' : 'service worker   ';
        console.log(
          `  start ${rate}x, ${label}: first ${s(m('cold'))} [${range('cold')}] ` +
            `(${kb(m('coldBytes'))} over the wire), ` +
            `again ${s(m('warm'))} [${range('warm')}] (${kb(m('warmBytes'))})`,
        );
        // BENCH_WEB_PROFILE=<folder>: where the page's thread went up to each first screen.
        if (PROFILE_DIR) {
          const name = sourceNamer(webDir);
          for (const [title, k, at] of [
            ['first start', 'coldProfile', 'cold'],
            ['again', 'warmProfile', 'warm'],
          ] as const) {
            const profiled = runs.flatMap((r) => {
              const profile = r[k];
              return profile ? [{ profile, from: 0, to: r[at] }] : [];
            });
            printSelfTimes(`${label.trim()}, ${title}`, selfTimes(profiled, name));
          }
        }
      }
    }
  } finally {
    await browser.close();
    await meter.close();
    await demo.close();
  }
}

/**
 * A signed-in kiosk's start of the day: from its service worker, with the main screens' file,
 * straight to the scan screen. The set-up (sign-in, the first start) runs at full speed.
 */
async function oneKioskStart(browser: Browser, demo: DemoServer, rate: number): Promise<number> {
  const { page, context } = await openKiosk(browser, demo, { navigate: false });
  try {
    await addPageWatch(context);
    await page.goto('/');
    await signInByTyping(page, DEMO.licenses.fenced);
    await page.getByText('Apunta al código').first().waitFor({ timeout: 60_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.close();
    const again = await throttled(context, rate);
    return (await firstScreen(again, '/')).at;
  } finally {
    await context.close();
  }
}

async function kioskStarts(webDir: string): Promise<void> {
  const demo = await startDemoServer({ webDir, port: 0, db: ':memory:', loginDelayMs: 0 });
  const browser = await launchBrowser(null);
  try {
    for (const rate of RATES) {
      const runs: number[] = [];
      for (let i = 0; i < START_SAMPLES; i++) runs.push(await oneKioskStart(browser, demo, rate));
      console.log(
        `  start ${rate}x, signed in, service worker: scan screen ${s(median(runs))} ` +
          `[${spread(runs, s)}]`,
      );
    }
  } finally {
    await browser.close();
    await demo.close();
  }
}

// BENCH_WEB_PROFILE=<folder>: a CPU profile of each mark, from the sign-in to the stored mark,
// saved there as .cpuprofile, and the self time by function and by script of the parts from
// the read code to the face screen and from the shot to the stored mark. The marks then run on
// a build of their own with source maps, so that minified names are read back.
const PROFILE_DIR = process.env.BENCH_WEB_PROFILE;

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
};
type CpuProfile = {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
};
/** A profile with the page's clock at its start, so that its samples meet the page's moments. */
type MarkProfile = { profile: CpuProfile; pageStart: number };

async function startProfile(cdp: CDPSession, page: Page): Promise<() => Promise<MarkProfile>> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  const before = await page.evaluate(() => performance.now());
  await cdp.send('Profiler.start');
  const after = await page.evaluate(() => performance.now());
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    return { profile, pageStart: (before + after) / 2 };
  };
}

/** Function names and places in the sources, read back through the build's source maps. */
function sourceNamer(webDir: string): (frame: ProfileNode['callFrame']) => {
  fn: string;
  script: string;
} {
  const maps = new Map<string, SourceMapConsumer | null>();
  const mapOf = (url: string) => {
    if (!maps.has(url)) {
      const file = path.join(webDir, new URL(url).pathname);
      const map = existsSync(`${file}.map`)
        ? new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')) as RawSourceMap)
        : null;
      maps.set(url, map);
    }
    return maps.get(url) ?? null;
  };
  const short = (source: string) =>
    source.replace(/^.*?node_modules\//, '~/').replace(/^(\.\.\/)+|^\//, '');
  return (frame) => {
    if (!/^https?:/.test(frame.url)) {
      const name = frame.functionName || `(${frame.url ? 'anonymous' : 'native'})`;
      return { fn: name, script: frame.url || '(browser)' };
    }
    const script = path.basename(new URL(frame.url).pathname);
    // A script's own top level has no line of its own.
    if (frame.lineNumber < 0) return { fn: `(top level) ${script}`, script };
    const map = mapOf(frame.url);
    const position = { line: frame.lineNumber + 1, column: frame.columnNumber };
    // A module's own function starts before the first mapped place of its line.
    const at = map?.originalPositionFor(position).source
      ? map.originalPositionFor(position)
      : map?.originalPositionFor({ ...position, bias: SourceMapConsumer.LEAST_UPPER_BOUND });
    if (!at?.source) return { fn: `${frame.functionName || '(anonymous)'} ${script}`, script };
    const where = `${short(at.source)}:${at.line}`;
    return {
      fn: `${at.name ?? frame.functionName ?? '(anonymous)'} ${where}`,
      script: where.replace(/:\d+$/, ''),
    };
  };
}

/** Self time in ms per function and per source file within page moments [from, to), per run. */
function selfTimes(
  runs: { profile: MarkProfile; from: number; to: number }[],
  name: ReturnType<typeof sourceNamer>,
): { fn: Map<string, number>; script: Map<string, number>; total: number } {
  const fn = new Map<string, number>();
  const script = new Map<string, number>();
  let total = 0;
  const add = (m: Map<string, number>, k: string, ms: number) => m.set(k, (m.get(k) ?? 0) + ms);
  for (const { profile: p, from, to } of runs) {
    const byId = new Map(p.profile.nodes.map((n) => [n.id, n]));
    let at = p.profile.startTime;
    const { samples, timeDeltas } = p.profile;
    for (let i = 0; i < samples.length; i++) {
      at += timeDeltas[i] ?? 0;
      const next = timeDeltas[i + 1] ?? 0;
      const when = p.pageStart + (at - p.profile.startTime) / 1000;
      if (when < from || when >= to) continue;
      const node = byId.get(samples[i] ?? -1);
      if (!node) continue;
      const ms = next / 1000 / runs.length;
      const named = name(node.callFrame);
      if (named.fn === '(idle)') continue;
      add(fn, named.fn, ms);
      add(script, named.script, ms);
      total += ms;
    }
  }
  return { fn, script, total };
}

function printSelfTimes(title: string, t: ReturnType<typeof selfTimes>): void {
  const top = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, ms]) => `      ${ms.toFixed(1).padStart(6)} ms  ${k}`)
      .join('\n');
  console.log(`    profile, ${title}: ${t.total.toFixed(0)} ms busy per run`);
  console.log(`     by function:\n${top(t.fn, 25)}`);
  console.log(`     by script:\n${top(t.script, 15)}`);
}

// BENCH_WEB_TIMELINE=1: the browser's own work (style, layout, paint, script) on the page's main
// thread within the parts of each mark, by the timeline's event names: what a CPU profile shows
// only as "(program)".
const TIMELINE = Boolean(process.env.BENCH_WEB_TIMELINE);

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
};
/** The main thread's events of a trace, with their moments on the page's clock. */
type Timeline = {
  events: { name: string; at: number; ms: number }[];
  /** The page's clock less the trace's, in ms: a CPU profile's ticks share the trace's clock. */
  offset?: number;
};

async function startTimeline(browser: Browser, page: Page): Promise<() => Promise<Timeline>> {
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'blink.user_timing',
      'v8',
      'v8.execute',
      'disabled-by-default-v8.compile',
      'toplevel',
      // BENCH_WEB_TRACE_MORE=mojom,loading,...: further trace categories, for a closer look.
      ...(process.env.BENCH_WEB_TRACE_MORE ?? '').split(',').filter(Boolean),
    ],
  });
  return async () => {
    // The clock is read at the end, on the document being measured, which a navigation replaced.
    const pageAt = await page.evaluate(() => {
      performance.mark('velto-bench-clock');
      return performance.now();
    });
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    const all = trace.traceEvents;
    const clock = all.findLast((e) => e.name === 'velto-bench-clock');
    if (!clock) return { events: [] };
    const main = new Set(
      all
        .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
        .map((e) => `${e.pid}:${e.tid}`),
    );
    const offset = pageAt - clock.ts / 1000;
    // BENCH_WEB_TIMELINE_DIR=<folder>: each raw trace kept there, with the page's clock less the
    // trace's, for a look at one run's tasks.
    const keep = process.env.BENCH_WEB_TIMELINE_DIR;
    if (keep) {
      mkdirSync(keep, { recursive: true });
      const file = path.join(keep, `trace-${Date.now()}.json`);
      writeFileSync(file, JSON.stringify({ offset, traceEvents: all }));
    }
    const events = all
      .filter((e) => e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`))
      .map((e) => ({ name: e.name, at: e.ts / 1000 + offset, ms: (e.dur ?? 0) / 1000 }));
    return { events, offset };
  };
}

/** Time per event name within page moments [from, to), per run; nested events count in full. */
function printTimeline(title: string, runs: { timeline: Timeline; from: number; to: number }[]) {
  const byName = new Map<string, number>();
  for (const { timeline, from, to } of runs) {
    for (const e of timeline.events) {
      const ms = Math.min(e.at + e.ms, to) - Math.max(e.at, from);
      if (ms <= 0) continue;
      byName.set(e.name, (byName.get(e.name) ?? 0) + ms / runs.length);
    }
  }
  const top = [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
  console.log(`    timeline, ${title} (ms per run, nested events count in full):`);
  for (const [name, ms] of top) console.log(`      ${ms.toFixed(1).padStart(6)} ms  ${name}`);
}

/** One badge scanned to its stored mark, on a fresh kiosk each time. */
async function oneScanToStoredMark(
  browser: Browser,
  demo: DemoServer,
  rate: number,
): Promise<Times & { profile?: MarkProfile; timeline?: Timeline }> {
  const { page, context } = await openKiosk(browser, demo, { navigate: false });
  try {
    await addPageWatch(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto('/');
    await signInByTyping(page, DEMO.licenses.fenced);
    const stopProfile = PROFILE_DIR ? await startProfile(cdp, page) : null;
    const stopTimeline = TIMELINE ? await startTimeline(browser, page) : null;
    await page.waitForFunction(
      () => (window as unknown as { veltoTimes: { stored?: number } }).veltoTimes.stored,
      null,
      { timeout: 90_000, polling: 250 },
    );
    let profile = stopProfile ? await stopProfile() : undefined;
    const timeline = stopTimeline ? await stopTimeline() : undefined;
    // With the timeline beside it, the profile is placed by the trace's clock, not by the
    // round trips around its start, which the throttle stretches.
    if (profile && timeline?.offset !== undefined) {
      profile = { ...profile, pageStart: timeline.offset + profile.profile.startTime / 1000 };
    }
    return { ...(await times(page)), profile, timeline };
  } finally {
    await context.close();
  }
}

type MarkRun = Times & { profile?: MarkProfile; timeline?: Timeline };

/**
 * Scanned badge to stored mark, repeated at each CPU rate, each time on a new kiosk. With
 * BENCH_WEB_PAIR=<folder>, each run of the build is paired with one of that finished export (the
 * two taking turns to go first), and the two are printed side by side with the difference of
 * each pair: a machine whose speed drifts from minute to minute moves both runs of a pair alike.
 */
async function scanToStoredMark(webDir: string): Promise<void> {
  const browser = await launchBrowser(BADGE);
  const pair = process.env.BENCH_WEB_PAIR;
  const builds = pair ? [path.resolve(pair), webDir] : [webDir];
  try {
    for (const rate of RATES) {
      const runs: MarkRun[][] = builds.map(() => []);
      for (let i = 0; i < MARK_SAMPLES; i++) {
        // Each pair in turn runs the other build first: neither gains from going second.
        const order = i % 2 === 0 ? [...builds.entries()] : [...builds.entries()].reverse();
        for (const [b, dir] of order) {
          // A fresh server too: a kiosk holds back a badge whose worker the server saw marking
          // within the last minute, whichever device made that mark.
          const demo = await startDemoServer({
            webDir: dir,
            port: 0,
            db: ':memory:',
            loginDelayMs: 0,
          });
          try {
            runs[b]!.push(await oneScanToStoredMark(browser, demo, rate));
          } finally {
            await demo.close();
          }
        }
      }
      for (const [b, samples] of runs.entries()) {
        if (pair) console.log(`  ${b === 0 ? 'pair' : 'this'} build: ${builds[b]}`);
        printMarkRuns(rate, samples, builds[b]!, pair && b === 0 ? 'pair-' : '');
      }
      if (pair) {
        const total = (t: Times) => t.stored - t.read;
        const diffs = runs[1]!.map((t, i) => total(t) - total(runs[0]![i]!));
        const ms = (x: number) => x.toFixed(0);
        console.log(
          `  this build less the pair, run by run: median ${ms(median(diffs))} ms ` +
            `[${spread(diffs, ms)}] (${diffs.map(ms).join(', ')})`,
        );
      }
    }
  } finally {
    await browser.close();
  }
}

/** `tag` begins the names of the profiles saved, so that a pair's do not overwrite the build's. */
function printMarkRuns(rate: number, samples: MarkRun[], webDir: string, tag: string): void {
  const held = COUNTDOWN_MS + FLASH_MS;
  const total = samples.map((t) => t.stored - t.read);
  const m = median(total);
  const part = (f: (t: Times) => number) => median(samples.map(f)).toFixed(0);
  const ms = (x: number) => x.toFixed(0);
  console.log(
    `  scan to stored mark ${rate}x: median ${m.toFixed(0)} ms ` +
      `(${total.map(ms).join(', ')}); against the ${held} ms the rules ` +
      `hold: ratio ${(m / held).toFixed(2)} [${spread(total, (x) => (x / held).toFixed(2))}], ` +
      `${(m - held).toFixed(0)} ms of app work`,
  );
  console.log(
    `    where it goes: to the face screen ${part((t) => t.face - t.read)} ms ` +
      `(server ${part((t) => t.server)} ms), camera canvas and JPEG ${part((t) => t.photo)} ms, ` +
      `photo file ${part((t) => t.file)} ms, database ${part((t) => t.db)} ms ` +
      `[${spread(
        samples.map((t) => t.db),
        ms,
      )}], scanner worker ${part((t) => t.scanner)} ms`,
  );
  // BENCH_WEB_TRACE=1: the worker requests of each run, from the read code on.
  for (const run of process.env.BENCH_WEB_TRACE ? samples : []) {
    const steps = Object.entries({ face: run.face, ...run.steps })
      .map(([name, at]) => `${name} ${ms(at - run.read)}`)
      .join(', ');
    const since =
      run.scanShown === undefined
        ? ''
        : `, ${ms(run.read - run.scanShown)} ms after the scan screen`;
    console.log(
      `    run: db ${ms(run.db)} ms, ${steps}, stored at ${ms(run.stored - run.read)} ms${since}`,
    );
    for (const c of run.calls) {
      const when = (c.at - run.read).toFixed(0).padStart(6);
      console.log(`    ${when} ms ${c.kind.padEnd(9)} ${ms(c.ms).padStart(5)} ms ${c.sql}`);
    }
  }
  const timed = samples.filter((r) => r.timeline);
  // The checks' last read or ask answered before the face screen: the screen change starts.
  const checksDone = (t: Times) =>
    Math.max(t.read, ...t.calls.filter((c) => c.at < t.face).map((c) => c.at + c.ms));
  if (timed.length > 0) {
    const parts: [string, (t: Times) => number, (t: Times) => number][] = [
      ['read code to face screen', (t) => t.read, (t) => t.face],
      ['last check answered to face screen', checksDone, (t) => t.face],
      ['face screen to countdown', (t) => t.face, (t) => t.steps.countdown ?? t.face],
      [
        'the countdown, to the flash',
        (t) => t.steps.countdown ?? t.face,
        (t) => t.steps.flash ?? t.steps.countdown ?? t.face,
      ],
      ['shot done to stored mark', (t) => t.steps.shotDone ?? t.stored, (t) => t.stored],
    ];
    for (const [title, from, to] of parts) {
      printTimeline(
        title,
        timed.map((r) => ({ timeline: r.timeline!, from: from(r), to: to(r) })),
      );
    }
  }
  if (PROFILE_DIR) {
    mkdirSync(PROFILE_DIR, { recursive: true });
    samples.forEach((run, i) => {
      const file = path.join(PROFILE_DIR, `${tag}mark-${rate}x-${i + 1}.cpuprofile`);
      if (!run.profile) return;
      writeFileSync(file, JSON.stringify(run.profile.profile));
      // The page's moments on the profile's clock, for a closer look at one part.
      const on = (at: number) =>
        run.profile!.profile.startTime + (at - run.profile!.pageStart) * 1000;
      const moments = { read: run.read, face: run.face, ...run.steps, stored: run.stored };
      const mapped = Object.fromEntries(Object.entries(moments).map(([k, v]) => [k, on(v)]));
      writeFileSync(file.replace(/\.cpuprofile$/, '.moments.json'), JSON.stringify(mapped));
    });
    const name = sourceNamer(webDir);
    const profiled = samples.filter((r) => r.profile);
    const within = (from: (t: Times) => number, to: (t: Times) => number) =>
      profiled.map((r) => ({ profile: r.profile!, from: from(r), to: to(r) }));
    printSelfTimes(
      'read code to face screen',
      selfTimes(
        within(
          (t) => t.read,
          (t) => t.face,
        ),
        name,
      ),
    );
    printSelfTimes(
      'shot done to stored mark',
      selfTimes(
        within(
          (t) => t.steps.shotDone ?? t.stored,
          (t) => t.stored,
        ),
        name,
      ),
    );
  }
}

export async function run(): Promise<void> {
  // BENCH_WEB_BUILD=<folder>: a finished web export to measure as it is, for before/after pairs.
  const given = process.env.BENCH_WEB_BUILD;
  const build = given
    ? { dir: path.resolve(given) }
    : ensureWebBuild(WEB_DIR, (l) => console.log(`  ${l}`));
  if (PARTS.has('sizes')) {
    const web = sizesByKind(build.dir);
    console.log(
      `  web build    js ${kb(web.js ?? 0)}, wasm ${kb(web.wasm ?? 0)}, fonts ${kb(web.fonts ?? 0)}, ` +
        `other ${kb(web.other ?? 0)}; Brotli copies ${kb(web.br ?? 0)}`,
    );
    console.log(`  android      js (Hermes bytecode) ${kb(androidBundleBytes())}`);
  }
  // A given build is profiled as it is: names read back where it has its maps beside it.
  const mapped = () =>
    PROFILE_DIR && !given
      ? ensureWebBuild(`${WEB_DIR}-mapped`, (l) => console.log(`  ${l}`), { sourceMaps: true })
      : build;
  if (PARTS.has('start')) await starts(mapped().dir);
  if (PARTS.has('kiosk')) await kioskStarts(build.dir);
  if (PARTS.has('mark')) await scanToStoredMark(mapped().dir);
}
