import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { installPlatform } from '../index';
import { createNodePlatform, type NodePlatform } from './index';

// Each test file gets its own folder and a loopback port reserved before any module loads, so
// that the app's server address (read once, at load) already points at the file's test server.

type TestState = { platform: NodePlatform; port: number; dir: string; root: string; n: number };

let state: TestState | null = null;

// Ports handed out for listen(0) and outgoing connections come from the system's ephemeral
// range (32768 and up on Linux), and a port found free there can be taken by any other file's
// server before this file listens on it. Each Jest worker therefore takes its ports from a band
// of its own below that range; the files of one worker run one after another.
const BAND_START = 20_000;
const BAND_SIZE = 200;
const BANDS = 60;

/** A loopback port in this worker's band that nothing listens on now. */
function reservePort(): number {
  const worker = Number(process.env.JEST_WORKER_ID ?? '1');
  const band = BAND_START + ((worker - 1) % BANDS) * BAND_SIZE;
  // A free port of the band, checked by listening on it, starting where an earlier file of this
  // worker (whose server may still be closing) is least likely to be.
  const out = execFileSync(process.execPath, [
    '-e',
    `const net=require('net');const band=${band},size=${BAND_SIZE};` +
      `let n=0;const start=Math.floor(Math.random()*size);` +
      `const next=()=>{if(n>=size){process.exit(1)}const port=band+((start+n++)%size);` +
      `const s=net.createServer();s.once('error',next);` +
      `s.listen(port,'127.0.0.1',()=>{s.close(()=>process.stdout.write(String(port)))})};next();`,
  ]);
  return Number(out.toString());
}

export function setupTestPlatform(): void {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velto-test-'));
  const port = reservePort();
  const dir = path.join(root, 'p0');
  const platform = createNodePlatform({ dir, apiBaseUrl: `http://127.0.0.1:${port}` });
  installPlatform(platform);
  state = { platform, port, dir, root, n: 0 };
  afterAll(() => {
    rmSync(root, { recursive: true, force: true });
  });
}

function current(): TestState {
  if (!state) throw new Error('test platform not set up');
  return state;
}

/** The Node platform installed for this test file. */
export function testPlatform(): NodePlatform {
  return current().platform;
}

/** The port reserved for this file's reference server; the app's base address points at it. */
export function testPort(): number {
  return current().port;
}

/** http://127.0.0.1:{testPort()} */
export function testApiUrl(): string {
  return `http://127.0.0.1:${current().port}`;
}

/**
 * Installs a new platform in a new folder (empty stores, no database files), keeping the
 * server address. Modules that hold a database handle must close it first.
 */
export function resetTestPlatform(): NodePlatform {
  const s = current();
  s.n += 1;
  s.dir = path.join(s.root, `p${s.n}`);
  s.platform = createNodePlatform({ dir: s.dir, apiBaseUrl: testApiUrl() });
  installPlatform(s.platform);
  return s.platform;
}
