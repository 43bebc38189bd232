import { readFileSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';
import { prepareZXingModule } from 'zxing-wasm/reader';

import { BARCODE_TYPES } from '../app/marking/barcodeTypes';
import { launchBrowser, openKiosk } from '../e2e/harness';
import { signInByTyping } from '../e2e/journey';
import { WEB_DIR } from '../e2e/paths';
import {
  decodeFrame,
  type FramePixels,
  LIBRARY_SETTINGS,
  READER_SETTINGS,
  type ReaderSettings,
} from '../platform/expo/frameDecoder';
import { startDemoServer } from '../scripts/demoServer';
import { ensureWebBuild } from '../scripts/demoWebBuild';
import { DEMO } from '../server';
import { FRAME, badgeCorpus, readBadge } from './badgeCorpus';

// The web scanner: over badges from another encoder (bench/badgeCorpus.ts), how many the reader
// finds with the camera library's settings and with the app's, with no wrong text, and what a
// frame costs against the library's settings in the same run; then, in Chromium over loopback,
// the scan screen's main-thread long tasks while nothing is in view, at full speed and with the
// CPU slowed down as on a cheap tablet, and how soon a badge held up is read.

const RUNS = 5;
const WATCH_MS = 15_000;
const RATES = [1, 6];
const FIND_SAMPLES = 5;
const BADGE = 'VELTO-TLS-101';

const CANDIDATES: [string, ReaderSettings][] = [
  ['library (today)', LIBRARY_SETTINGS],
  [
    'minLineCount 1',
    { ...LIBRARY_SETTINGS, options: { ...LIBRARY_SETTINGS.options, minLineCount: 1 } },
  ],
  ['inverted retry', { ...LIBRARY_SETTINGS, invertedRetry: true }],
  ['chosen', READER_SETTINGS],
  [
    'chosen, fixed threshold',
    { ...READER_SETTINGS, options: { ...READER_SETTINGS.options, binarizer: 'GlobalHistogram' } },
  ],
];

const median = (xs: number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const spread = (xs: number[], digits = 1): string =>
  `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

async function prepareReader(): Promise<void> {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: { wasmBinary: new Uint8Array(wasm).buffer },
    fireImmediately: true,
  });
}

async function corpusFigures(): Promise<void> {
  await prepareReader();
  const corpus = badgeCorpus().map((b) => ({ ...b, pixels: readBadge(b.file) }));
  const empty: FramePixels = {
    data: new Uint8ClampedArray(FRAME.width * FRAME.height * 4).fill(160),
    width: FRAME.width,
    height: FRAME.height,
  };
  // A first pass warms the reader up, so that no candidate pays for it.
  for (const b of corpus.slice(0, 10)) await decodeFrame(b.pixels, BARCODE_TYPES);

  type Figures = {
    read: number;
    wrong: string[];
    missed: string[];
    /** Per run: the mean time a frame, and its ratio to the library's in the same run. */
    frame: number[];
    frameRatio: number[];
    empty: number[];
    emptyRatio: number[];
  };
  const figures = new Map<string, Figures>(
    CANDIDATES.map(([name]) => [
      name,
      { read: 0, wrong: [], missed: [], frame: [], frameRatio: [], empty: [], emptyRatio: [] },
    ]),
  );
  const timed = async (frame: FramePixels, settings: ReaderSettings) => {
    const started = performance.now();
    const codes = await decodeFrame(frame, BARCODE_TYPES, settings);
    return { codes, ms: performance.now() - started };
  };
  for (let run = 0; run < RUNS; run++) {
    const frameMs = CANDIDATES.map(() => 0);
    const emptyMs = CANDIDATES.map(() => 0);
    // Frame by frame, every candidate in turn (starting with another each time): a busy moment
    // of the machine falls on all of them alike.
    for (const [i, b] of corpus.entries()) {
      for (let k = 0; k < CANDIDATES.length; k++) {
        const c = (i + k) % CANDIDATES.length;
        const [name, settings] = CANDIDATES[c]!;
        const { codes, ms } = await timed(b.pixels, settings);
        frameMs[c]! += ms;
        if (i % 10 === 0) emptyMs[c]! += (await timed(empty, settings)).ms;
        if (run > 0) continue;
        const f = figures.get(name)!;
        const label = `${b.type} ${b.variation}`;
        if (codes.some((x) => b.right.includes(x.data))) f.read++;
        else f.missed.push(label);
        for (const x of codes.filter((x) => !b.right.includes(x.data))) {
          f.wrong.push(`${label} as ${JSON.stringify(x.data)}`);
        }
      }
    }
    const emptyCount = Math.ceil(corpus.length / 10);
    for (const [c, [name]] of CANDIDATES.entries()) {
      const f = figures.get(name)!;
      f.frame.push(frameMs[c]! / corpus.length);
      f.frameRatio.push(frameMs[c]! / frameMs[0]!);
      f.empty.push(emptyMs[c]! / emptyCount);
      f.emptyRatio.push(emptyMs[c]! / emptyMs[0]!);
    }
  }
  console.log(
    `  corpus: ${corpus.length} badges (13 symbologies × ${corpus.length / 13} looks), ` +
      `${FRAME.width}×${FRAME.height} frames; times: medians of ${RUNS} runs (spread), ratios ` +
      `to the library's settings in the same run`,
  );
  for (const [name] of CANDIDATES) {
    const f = figures.get(name)!;
    const pct = ((100 * f.read) / corpus.length).toFixed(0);
    console.log(
      `  ${name.padEnd(24)} read ${f.read}/${corpus.length} (${pct} %), wrong ${f.wrong.length}; ` +
        `${median(f.frame).toFixed(1)} ms a frame (${spread(f.frame)}), ratio ` +
        `${median(f.frameRatio).toFixed(2)} (${spread(f.frameRatio, 2)}); nothing in view ` +
        `${median(f.empty).toFixed(1)} ms (${spread(f.empty)}), ratio ` +
        `${median(f.emptyRatio).toFixed(2)} (${spread(f.emptyRatio, 2)})`,
    );
    if (f.wrong.length) console.log(`    wrong: ${f.wrong.join('; ')}`);
  }
  const chosen = figures.get('chosen')!;
  console.log(`    chosen still misses: ${chosen.missed.join(', ')}`);
}

