import { execFileSync } from 'node:child_process';
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { installPlatform, type Platform, type SqliteDatabase } from '../platform';
import { createNodePlatform } from '../platform/node';
import { type TestServer, TEST, startServer } from '../server';
import { type PlannedMark, planMark } from '../test/markFactory';

// Draining a full queue through the sync engine, against two baselines, each on a fresh
// reference server: a bare fetch loop that only sends the same requests, and a loop that does
// the same durable work a correct uploader must do: the same requests, and for each mark and
// each photo the attempt committed before sending and the verdict committed after, through raw
// prepared statements on the same database file in the same journal mode.

const MARKS = 1000;
const WARMUP_MARKS = 100;
const PHOTO_BYTES = 100_000;
const ROUNDS = 3;
const TARGET_RATIO = 1.15;

type Core = {
  api: typeof import('../core/api');
  store: typeof import('../core/store');
  sync: typeof import('../core/sync');
};

/** Time spent inside each port during the engine's run, to show where it goes. */
type Spent = { http: number; sqlite: number; files: number; keyValue: number; secure: number };

function timed<A extends unknown[], R>(
  spent: Spent,
  key: keyof Spent,
  fn: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  return async (...args) => {
    const t0 = performance.now();
    try {
      return await fn(...args);
    } finally {
      spent[key] += performance.now() - t0;
    }
  };
}

function measuredPlatform(base: Platform, spent: Spent, wal: boolean): Platform {
  const wrapDb = (db: SqliteDatabase): SqliteDatabase => ({
    execBatch: timed(spent, 'sqlite', db.execBatch.bind(db)),
    run: timed(spent, 'sqlite', db.run.bind(db)),
    getFirst: timed(spent, 'sqlite', db.getFirst.bind(db)) as SqliteDatabase['getFirst'],
    getAll: timed(spent, 'sqlite', db.getAll.bind(db)) as SqliteDatabase['getAll'],
    close: db.close.bind(db),
  });
  return {
    ...base,
    sqlite: {
      open: async (name) => {
        const db = await base.sqlite.open(name);
        if (wal) await db.execBatch('PRAGMA journal_mode = WAL');
        return wrapDb(db);
      },
    },
    http: {
      ...base.http,
      // The body is read after the answer arrives; both halves are waiting on the server.
      request: timed(spent, 'http', async (req) => {
        const res = await base.http.request(req);
        const text = await res.text();
        return { status: res.status, text: async () => text };
      }),
    },
    files: { ...base.files, readAsBase64: timed(spent, 'files', base.files.readAsBase64) },
    keyValue: {
      ...base.keyValue,
      getItem: timed(spent, 'keyValue', base.keyValue.getItem),
      setItem: timed(spent, 'keyValue', base.keyValue.setItem),
    },
    secureStore: { ...base.secureStore, getItem: timed(spent, 'secure', base.secureStore.getItem) },
  };
}

type Device = { dir: string; dbFile: string; marks: PlannedMark[]; spent: Spent };

/** A fresh device folder holding `count` pending marks with their photos. */
async function freshDevice(
  core: Core,
  root: string,
  apiBaseUrl: string,
  count: number,
  wal: boolean,
) {
  await core.store.closeDb();
  const dir = mkdtempSync(path.join(root, 'device-'));
  const base = createNodePlatform({ dir, apiBaseUrl });
  const spent: Spent = { http: 0, sqlite: 0, files: 0, keyValue: 0, secure: 0 };
  installPlatform(measuredPlatform(base, spent, wal));
  await core.store.ensureSeed();
  await core.api.login(TEST.licenses.twoProjects);
  await core.api.selectProject(TEST.projects.open);
  const plan = {
    workers: [TEST.workers.active, TEST.workers.todos, TEST.workers.byCode],
    projectId: TEST.projects.open,
    databaseId: TEST.tenants.a,
    // Inside the server's window of accepted instants: the last day.
    startMs: Date.now() - 20 * 3_600_000,
    gapMs: 61_000,
    photoBytes: PHOTO_BYTES,
    documentDirectory: base.files.documentDirectory,
    location: TEST.positions.site,
  };
  const marks: PlannedMark[] = [];
  for (let n = 0; n < count; n += 1) {
    const mark = planMark(plan, 'bench', n);
    await core.store.addMark(mark);
    marks.push(mark);
  }
  for (const key of Object.keys(spent) as (keyof Spent)[]) spent[key] = 0;
  return { dir, dbFile: base.sqlite.fileOf('velto.db'), marks, spent } satisfies Device;
}

