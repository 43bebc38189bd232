// The browser journeys' tools: Chromium from the system with a fake camera, one kiosk (browser
// context) per device, a watch on every request and on the content policy, screenshots kept as
// test output, and axe.
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';

import axe from 'axe-core';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../scripts/demoServer';
import { DEMO } from '../server';
import { expectNoEngineCode } from './engineCodes';
import { writeBarcodeVideo, writeBlankVideo, writeQrVideo } from './fakeCamera';
import { BADGES_DIR, CAMERA_DIR, SCREENS_DIR, WEB_DIR } from './paths';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ensureChromium } = require('../scripts/ensure-chromium.js') as {
  ensureChromium(): string;
};

/** Torre La Sabana's centre, inside its 150 m zone. */
export const AT_SITE = { latitude: 9.93696, longitude: -84.10695 };
/** About 1.1 km north of it. */
export const AWAY = { latitude: 9.94696, longitude: -84.10695 };

const FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

/** The demo server over the exported app, on a free loopback port with fresh demo data. */
export function startDemo(): Promise<DemoServer> {
  return startDemoServer({ webDir: WEB_DIR, port: 0, db: ':memory:', loginDelayMs: 0 });
}

/**
 * What the fake camera films: the QR code of a text, a 1D badge of e2e/badges by its file's name
 * without ".txt", or nothing (null).
 */
export type Filmed = string | { badge: string } | null;

/** The fake-camera file showing `code`. */
function cameraFile(code: Filmed): string {
  mkdirSync(CAMERA_DIR, { recursive: true });
  const name =
    code === null
      ? 'blank'
      : typeof code === 'string'
        ? code.replace(/[^A-Za-z0-9-]/g, '_')
        : `badge-${code.badge}`;
  const file = path.join(CAMERA_DIR, `${name}.y4m`);
  if (existsSync(file)) return file;
  // Journeys run side by side: a browser must never read a file another one is still writing.
  const partial = `${file}.${process.pid}.part`;
  if (code === null) writeBlankVideo(partial);
  else if (typeof code === 'string') writeQrVideo(partial, code);
  else writeBarcodeVideo(partial, path.join(BADGES_DIR, `${code.badge}.txt`));
  renameSync(partial, file);
  return file;
}

/** The start flags of a Chromium whose only camera films `code` (or an empty view). */
export function browserFlags(code: Filmed): string[] {
  return [...FLAGS, `--use-file-for-fake-video-capture=${cameraFile(code)}`];
}

/** Chromium whose only camera films `code` (or an empty view), in a loop. */
export function launchBrowser(code: Filmed): Promise<Browser> {
  return chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: browserFlags(code),
  });
}

export type KioskSite = { readonly demo: DemoServer; readonly browser: Browser };

/**
 * The demo server and a browser with an empty camera for the tests of one file: started before
 * them, closed after them.
 */
export function kioskSite(): KioskSite {
  let demo: DemoServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    demo = await startDemo();
    browser = await launchBrowser(null);
  });
  afterAll(async () => {
    await browser?.close();
    await demo?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('kioskSite: used before its beforeAll ran');
    return value;
  };
  return {
    get demo() {
      return started(demo);
    },
    get browser() {
      return started(browser);
    },
  };
}

export type Kiosk = {
  context: BrowserContext;
  page: Page;
  /** Every request whose address is not on 127.0.0.1 (data: and blob: are local). */
  offsite: string[];
  /** Errors thrown in the page and not caught, and files the page could no longer read. */
  pageErrors: string[];
};

// Anything the content policy refused, in any kiosk of the running test: the test fails with it.
const refusedByPolicy: string[] = [];

// Outside Jest (the benchmarks drive kiosks too) there is no test to fail.
if (typeof afterEach === 'function') {
  afterEach(() => {
    const refused = refusedByPolicy.splice(0);
    expect({ contentSecurityPolicyViolations: refused }).toEqual({
      contentSecurityPolicyViolations: [],
    });
  });
}

/** Reports every refusal of the page's content policy on the console, where the kiosk hears it. */
function reportPolicyRefusals(): void {
  document.addEventListener('securitypolicyviolation', (e) => {
    console.error(`Content Security Policy: ${e.effectiveDirective} refused ${e.blockedURI}`);
  });
}

const LOCAL = /^(data:|blob:|http:\/\/127\.0\.0\.1:|https:\/\/127\.0\.0\.1:)/;