// In the page, before its own scripts: every long task of the main thread, and when the scan
// screen first shows and first reads a code.
function watchThePage(): void {
  type Watch = { long: { at: number; ms: number }[]; prompt?: number; read?: number };
  const w = window as unknown as { veltoScan: Watch };
  w.veltoScan = { long: [] };
  const t = w.veltoScan;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) t.long.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    const text = document.body?.textContent ?? '';
    if (t.prompt === undefined && text.includes('Apunta al código')) t.prompt = performance.now();
    if (t.read === undefined && text.includes('Leyendo código')) t.read = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

type Watch = { long: { at: number; ms: number }[]; prompt?: number; read?: number };
const watched = (page: Page): Promise<Watch> =>
  page.evaluate(() => (window as unknown as { veltoScan: Watch }).veltoScan);

async function scanScreen(browser: Browser, webDir: string, rate: number) {
  const demo = await startDemoServer({ webDir, port: 0, db: ':memory:', loginDelayMs: 0 });
  const { page, context } = await openKiosk(browser, demo, { navigate: false });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(watchThePage);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto('/');
  await signInByTyping(page, DEMO.licenses.fenced);
  await page.waitForFunction(
    () => (window as unknown as { veltoScan: Watch }).veltoScan.prompt,
    null,
    { timeout: 90_000, polling: 100 },
  );
  return {
    page,
    close: async () => {
      await context.close();
      await demo.close();
    },
  };
}

/** The long tasks of 15 s on the scan screen with an empty camera, once it has settled. */
async function longTasks(webDir: string): Promise<void> {
  const browser = await launchBrowser(null);
  try {
    for (const rate of RATES) {
      const runs: { count: number; total: number; longest: number; over: number; start: number }[] =
        [];
      const limit = rate === 1 ? 50 : 100;
      for (let i = 0; i < RUNS; i++) {
        const screen = await scanScreen(browser, webDir, rate);
        try {
          // The screen's own start (fonts, first drawing, the camera's start) is not scanning.
          await screen.page.waitForTimeout(2000);
          const from = await screen.page.evaluate(() => performance.now());
          await screen.page.waitForTimeout(WATCH_MS);
          const all = (await watched(screen.page)).long;
          const long = all.filter((l) => l.at >= from);
          runs.push({
            // The observer at work: the start of the app makes long tasks of its own.
            start: all.length - long.length,
            count: long.length,
            total: long.reduce((a, l) => a + l.ms, 0),
            longest: Math.max(0, ...long.map((l) => l.ms)),
            over: long.filter((l) => l.ms >= limit).length,
          });
        } finally {
          await screen.close();
        }
      }
      const m = (k: keyof (typeof runs)[number]) => median(runs.map((r) => r[k]));
      const range = (k: keyof (typeof runs)[number]) =>
        spread(
          runs.map((r) => r[k]),
          0,
        );
      console.log(
        `  long tasks over ${WATCH_MS / 1000} s, nothing in view, ${rate}x: ` +
          `${m('count')} (${range('count')}), ${m('total').toFixed(0)} ms in all, ` +
          `longest ${m('longest').toFixed(0)} ms (${range('longest')}); ` +
          `${limit} ms or more: ${m('over')} (${range('over')}); ` +
          `the app's start before them: ${m('start')} (${range('start')})`,
      );
    }
  } finally {
    await browser.close();
  }
}

/** From the scan screen showing to the held badge being read, at full speed. */
async function timeToFind(webDir: string): Promise<void> {
  const browser = await launchBrowser(BADGE);
  const found: number[] = [];
  try {
    for (let i = 0; i < FIND_SAMPLES; i++) {
      const screen = await scanScreen(browser, webDir, 1);
      try {
        await screen.page.waitForFunction(
          () => (window as unknown as { veltoScan: Watch }).veltoScan.read,
          null,
          { timeout: 30_000, polling: 50 },
        );
        const w = await watched(screen.page);
        found.push((w.read ?? NaN) - (w.prompt ?? NaN));
      } finally {
        await screen.close();
      }
    }
  } finally {
    await browser.close();
  }
  console.log(
    `  badge in view to read, 1x: median ${median(found).toFixed(0)} ms ` +
      `(${found.map((x) => x.toFixed(0)).join(', ')}); against 1 s: ratio ` +
      `${(median(found) / 1000).toFixed(2)}`,
  );
}

export async function run(): Promise<void> {
  await corpusFigures();
  const build = ensureWebBuild(WEB_DIR, (l) => console.log(`  ${l}`));
  await longTasks(build.dir);
  await timeToFind(build.dir);
}