async function freshServer(port: number, marks: number): Promise<TestServer> {
  // Let the client's pool see the previous server's sockets close before reusing the port.
  await new Promise((r) => setTimeout(r, 100));
  const server = await startServer({ port, seed: 'test' });
  server.admin.setMaxMarksPerDay(TEST.tenants.a, marks);
  return server;
}

/** The engine: forced passes until both queues are empty. Gives milliseconds. */
async function drainWithEngine(core: Core, device: Device): Promise<number> {
  const t0 = performance.now();
  for (let pass = 0; pass < 5; pass += 1) {
    await core.sync.syncNow({ force: true });
    const [marks, photos] = await Promise.all([
      core.store.getPendingMarks(),
      core.store.getPendingPhotoMarks(),
    ]);
    if (marks.length === 0 && photos.length === 0) return performance.now() - t0;
  }
  throw new Error(`engine left marks pending after 5 passes (${device.dir})`);
}

type RawMark = {
  clientId: string;
  workerId: string;
  projectId: string;
  date: string;
  localTime: string | null;
  qr: string | null;
  method: string | null;
  location: string | null;
  faceUri: string;
};

/** What each baseline records around its requests; the bare loop records nothing. */
type Recorder = {
  pendingMarks(): RawMark[];
  markAttempt(clientId: string): void;
  markAccepted(clientId: string, clockId: string): void;
  photoAttempt(clientId: string): void;
  photoStored(clientId: string, photo: string | null): void;
};

const NOTHING_RECORDED = (marks: readonly PlannedMark[]): Recorder => ({
  pendingMarks: () => [...marks],
  markAttempt: () => undefined,
  markAccepted: () => undefined,
  photoAttempt: () => undefined,
  photoStored: () => undefined,
});

/** The same commits as the engine's, one statement each, on the device's database file. */
function rawRecorder(db: Database.Database): Recorder {
  const pending = db.prepare(
    `SELECT ckClientID AS clientId, StaffID AS workerId, ProjectID AS projectId,
       ckTimestamp AS date, ckLocalTime AS localTime, ckQR AS qr, ckMethod AS method,
       ckLocation AS location, ckImageLocal AS faceUri
     FROM rhClockL WHERE ckSyncedAt IS NULL AND ckSyncFailedReason IS NULL
     ORDER BY ckTimestamp ASC`,
  );
  const attempt = db.prepare(
    'UPDATE rhClockL SET ckSyncAttempts = COALESCE(ckSyncAttempts, 0) + 1 WHERE ckClientID = ?',
  );
  const accepted = db.prepare(
    `UPDATE rhClockL SET ckSyncedAt = ?, ckClockID = ?, ckSyncFailedReason = NULL
     WHERE ckClientID = ?`,
  );
  const photoAttempt = db.prepare(
    `UPDATE rhClockL SET ckPhotoSyncAttempts = COALESCE(ckPhotoSyncAttempts, 0) + 1
     WHERE ckClientID = ?`,
  );
  const photoStored = db.prepare(
    `UPDATE rhClockL SET ckPhotoSyncedAt = ?, ckImageRemote = ?, ckPhotoSyncFailedReason = NULL
     WHERE ckClientID = ?`,
  );
  return {
    pendingMarks: () => pending.all() as RawMark[],
    markAttempt: (clientId) => attempt.run(clientId),
    markAccepted: (clientId, clockId) => accepted.run(new Date().toISOString(), clockId, clientId),
    photoAttempt: (clientId) => photoAttempt.run(clientId),
    photoStored: (clientId, photo) => photoStored.run(new Date().toISOString(), photo, clientId),
  };
}

