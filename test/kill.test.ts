import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { addMark, closeDb, ensureSeed } from '../core/store';
import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { type TestServer, TEST, startServer } from '../server';
import { type DeviceRow, pickSeed, planMark, seededRandom, tally } from './markFactory';

// The phone's process may die at any instant: mid-request, between the server's acceptance and
// its recording, inside a write. Whatever the moment, the next process finishes the queue and
// nothing is lost or sent twice.

const SEED = pickSeed('KILL_SEED');
const FIRST_MARKS = 30;
const KILLS = 30;
// Each request waits a little on the server, so that a worker lives through a few marks only
// and the kills land all along the queue, both loops included.
const REQUEST_DELAY_MS = 8;

const ROOT = path.join(__dirname, '..');
const WORKER = path.join(__dirname, 'syncWorker.ts');

type Exit = { code: number | null; signal: NodeJS.Signals | null; out: string; err: string };
type Worker = { child: ChildProcess; ready: Promise<void>; exit: Promise<Exit> };

let server: TestServer;
let live: ChildProcess | null = null;
let root: string;
let dir: string;
let added = 0;
let addMarks: (count: number) => Promise<void>;

function startWorker(): Worker {
  const child = spawn(process.execPath, ['--import', 'tsx', WORKER, dir, server.url], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  live = child;
  let out = '';
  let err = '';
  let onReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    onReady = resolve;
  });
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (out.includes('ready\n')) onReady();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  const exit = new Promise<Exit>((resolve) => {
    child.on('exit', (code, signal) => resolve({ code, signal, out, err }));
  });
  return { child, ready, exit };
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  server = await startServer({ port: 0, seed: 'test' });
  server.admin.setMaxMarksPerDay(TEST.tenants.a, 1000);
  for (const route of ['POST /api/velto/marks', 'PATCH /api/velto/marks/:clockId/photo']) {
    server.faults.inject({ route, kind: 'hang', ms: REQUEST_DELAY_MS, times: 1_000_000 });
  }

  // The device stores marks as the face screen would, while no worker runs.
  root = mkdtempSync(path.join(os.tmpdir(), 'velto-kill-'));
  dir = path.join(root, 'device');
  const device = createNodePlatform({ dir, persistStores: true });
  installPlatform(device);
  await ensureSeed();
  const plan = {
    workers: [TEST.workers.active, TEST.workers.todos, TEST.workers.byCode],
    projectId: TEST.projects.open,
    databaseId: TEST.tenants.a,
    startMs: Date.UTC(2026, 10, 9, 12, 0, 0),
    gapMs: 61_000,
    photoBytes: 3000,
    documentDirectory: device.files.documentDirectory,
  };
  addMarks = async (count) => {
    for (let i = 0; i < count; i += 1, added += 1) await addMark(planMark(plan, 'kill', added));
    // The worker processes must find the file free of this process's handle.
    await closeDb();
  };
  await addMarks(FIRST_MARKS);
});

afterAll(async () => {
  // A failed assertion must not leave its worker running.
  if (live && live.exitCode === null && live.signalCode === null && live.pid !== undefined) {
    process.kill(live.pid, 'SIGKILL');
  }
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

test('workers killed at random moments leave every mark accepted once and the database sound', async () => {
  const started = Date.now();
  const random = seededRandom(SEED);
  console.log(`kill seed ${SEED} (KILL_SEED=${SEED} replays the kill moments)`);

  let kills = 0;
  let finishedEarly = 0;
  // Marks and photos the server held after each kill: where in the queue the kills landed.
  const progress: string[] = [];
  for (let k = 0; k < KILLS; k += 1) {
    const worker = startWorker();
    // A few die while starting (migrations, sign-in); the rest while passes run.
    const early = random() < 0.2;
    if (!early) await Promise.race([worker.ready, worker.exit]);
    await sleep(Math.floor(random() * (early ? 500 : 300)));
    if (worker.child.exitCode === null && worker.child.pid !== undefined) {
      process.kill(worker.child.pid, 'SIGKILL');
    }
    const exit = await worker.exit;
    const held = server.inspect.marks(TEST.tenants.a);
    progress.push(`${held.length}/${held.filter((m) => m.hasPhoto).length}`);
    if (exit.signal === 'SIGKILL') kills += 1;
    else {
      // A worker that ended by itself must have ended well.
      expect(exit).toMatchObject({ code: 0 });
      finishedEarly += 1;
    }
    // Marks keep arriving between crashes, as the operator goes on marking.
    await addMarks(Math.floor(random() * 3));
  }

  const last = await startWorker().exit;
  expect(last.err).toBe('');
  expect(last.code).toBe(0);
  expect(last.out).toContain('done');

  const db = new Database(path.join(dir, 'db', 'velto.db'), { readonly: true });
  const integrity = db.pragma('integrity_check', { simple: true });
  const device = db
    .prepare(
      `SELECT ckClientID AS clientId, ckClockID AS serverClockId, ckSyncedAt AS syncedAt,
        ckSyncFailedReason AS syncFailedReason, ckPhotoSyncedAt AS photoSyncedAt,
        ckPhotoSyncFailedReason AS photoSyncFailedReason FROM rhClockL`,
    )
    .all() as DeviceRow[];
  db.close();
  const t = tally(device, server.inspect.marks(TEST.tenants.a));

  console.log(
    [
      `kill seed ${SEED}: ${kills} kills, ${finishedEarly} workers finished before their kill`,
      `server marks/photos after each kill: ${progress.join(' ')}`,
      `${t.marks} marks on the device, ${t.onServer} on the server; lost ${t.lost.length}, ` +
        `duplicated ${t.duplicated.length}, clock id mismatches ${t.mismatched.length}, ` +
        `photos missing ${t.photosMissing.length}; integrity ${String(integrity)}; ` +
        `${((Date.now() - started) / 1000).toFixed(1)} s`,
    ].join('\n'),
  );

  expect(kills).toBeGreaterThanOrEqual(20);
  expect(integrity).toBe('ok');
  expect(t.marks).toBe(added);
  expect(t.onServer).toBe(added);
  expect(t.lost).toEqual([]);
  expect(t.duplicated).toEqual([]);
  expect(t.mismatched).toEqual([]);
  expect(t.photosMissing).toEqual([]);
}, 120_000);
