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

function reservePort(): number {
  const out = execFileSync(process.execPath, [
    '-e',
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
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