/**
 * A baseline loop: the engine's requests, one at a time, recording what `record` records.
 * Gives milliseconds.
 */
async function drainRaw(url: string, record: Recorder, deviceId: string): Promise<number> {
  const login = await fetch(`${url}/api/velto/login`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ license: TEST.licenses.twoProjects }),
  });
  const { token } = (await login.json()) as { token: string };
  const headers = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
  };

  const t0 = performance.now();
  const accepted: { clientId: string; clockId: string; faceUri: string }[] = [];
  for (const m of record.pendingMarks()) {
    record.markAttempt(m.clientId);
    const res = await fetch(`${url}/api/velto/marks`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        clientId: m.clientId,
        staffId: m.workerId,
        projectId: m.projectId,
        timestamp: m.date,
        localTime: m.localTime,
        qr: m.qr,
        method: m.method || 'qr',
        deviceId,
        location: m.location,
      }),
    });
    const body = (await res.json()) as { clockId?: string };
    if (!res.ok || !body.clockId) throw new Error(`raw mark upload failed: HTTP ${res.status}`);
    record.markAccepted(m.clientId, body.clockId);
    accepted.push({ clientId: m.clientId, clockId: body.clockId, faceUri: m.faceUri });
  }
  for (const a of accepted) {
    record.photoAttempt(a.clientId);
    const photoBase64 = (await fs.readFile(fileURLToPath(a.faceUri))).toString('base64');
    const res = await fetch(`${url}/api/velto/marks/${encodeURIComponent(a.clockId)}/photo`, {
      method: 'PATCH',
      headers,
      body: JSON.stringify({ photoBase64, photoMime: 'image/jpeg' }),
    });
    const body = (await res.json()) as { photo?: string };
    if (!res.ok) throw new Error(`raw photo upload failed: HTTP ${res.status}`);
    record.photoStored(a.clientId, typeof body.photo === 'string' ? body.photo : null);
  }
  return performance.now() - t0;
}

function check(server: TestServer, count: number, label: string): void {
  const held = server.inspect.marks(TEST.tenants.a);
  const withPhoto = held.filter((m) => m.hasPhoto).length;
  if (held.length !== count || withPhoto !== count) {
    throw new Error(`${label}: server holds ${held.length} marks, ${withPhoto} photos`);
  }
}

type Round = { rawMs: number; sameWorkMs: number; engineMs: number; spent: Spent };

/** Writes out what the system still holds in memory, so that a timed run starts on a calm disk. */
function flushDisk(): void {
  execFileSync('sync');
}

async function round(
  core: Core,
  root: string,
  port: number,
  count: number,
  engineFirst: boolean,
  wal = false,
): Promise<Round> {
  const url = `http://127.0.0.1:${port}`;
  let server = await freshServer(port, count);
  // One device for the two baselines (the bare loop touches no database), one for the engine;
  // both written before any timing starts, so that no side pays for the other's photo files.
  const baseline = await freshDevice(core, root, url, count, wal);
  const device = await freshDevice(core, root, url, count, wal);
  const deviceId = await core.sync.getDeviceId();
  try {
    flushDisk();
    const rawMs = await drainRaw(url, NOTHING_RECORDED(baseline.marks), deviceId);
    check(server, count, 'fetch loop');

    const sameWork = async (): Promise<number> => {
      await server.close();
      server = await freshServer(port, count);
      await core.store.closeDb();
      const db = new Database(baseline.dbFile);
      try {
        if (wal) db.pragma('journal_mode = WAL');
        flushDisk();
        return await drainRaw(url, rawRecorder(db), deviceId);
      } finally {
        db.close();
        check(server, count, 'same-work loop');
      }
    };
    const engine = async (): Promise<number> => {
      await server.close();
      server = await freshServer(port, count);
      // The engine signs in again against the new server, outside the measured time.
      await core.api.login(TEST.licenses.twoProjects);
      await core.api.selectProject(TEST.projects.open);
      for (const key of Object.keys(device.spent) as (keyof Spent)[]) device.spent[key] = 0;
      flushDisk();
      const ms = await drainWithEngine(core, device);
      check(server, count, 'engine');
      return ms;
    };
    // Which of the two runs first alternates between rounds, so neither always meets a disk
    // still busy with the other's commits.
    let sameWorkMs: number;
    let engineMs: number;
    if (engineFirst) {
      engineMs = await engine();
      sameWorkMs = await sameWork();
    } else {
      sameWorkMs = await sameWork();
      engineMs = await engine();
    }
    return { rawMs, sameWorkMs, engineMs, spent: { ...device.spent } };
  } finally {
    await server.close();
  }
}

