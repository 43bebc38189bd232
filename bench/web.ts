import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser, openKiosk } from '../e2e/harness';
import { WEB_DIR } from '../e2e/paths';
import { type DemoServer, startDemoServer } from '../scripts/demoServer';
import { ROOT, ensureWebBuild } from '../scripts/demoWebBuild';
import { DEMO } from '../server';
import { signInByTyping } from '../e2e/journey';

// The web build's weight by kind, the phone's bundle beside it, and, in Chromium over loopback,
// how long a scanned badge takes to become a stored mark against the time the marking rules
// themselves hold the operator (the countdown and the front flash).

const COUNTDOWN_MS = 2500;
const FLASH_MS = 180;
const SAMPLES = 5;
const BADGE = 'VELTO-TLS-101';

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;

function sizesByKind(dir: string): Record<string, number> {
  const out: Record<string, number> = { js: 0, wasm: 0, fonts: 0, other: 0 };
  for (const f of files(dir)) {
    const size = statSync(f).size;
    const ext = path.extname(f);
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
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

/** One badge scanned to its stored mark, on a fresh kiosk each time. */
async function oneScanToStoredMark(browser: Browser, demo: DemoServer): Promise<number> {
  const { page, context } = await openKiosk(browser, demo);
  try {
    // Watch the page itself: the moment the code is read and the moment the mark is confirmed.
    await page.evaluate(() => {
      const w = window as unknown as { veltoTimes: { read?: number; stored?: number } };
      w.veltoTimes = {};
      new MutationObserver(() => {
        // textContent: no layout forced on the page being measured.
        const text = document.body.textContent ?? '';
        if (w.veltoTimes.read === undefined && text.includes('Leyendo código')) {
          w.veltoTimes.read = performance.now();
        }
        if (w.veltoTimes.stored === undefined && text.includes('Marca confirmada')) {
          w.veltoTimes.stored = performance.now();
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await signInByTyping(page, DEMO.licenses.fenced);
    await page.waitForFunction(
      () => (window as unknown as { veltoTimes: { stored?: number } }).veltoTimes.stored,
      null,
      { timeout: 60_000, polling: 250 },
    );
    const t = await page.evaluate(
      () => (window as unknown as { veltoTimes: { read: number; stored: number } }).veltoTimes,
    );
    return t.stored - t.read;
  } finally {
    await context.close();
  }
}

/**
 * Scanned badge to stored mark, repeated. A badge that has just marked is not taken again by the
 * same kiosk for a minute, so each sample is a new kiosk (its own storage and memory).
 */
export async function scanToStoredMark(webDir: string): Promise<number[]> {
  const demo = await startDemoServer({ webDir, port: 0, db: ':memory:', loginDelayMs: 0 });
  const browser = await launchBrowser(BADGE);
  try {
    demo.server.admin.setMaxMarksPerDay(DEMO.tenants.main, 100);
    const samples: number[] = [];
    for (let i = 0; i < SAMPLES; i++) samples.push(await oneScanToStoredMark(browser, demo));
    return samples;
  } finally {
    await browser.close();
    await demo.close();
  }
}

export async function run(): Promise<void> {
  const build = ensureWebBuild(WEB_DIR, (l) => console.log(`  ${l}`));
  const web = sizesByKind(build.dir);
  console.log(
    `  web build    js ${kb(web.js ?? 0)}, wasm ${kb(web.wasm ?? 0)}, fonts ${kb(web.fonts ?? 0)}, other ${kb(web.other ?? 0)}`,
  );
  console.log(`  android      js (Hermes bytecode) ${kb(androidBundleBytes())}`);
  const samples = await scanToStoredMark(build.dir);
  const held = COUNTDOWN_MS + FLASH_MS;
  const m = median(samples);
  console.log(
    `  scan to stored mark in Chromium, ${samples.length} marks: median ${m.toFixed(0)} ms ` +
      `(${samples.map((s) => s.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  countdown + flash the rules hold ${held} ms: ratio ${(m / held).toFixed(2)}, ` +
      `${(m - held).toFixed(0)} ms of app and device work`,
  );
}
