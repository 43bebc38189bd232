import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { type Mark, addMark, closeDb, ensureSeed } from '../core/store';
import { MARK_SELECT } from '../core/store/marks';
import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { type TestServer, TEST, startServer } from '../server';
import { photoBytesOf, pickSeed, planMark, seededRandom, serverRows, tally } from './markFactory';

// The phone's process may die at any instant: mid-request, between the server's acceptance and
// its recording, inside a write. Whatever the moment, the next process finishes the queue and
// nothing is lost or sent twice.

const SEED = pickSeed('KILL_SEED');
const FIRST_MARKS = 30;
const KILLS = 40;
// Each request waits a little on the server, so that a kill meant for a request in flight
// finds it there.
const REQUEST_DELAY_MS = 8;
// A worker meant to die while starting (migrations, sign-in) is killed this soon after spawning:
// well inside the start of a process that loads TypeScript, and were it ever faster, the queue
// below still holds more work than it can finish in that time.
const EARLY_KILL_MAX_MS = 120;
// A kill is aimed at the n-th upload of its worker, n up to this: while the request waits on the
// server, or just after the server stored what it carried, when the answer is on its way and
// the device is about to record it. The queue is topped up first so that more uploads than
// that remain: every kill lands on work.
const MAX_UPLOADS_BEFORE_KILL = 6;
const SPARE_UPLOADS = 4;
const UPLOAD_ROUTES = ['POST /api/velto/marks', 'PATCH /api/velto/marks/:clockId/photo'];

type KillMoment = 'start' | 'in flight' | 'stored';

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
  for (const route of UPLOAD_ROUTES) {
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
    // Over the last few hours, inside the server's window of accepted instants.
    startMs: Date.now() - 4 * 3_600_000,
    gapMs: 61_000,
    photoBytes: 3000,
    documentDirectory: device.files.documentDirectory,
    location: TEST.positions.site,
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

test('workers killed at drawn moments leave every mark accepted once and the database sound', async () => {
  const started = Date.now();
  const random = seededRandom(SEED);
  console.log(`kill seed ${SEED} (KILL_SEED=${SEED} replays the kill moments)`);

  const requests = () => UPLOAD_ROUTES.reduce((n, r) => n + server.inspect.requests(r), 0);
  const heldNow = () => {
    const held = server.inspect.marks(TEST.tenants.a);
    return { marks: held.length, photos: held.filter((m) => m.hasPhoto).length };
  };
  const stored = () => {
    const held = heldNow();
    return held.marks + held.photos;
  };
  // Uploads still owed by the device: marks the server lacks and photos it lacks.
  const owed = () => 2 * added - stored();
  // Waits, yielding to I/O, until `done` holds or the worker has gone; finer than timers.
  const until = async (done: () => boolean, worker: Worker): Promise<void> => {
    while (!done() && worker.child.exitCode === null) {
      await new Promise((r) => setImmediate(r));
    }
  };

  const kills: string[] = [];
  const landed: Record<KillMoment, number> = { start: 0, 'in flight': 0, stored: 0 };
  // Marks and photos the server held after each kill: where in the queue the kills landed.
  const progress: string[] = [];
  for (let k = 0; k < KILLS; k += 1) {
    const draw = random();
    const moment: KillMoment = draw < 0.15 ? 'start' : draw < 0.55 ? 'in flight' : 'stored';
    const target = 1 + Math.floor(random() * MAX_UPLOADS_BEFORE_KILL);
    const afterMs = random() * (moment === 'in flight' ? REQUEST_DELAY_MS - 2 : 3);
    // Marks keep arriving between crashes, as the operator goes on marking; always enough
    // that the worker cannot run out of work before its kill.
    const shortBy = Math.ceil((target + SPARE_UPLOADS - owed()) / 2);
    await addMarks(Math.max(shortBy, Math.floor(random() * 3)));

    const [sent, held] = [requests(), stored()];
    const worker = startWorker();
    if (moment === 'start') {
      await sleep(Math.floor(random() * EARLY_KILL_MAX_MS));
    } else {
      await Promise.race([worker.ready, worker.exit]);
      if (moment === 'in flight') await until(() => requests() >= sent + target, worker);
      else await until(() => stored() >= held + target, worker);
      const at = performance.now() + afterMs;
      await until(() => performance.now() >= at, worker);
    }
    const left = owed();
    if (worker.child.exitCode === null && worker.child.pid !== undefined) {
      process.kill(worker.child.pid, 'SIGKILL');
    }
    const exit = await worker.exit;
    // A worker must never finish before its kill: it would prove nothing.
    expect({ round: k, signal: exit.signal, err: exit.err }).toEqual({
      round: k,
      signal: 'SIGKILL',
      err: '',
    });
    expect(left).toBeGreaterThan(0);
    landed[moment] += 1;
    kills.push(moment === 'start' ? 'start' : `${moment} ${target}+${afterMs.toFixed(1)}ms`);
    const after = heldNow();
    progress.push(`${after.marks}/${after.photos}`);
  }

  const last = await startWorker().exit;
  expect(last.err).toBe('');
  expect(last.code).toBe(0);
  expect(last.out).toContain('done');

  const db = new Database(path.join(dir, 'db', 'velto.db'), { readonly: true });
  const integrity = db.pragma('integrity_check', { simple: true });
  const device = (db.prepare(MARK_SELECT).all() as Mark[]).map((m) => ({
    ...m,
    photo: photoBytesOf(m.faceUri),
  }));
  db.close();
  const t = tally(device, serverRows(server, TEST.tenants.a));

  console.log(
    [
      `kill seed ${SEED}: ${kills.length} kills (${Object.entries(landed)
        .map(([m, n]) => `${m} ${n}`)
        .join(', ')}): ${kills.join('; ')}`,
      `server marks/photos after each kill: ${progress.join(' ')}`,
      `${t.marks} marks on the device, ${t.onServer} on the server; lost ${t.lost.length}, ` +
        `duplicated ${t.duplicated.length}, clock id mismatches ${t.mismatched.length}, ` +
        `photos missing ${t.photosMissing.length}, saying something else ` +
        `${t.differing.length}; integrity ${String(integrity)}; ` +
        `${((Date.now() - started) / 1000).toFixed(1)} s`,
    ].join('\n'),
  );

  expect(kills).toHaveLength(KILLS);
  expect(integrity).toBe('ok');
  expect(t.marks).toBe(added);
  expect(t.onServer).toBe(added);
  expect(t.lost).toEqual([]);
  expect(t.duplicated).toEqual([]);
  expect(t.mismatched).toEqual([]);
  expect(t.photosMissing).toEqual([]);
  expect(t.differing).toEqual([]);
}, 120_000);