/**
 * A new device: its own storage, the given position, and the camera and location granted
 * unless `grant` is false (a first start, where the permissions screen asks for them).
 */
export async function openKiosk(
  browser: Browser,
  demo: DemoServer,
  opts: {
    position?: { latitude: number; longitude: number };
    grant?: boolean;
    /** Opens the app at once (the default); false leaves the page blank for the test. */
    navigate?: boolean;
  } = {},
): Promise<Kiosk> {
  const context = await browser.newContext({
    baseURL: demo.url,
    viewport: { width: 412, height: 870 },
    deviceScaleFactor: 1,
    locale: 'es-CR',
    timezoneId: 'America/Costa_Rica',
    geolocation: opts.position ?? AT_SITE,
    // Left unset, not empty: an empty list makes the browser answer "denied" (blocked) to every
    // permission query, where a fresh browser would still ask.
    permissions: opts.grant === false ? undefined : ['camera', 'geolocation'],
  });
  const offsite: string[] = [];
  const pageErrors: string[] = [];
  context.on('request', (req) => {
    if (!LOCAL.test(req.url())) offsite.push(req.url());
  });
  await context.addInitScript(reportPolicyRefusals);
  const page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refusedByPolicy.push(m.text());
    // A photo address released while an image still draws it: the image stays empty.
    if (m.type() === 'error' && m.text().includes('ERR_FILE_NOT_FOUND'))
      pageErrors.push(`${m.text()} ${m.location().url}`);
  });
  if (opts.navigate !== false) await page.goto('/');
  return { context, page, offsite, pageErrors };
}

/** Saves a picture of what the page shows, for a person to look at after the run. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) });
}

export type AxeFinding = {
  id: string;
  impact: string;
  help: string;
  targets: string[];
  /** The first offending element and axe's account of it, to find it in the app. */
  first: { html: string; why: string };
};

/** Runs axe over the page; gives the violations of impact "serious" or "critical". */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // The content policy refuses an added script tag; code evaluated by the test is not refused.
  if (!loaded) await page.evaluate(axe.source);
  const found = await page.evaluate(async () => {
    const w = window as unknown as { axe: typeof axe };
    const r = await w.axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
      first: {
        html: (v.nodes[0]?.html ?? '').slice(0, 300),
        why: (v.nodes[0]?.failureSummary ?? '').slice(0, 300),
      },
    }));
  });
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

export type ScreenLog = {
  /** Keeps a picture of the screen and runs axe over it; the journey goes on either way. */
  check(page: Page, name: string): Promise<void>;
  /** Every screen's serious or critical axe findings; empty when all were clean. */
  findings(): { screen: string; violations: AxeFinding[] }[];
};

/** The screens of one journey as the operator sees them, each pictured and checked by axe. */
export function screenLog(): ScreenLog {
  const found: { screen: string; violations: AxeFinding[] }[] = [];
  return {
    async check(page, name) {
      // A dialog fading in is judged (and pictured) once it stands; spinners turn forever.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      );
      await screenshot(page, name);
      await expectNoEngineCode(page, name);
      const violations = await seriousViolations(page);
      if (violations.length) found.push({ screen: name, violations });
    },
    findings: () => found,
  };
}

/** The button (or tab, link) the operator would press, by its accessible name. */
export function control(page: Page, name: string | RegExp) {
  return page
    .getByRole('button', { name })
    .or(page.getByRole('tab', { name }))
    .or(page.getByRole('link', { name }))
    .first();
}

/** A tab of the main screens, by its label. */
export function tab(page: Page, label: string) {
  return page.getByRole('tab', { name: new RegExp(`^${label}\\b`) });
}

/** The kit's alert dialog. */
export function dialog(page: Page) {
  return page.getByRole('alertdialog');
}

/**
 * The demo tenant's marks on the server dated from `since` (now by default): of one worker, or
 * of every worker when none is named.
 */
export function serverMarksFrom(demo: DemoServer, since = new Date().toISOString()) {
  return (staffId?: string) =>
    demo.server.inspect
      .marks(DEMO.tenants.main)
      .filter((m) => m.timestamp >= since && (staffId === undefined || m.staffId === staffId));
}

/** Polls `read` until it gives a value. */
export async function until<T>(read: () => T | undefined, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = read();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`condition not met within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