export async function run(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-sync-'));
  // A port fixed before the app's modules load: the client reads its server address once.
  const probe = await startServer({ seed: 'none' });
  const port = probe.port;
  await probe.close();
  const base = createNodePlatform({
    dir: path.join(root, 'boot'),
    apiBaseUrl: `http://127.0.0.1:${port}`,
  });
  installPlatform(base);
  const core: Core = {
    api: await import('../core/api'),
    store: await import('../core/store'),
    sync: await import('../core/sync'),
  };
  const perMark = (ms: number): string => `${(ms / MARKS).toFixed(2)} ms per mark`;
  const breakdown = (r: Round): string =>
    [
      ...Object.entries(r.spent),
      ['other', r.engineMs - Object.values(r.spent).reduce((a, b) => a + b, 0)] as const,
    ]
      .map(([k, ms]) => `${k} ${((100 * ms) / r.engineMs).toFixed(0)}%`)
      .join(', ');
  try {
    await round(core, root, port, WARMUP_MARKS, false);
    // Loopback and commit timings wander between runs; each side keeps its best of the rounds.
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i += 1)
      rounds.push(await round(core, root, port, MARKS, i % 2 === 1));
    const rawMs = Math.min(...rounds.map((r) => r.rawMs));
    const sameWorkMs = Math.min(...rounds.map((r) => r.sameWorkMs));
    const best = rounds.reduce((a, b) => (b.engineMs < a.engineMs ? b : a));
    console.log(
      `${MARKS} marks with ${PHOTO_BYTES / 1000} KB photos on 127.0.0.1, one request at a time`,
    );
    for (const [i, r] of rounds.entries()) {
      console.log(
        `  round ${i + 1}: fetch loop ${r.rawMs.toFixed(0)} ms, same-work loop ` +
          `${r.sameWorkMs.toFixed(0)} ms, engine ${r.engineMs.toFixed(0)} ms ` +
          `(${(r.engineMs / r.sameWorkMs).toFixed(2)} of the same-work loop)`,
      );
    }
    console.log(`  fetch loop      ${rawMs.toFixed(0)} ms (${perMark(rawMs)})`);
    console.log(`  same-work loop  ${sameWorkMs.toFixed(0)} ms (${perMark(sameWorkMs)})`);
    console.log(`  sync engine     ${best.engineMs.toFixed(0)} ms (${perMark(best.engineMs)})`);
    console.log(`  ratio to the fetch loop      ${(best.engineMs / rawMs).toFixed(2)}`);
    console.log(
      `  ratio to the same-work loop  ${(best.engineMs / sameWorkMs).toFixed(2)} ` +
        `(target at most ${TARGET_RATIO})`,
    );
    console.log(`  engine time  ${breakdown(best)}`);
    if (process.env.BENCH_SYNC_WAL === '1') {
      // Diagnostic only: the same run with the device database in write-ahead-log mode.
      const w = await round(core, root, port, MARKS, false, true);
      console.log(
        `  with WAL     fetch loop ${w.rawMs.toFixed(0)} ms, same-work loop ` +
          `${w.sameWorkMs.toFixed(0)} ms, engine ${w.engineMs.toFixed(0)} ms, ratio to the ` +
          `same-work loop ${(w.engineMs / w.sameWorkMs).toFixed(2)}; engine time ${breakdown(w)}`,
      );
    }
  } finally {
    await core.store.closeDb();
    rmSync(root, { recursive: true, force: true });
  }
}
