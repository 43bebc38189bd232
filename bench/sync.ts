import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { installPlatform, type Platform, type SqliteDatabase } from '../platform';
import { createNodePlatform } from '../platform/node';
import { type TestServer, TEST, startServer } from '../server';
import { type PlannedMark, planMark } from '../test/markFactory';

// Draining a full queue through the sync engine against the same uploads made by a bare fetch
// loop, each against a fresh reference server, so that both do exactly the same work.

const MARKS = 1000;
const WARMUP_MARKS = 100;
const PHOTO_BYTES = 100_000;
const TARGET_RATIO = 1.25;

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

type Device = { dir: string; marks: PlannedMark[]; spent: Spent };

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
    startMs: Date.UTC(2026, 10, 16, 6, 0, 0),
    gapMs: 61_000,
    photoBytes: PHOTO_BYTES,
    documentDirectory: base.files.documentDirectory,
  };
  const marks: PlannedMark[] = [];
  for (let n = 0; n < count; n += 1) {
    const mark = planMark(plan, 'bench', n);
    await core.store.addMark(mark);
    marks.push(mark);
  }
  for (const key of Object.keys(spent) as (keyof Spent)[]) spent[key] = 0;
  return { dir, marks, spent } satisfies Device;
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

/** The bare loop: the same requests, one at a time, with nothing recorded. Gives milliseconds. */
async function drainWithFetch(url: string, device: Device, deviceId: string): Promise<number> {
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
  const accepted: { clockId: string; faceUri: string }[] = [];
  for (const m of device.marks) {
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
        method: m.method,
        deviceId,
        location: m.location,
      }),
    });
    const body = (await res.json()) as { clockId?: string };
    if (!res.ok || !body.clockId) throw new Error(`raw mark upload failed: HTTP ${res.status}`);
    accepted.push({ clockId: body.clockId, faceUri: m.faceUri });
  }
  for (const a of accepted) {
    const photoBase64 = (await fs.readFile(fileURLToPath(a.faceUri))).toString('base64');
    const res = await fetch(`${url}/api/velto/marks/${encodeURIComponent(a.clockId)}/photo`, {
      method: 'PATCH',
      headers,
      body: JSON.stringify({ photoBase64, photoMime: 'image/jpeg' }),
    });
    await res.text();
    if (!res.ok) throw new Error(`raw photo upload failed: HTTP ${res.status}`);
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

type Round = { rawMs: number; engineMs: number; spent: Spent };

async function round(
  core: Core,
  root: string,
  port: number,
  count: number,
  wal = false,
): Promise<Round> {
  const url = `http://127.0.0.1:${port}`;
  let server = await freshServer(port, count);
  const device = await freshDevice(core, root, url, count, wal);
  const deviceId = await core.sync.getDeviceId();
  try {
    const rawMs = await drainWithFetch(url, device, deviceId);
    check(server, count, 'fetch loop');
    await server.close();
    server = await freshServer(port, count);
    // The engine signs in again against the new server, outside the measured time.
    await core.api.login(TEST.licenses.twoProjects);
    await core.api.selectProject(TEST.projects.open);
    for (const key of Object.keys(device.spent) as (keyof Spent)[]) device.spent[key] = 0;
    const engineMs = await drainWithEngine(core, device);
    check(server, count, 'engine');
    return { rawMs, engineMs, spent: { ...device.spent } };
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
    await round(core, root, port, WARMUP_MARKS);
    // Loopback timings wander by a tenth or so between runs; each side keeps its best of two.
    const rounds = [await round(core, root, port, MARKS), await round(core, root, port, MARKS)];
    const rawMs = Math.min(...rounds.map((r) => r.rawMs));
    const best = rounds.reduce((a, b) => (b.engineMs < a.engineMs ? b : a));
    console.log(
      `${MARKS} marks with ${PHOTO_BYTES / 1000} KB photos on 127.0.0.1, one request at a time`,
    );
    for (const [i, r] of rounds.entries()) {
      console.log(
        `  round ${i + 1}: fetch loop ${r.rawMs.toFixed(0)} ms, engine ${r.engineMs.toFixed(0)} ms`,
      );
    }
    console.log(`  fetch loop   ${rawMs.toFixed(0)} ms (${perMark(rawMs)})`);
    console.log(`  sync engine  ${best.engineMs.toFixed(0)} ms (${perMark(best.engineMs)})`);
    console.log(
      `  ratio        ${(best.engineMs / rawMs).toFixed(2)} (target at most ${TARGET_RATIO})`,
    );
    console.log(`  engine time  ${breakdown(best)}`);
    if (process.env.BENCH_SYNC_WAL === '1') {
      // Diagnostic only: the same run with the device database in write-ahead-log mode.
      const w = await round(core, root, port, MARKS, true);
      console.log(
        `  with WAL     fetch loop ${w.rawMs.toFixed(0)} ms, engine ${w.engineMs.toFixed(0)} ms, ` +
          `ratio ${(w.engineMs / w.rawMs).toFixed(2)}; engine time ${breakdown(w)}`,
      );
    }
  } finally {
    await core.store.closeDb();
    rmSync(root, { recursive: true, force: true });
  }
}
