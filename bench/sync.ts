import { execFileSync } from 'node:child_process';
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { installPlatform, type Platform, type SqliteDatabase } from '../platform';
import { createNodePlatform } from '../platform/node';
import { type TestServer, TEST, startServer } from '../server';
import { INSERT_MARK, markParams, NEW_MARK_DEFAULTS } from '../core/store/marks';
import { type PlannedMark, planMark } from '../test/markFactory';

// Draining a queue through the sync engine, against two baselines, each on a fresh reference
// server: a bare fetch loop that only sends the same requests, and a loop that does the same
// durable work a correct uploader must do: the same requests, and for each mark and each photo
// the attempt committed before sending and the verdict committed after, through raw prepared
// statements on the same database file in the same journal mode.
//
// A loaded machine moves both sides alike within a second but not across minutes, so the rounds
// are many, and within each the marks reach both queues in chunks that the engine and the
// same-work loop drain in turn, each against its own server, which of the two goes first
// alternating from chunk to chunk. The figure is the median of the per-round ratios with their
// spread. Each
// side's time is split into the parts of the work, timed at the ports for the engine and around
// the statements and requests for the loop, so that an engine slower than the loop shows where.

const MARKS = Number(process.env.BENCH_SYNC_MARKS) || 200;
const CHUNK = Number(process.env.BENCH_SYNC_CHUNK) || 50;
const ROUNDS = Number(process.env.BENCH_SYNC_ROUNDS) || 15;
const WARMUP_MARKS = 50;
const PHOTO_BYTES = 100_000;
const TARGET_RATIO = 1.05;

type Core = {
  api: typeof import('../core/api');
  store: typeof import('../core/store');
  sync: typeof import('../core/sync');
};

/** The parts of the work, in the order they are printed. */
const PARTS = {
  queue: 'reading the queue',
  markRecord: 'mark attempt and verdict',
  markUpload: 'mark upload (HTTP)',
  photoRead: 'photo file read',
  photoRecord: 'photo attempt and verdict',
  photoUpload: 'photo upload (HTTP)',
  counts: 'queue counts',
  credentials: 'token and stored keys',
  otherIo: 'other requests and queries',
  rest: 'the rest (JavaScript)',
} as const;
type Part = keyof typeof PARTS;
type Spent = Record<Part, number>;

const noneSpent = (): Spent => Object.fromEntries(Object.keys(PARTS).map((k) => [k, 0])) as Spent;

function clearSpent(spent: Spent): void {
  for (const key of Object.keys(spent) as Part[]) spent[key] = 0;
}

/** `rest` becomes what the timed parts leave of `totalMs`. */
function withRest(spent: Spent, totalMs: number): Spent {
  const timed = (Object.keys(spent) as Part[])
    .filter((k) => k !== 'rest')
    .reduce((sum, k) => sum + spent[k], 0);
  return { ...spent, rest: totalMs - timed };
}

function timed<A extends unknown[], R>(
  spent: Spent,
  part: Part | ((...args: A) => Part),
  fn: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  return async (...args) => {
    const t0 = performance.now();
    try {
      return await fn(...args);
    } finally {
      spent[typeof part === 'string' ? part : part(...args)] += performance.now() - t0;
    }
  };
}

function sqlPart(sql: string): Part {
  if (/^\s*UPDATE rhClockL SET ckPhoto/.test(sql)) return 'photoRecord';
  if (/^\s*UPDATE rhClockL SET ck(Sync|Clock)/.test(sql)) return 'markRecord';
  if (/SUM\(/.test(sql)) return 'counts';
  if (/^\s*SELECT ckLocalID AS id/.test(sql) && /ckSyncedAt/.test(sql)) return 'queue';
  return 'otherIo';
}

function urlPart(url: string): Part {
  if (/\/api\/velto\/marks\/[^/]+\/photo$/.test(url)) return 'photoUpload';
  if (/\/api\/velto\/marks$/.test(url)) return 'markUpload';
  return 'otherIo';
}

/** The device's ports, each call's time added to the part of the work it serves. */
function measuredPlatform(base: Platform, spent: Spent, wal: boolean): Platform {
  const wrapDb = (db: SqliteDatabase): SqliteDatabase => ({
    execBatch: timed(spent, 'otherIo', db.execBatch.bind(db)),
    run: timed(spent, sqlPart, db.run.bind(db)),
    getFirst: timed(spent, sqlPart, db.getFirst.bind(db)) as SqliteDatabase['getFirst'],
    getAll: timed(spent, sqlPart, db.getAll.bind(db)) as SqliteDatabase['getAll'],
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
      request: timed(
        spent,
        (req) => urlPart(req.url),
        async (req) => {
          const res = await base.http.request(req);
          const text = await res.text();
          return { status: res.status, text: async () => text };
        },
      ),
    },
    files: {
      ...base.files,
      readAsBase64: timed(spent, 'photoRead', base.files.readAsBase64),
    },
    keyValue: {
      ...base.keyValue,
      getItem: timed(spent, 'credentials', base.keyValue.getItem),
      setItem: timed(spent, 'credentials', base.keyValue.setItem),
    },
    secureStore: {
      ...base.secureStore,
      getItem: timed(spent, 'credentials', base.secureStore.getItem),
    },
  };
}

type Device = { dir: string; dbFile: string; marks: PlannedMark[]; spent: Spent };

/** A fresh device folder, signed in, with the photos of `count` planned marks but no marks yet. */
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
  const spent = noneSpent();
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
  for (let n = 0; n < count; n += 1) marks.push(planMark(plan, 'bench', n));
  clearSpent(spent);
  return { dir, dbFile: base.sqlite.fileOf('velto.db'), marks, spent } satisfies Device;
}

/** Puts `marks` in the device's queue as the app stores them, in one commit outside the time. */
function enqueueMarks(db: Database.Database, marks: readonly PlannedMark[]): void {
  const insert = db.prepare(INSERT_MARK);
  db.transaction(() => {
    for (const m of marks) insert.run(...markParams({ ...NEW_MARK_DEFAULTS, ...m }));
  })();
}

async function freshServer(port: number | undefined, marks: number): Promise<TestServer> {
  // Let the client's pool see the previous server's sockets close before reusing the port.
  await new Promise((r) => setTimeout(r, 100));
  const server = await startServer({ port, seed: 'test' });
  server.admin.setMaxMarksPerDay(TEST.tenants.a, marks);
  return server;
}

/**
 * The engine: forced passes until both queues are empty. Gives milliseconds, only the passes
 * counted; the look at the queues between them and the work a pass leaves running in the
 * background (roster refresh, photo clean-up) are waited for outside the time.
 */
async function drainWithEngine(core: Core, device: Device): Promise<number> {
  let ms = 0;
  for (let pass = 0; pass < 5; pass += 1) {
    const t0 = performance.now();
    await core.sync.syncNow({ force: true });
    ms += performance.now() - t0;
    const spentSoFar = { ...device.spent };
    await core.sync.refreshWorkersIfStale();
    await core.sync.tidyPhotosIfDue();
    const [marks, photos] = await Promise.all([
      core.store.getPendingMarks(),
      core.store.getPendingPhotoMarks(),
    ]);
    Object.assign(device.spent, spentSoFar);
    if (marks.length === 0 && photos.length === 0) return ms;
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

/** Runs `fn`, adding its time to `part`. */
async function span<R>(spent: Spent, part: Part, fn: () => R | Promise<R>): Promise<R> {
  const t0 = performance.now();
  try {
    return await fn();
  } finally {
    spent[part] += performance.now() - t0;
  }
}

type Side = { ms: number; spent: Spent };

type Client = { url: string; headers: Record<string, string> };

async function signIn(server: TestServer): Promise<Client> {
  const url = `http://127.0.0.1:${server.port}`;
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
  return { url, headers };
}

/** A baseline loop: the engine's requests, one at a time, recording what `record` records. */
async function drainRaw(client: Client, record: Recorder, deviceId: string): Promise<Side> {
  const { url, headers } = client;
  const spent = noneSpent();
  const t0 = performance.now();
  const accepted: { clientId: string; clockId: string; faceUri: string }[] = [];
  const pending = await span(spent, 'queue', () => record.pendingMarks());
  for (const m of pending) {
    await span(spent, 'markRecord', () => record.markAttempt(m.clientId));
    const body = JSON.stringify({
      clientId: m.clientId,
      staffId: m.workerId,
      projectId: m.projectId,
      timestamp: m.date,
      localTime: m.localTime,
      qr: m.qr,
      method: m.method || 'qr',
      deviceId,
      location: m.location,
    });
    const answer = await span(spent, 'markUpload', async () => {
      const res = await fetch(`${url}/api/velto/marks`, { method: 'POST', headers, body });
      return { ok: res.ok, status: res.status, body: (await res.json()) as { clockId?: string } };
    });
    const clockId = answer.body.clockId;
    if (!answer.ok || !clockId) throw new Error(`raw mark upload failed: HTTP ${answer.status}`);
    await span(spent, 'markRecord', () => record.markAccepted(m.clientId, clockId));
    accepted.push({ clientId: m.clientId, clockId, faceUri: m.faceUri });
  }
  for (const a of accepted) {
    await span(spent, 'photoRecord', () => record.photoAttempt(a.clientId));
    const photoBase64 = await span(spent, 'photoRead', async () =>
      (await fs.readFile(fileURLToPath(a.faceUri))).toString('base64'),
    );
    const body = JSON.stringify({ photoBase64, photoMime: 'image/jpeg' });
    const answer = await span(spent, 'photoUpload', async () => {
      const res = await fetch(`${url}/api/velto/marks/${encodeURIComponent(a.clockId)}/photo`, {
        method: 'PATCH',
        headers,
        body,
      });
      return { ok: res.ok, status: res.status, body: (await res.json()) as { photo?: string } };
    });
    if (!answer.ok) throw new Error(`raw photo upload failed: HTTP ${answer.status}`);
    const photo = answer.body.photo;
    await span(spent, 'photoRecord', () =>
      record.photoStored(a.clientId, typeof photo === 'string' ? photo : null),
    );
  }
  const ms = performance.now() - t0;
  return { ms, spent: withRest(spent, ms) };
}

function check(server: TestServer, count: number, label: string): void {
  const held = server.inspect.marks(TEST.tenants.a);
  const withPhoto = held.filter((m) => m.hasPhoto).length;
  if (held.length !== count || withPhoto !== count) {
    throw new Error(`${label}: server holds ${held.length} marks, ${withPhoto} photos`);
  }
}

/** Each side's whole round, and the ratio of each chunk the two drained one after the other. */
type Round = {
  raw: Side;
  sameWork: Side;
  engine: Side;
  chunkRatios: number[];
  /** Milliseconds of garbage collection that began while each side drained. */
  gc: { sameWork: number; engine: number };
};

// Collections pause whatever runs, so they land in any part; summed apart, they show how much of
// a side's time its garbage costs. Entries come in after the pause, so each is placed by its
// start within the spans the side was timed in.
type Pause = { start: number; ms: number };
const pauses: Pause[] = [];

function watchCollections(): () => void {
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) pauses.push({ start: e.startTime, ms: e.duration });
  });
  observer.observe({ entryTypes: ['gc'] });
  return () => observer.disconnect();
}

/** Runs `fn`, keeping the span it ran in. */
async function within<R>(spans: [number, number][], fn: () => Promise<R>): Promise<R> {
  const t0 = performance.now();
  try {
    return await fn();
  } finally {
    spans.push([t0, performance.now()]);
  }
}

/** Milliseconds of the collections that began inside `spans`, once their entries are in. */
async function collectedIn(spans: readonly [number, number][]): Promise<number> {
  await new Promise((resolve) => setImmediate(resolve));
  return pauses
    .filter((p) => spans.some(([from, to]) => p.start >= from && p.start < to))
    .reduce((sum, p) => sum + p.ms, 0);
}

/** Writes out what the system still holds in memory, so that a timed run starts on a calm disk. */
function flushDisk(): void {
  execFileSync('sync');
}

function addSide(into: Side, side: Side): void {
  into.ms += side.ms;
  for (const part of Object.keys(PARTS) as Part[]) into.spent[part] += side.spent[part];
}

async function round(
  core: Core,
  root: string,
  enginePort: number,
  count: number,
  chunk: number,
  engineFirst: boolean,
  wal: boolean,
): Promise<Round> {
  // Two servers that meet the same marks in the same order: one for the engine, at the address
  // its client was built with, one for the same-work loop.
  const engineServer = await freshServer(enginePort, count);
  const loopServer = await freshServer(undefined, count);
  const servers = [engineServer, loopServer];
  const url = `http://127.0.0.1:${enginePort}`;
  try {
    // One device for the two baselines (the bare loop touches no database), one for the engine;
    // their photos written before any timing starts.
    const baseline = await freshDevice(core, root, url, count, wal);
    const device = await freshDevice(core, root, url, count, wal);
    const deviceId = await core.sync.getDeviceId();

    const bareServer = await freshServer(undefined, count);
    servers.push(bareServer);
    flushDisk();
    const raw = await drainRaw(
      await signIn(bareServer),
      NOTHING_RECORDED(baseline.marks),
      deviceId,
    );
    check(bareServer, count, 'fetch loop');
    await bareServer.close();

    const loopClient = await signIn(loopServer);
    const loopDb = new Database(baseline.dbFile);
    const engineDb = new Database(device.dbFile);
    const sameWork: Side = { ms: 0, spent: noneSpent() };
    const chunkRatios: number[] = [];
    const engine: Side = { ms: 0, spent: noneSpent() };
    const spans = { sameWork: [] as [number, number][], engine: [] as [number, number][] };
    try {
      if (wal) loopDb.pragma('journal_mode = WAL');
      const recorder = rawRecorder(loopDb);
      const runLoop = async (marks: readonly PlannedMark[]): Promise<void> => {
        enqueueMarks(loopDb, marks);
        flushDisk();
        addSide(
          sameWork,
          await within(spans.sameWork, () => drainRaw(loopClient, recorder, deviceId)),
        );
      };
      const runEngine = async (marks: readonly PlannedMark[]): Promise<void> => {
        enqueueMarks(engineDb, marks);
        clearSpent(device.spent);
        flushDisk();
        const ms = await within(spans.engine, () => drainWithEngine(core, device));
        addSide(engine, { ms, spent: withRest(device.spent, ms) });
      };
      for (let from = 0, n = 0; from < count; from += chunk, n += 1) {
        const before = { loop: sameWork.ms, engine: engine.ms };
        const marks = baseline.marks.slice(from, from + chunk);
        if ((n % 2 === 1) === engineFirst) {
          await runLoop(marks);
          await runEngine(device.marks.slice(from, from + chunk));
        } else {
          await runEngine(device.marks.slice(from, from + chunk));
          await runLoop(marks);
        }
        chunkRatios.push((engine.ms - before.engine) / (sameWork.ms - before.loop));
      }
    } finally {
      loopDb.close();
      engineDb.close();
    }
    check(loopServer, count, 'same-work loop');
    check(engineServer, count, 'engine');
    const gc = {
      sameWork: await collectedIn(spans.sameWork),
      engine: await collectedIn(spans.engine),
    };
    pauses.length = 0;
    return { raw, sameWork, engine, chunkRatios, gc };
  } finally {
    for (const server of servers) await server.close().catch(() => undefined);
  }
}

const sorted = (xs: readonly number[]): number[] => [...xs].sort((a, b) => a - b);

/** The value below which a share `q` of `xs` lies, interpolated between neighbours. */
function quantile(xs: readonly number[], q: number): number {
  const s = sorted(xs);
  if (s.length === 0) return NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return (s[lo] ?? NaN) + ((s[hi] ?? NaN) - (s[lo] ?? NaN)) * (at - lo);
}

/** "median (min–max)" of `xs`, each with `digits` decimals. */
function spread(xs: readonly number[], digits: number): string {
  const f = (x: number): string => x.toFixed(digits);
  const s = sorted(xs);
  return `${f(quantile(s, 0.5))} (${f(s[0] ?? NaN)}–${f(s[s.length - 1] ?? NaN)})`;
}

function printRatio(label: string, ratios: readonly number[], target?: number): void {
  const median = quantile(ratios, 0.5);
  const verdict =
    target === undefined
      ? ''
      : `, target at most ${target}: ${median <= target ? 'met' : 'NOT MET'}`;
  console.log(
    `  ${label.padEnd(44)} median ${median.toFixed(3)}, spread ${spread(ratios, 3)
      .replace(/^\S+ /, '')
      .replace(/[()]/g, '')}, middle half ${quantile(ratios, 0.25).toFixed(3)}–` +
      `${quantile(ratios, 0.75).toFixed(3)}${verdict}`,
  );
}

export async function run(): Promise<void> {
  const wal = process.env.BENCH_SYNC_WAL === '1';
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
  const perMark = (ms: number): number => ms / MARKS;
  const unwatch = watchCollections();
  try {
    await round(core, root, port, WARMUP_MARKS, CHUNK, false, wal);
    console.log(
      `${ROUNDS} rounds of ${MARKS} marks with ${PHOTO_BYTES / 1000} KB photos on 127.0.0.1, ` +
        `one request at a time${wal ? ', database in WAL mode' : ''}; in each round the ` +
        `engine and the same-work loop drain chunks of ${CHUNK} marks in turn`,
    );
    const rounds: Round[] = [];
    const us = (ms: number): string => `${ms >= 0 ? '+' : ''}${(1000 * perMark(ms)).toFixed(0)}`;
    for (let i = 0; i < ROUNDS; i += 1) {
      const r = await round(core, root, port, MARKS, CHUNK, i % 2 === 1, wal);
      rounds.push(r);
      console.log(
        `  round ${String(i + 1).padStart(2)}: fetch loop ${r.raw.ms.toFixed(0)} ms, same-work ` +
          `loop ${r.sameWork.ms.toFixed(0)} ms, engine ${r.engine.ms.toFixed(0)} ms: ` +
          `${(r.engine.ms / r.sameWork.ms).toFixed(3)} of the same-work loop`,
      );
      const extra = (Object.keys(PARTS) as Part[])
        .filter((k) => r.engine.spent[k] !== 0 || r.sameWork.spent[k] !== 0)
        .map((k) => `${k} ${us(r.engine.spent[k] - r.sameWork.spent[k])}`);
      console.log(`            engine − loop, µs per mark: ${extra.join(', ')}`);
    }
    const cell = (xs: number[]): string => spread(xs, 3).padEnd(24);
    console.log('  ms per mark, median of the rounds (min–max):');
    console.log(
      `    ${'part'.padEnd(44)}${'same-work loop'.padEnd(24)}${'engine'.padEnd(24)}` +
        'engine − loop',
    );
    const row = (label: string, loop: number[], engine: number[], extra: number[]): void =>
      console.log(`    ${label.padEnd(44)}${cell(loop)}${cell(engine)}${spread(extra, 3)}`);
    for (const part of Object.keys(PARTS) as Part[]) {
      row(
        `${PARTS[part]} (${part})`,
        rounds.map((r) => perMark(r.sameWork.spent[part])),
        rounds.map((r) => perMark(r.engine.spent[part])),
        rounds.map((r) => perMark(r.engine.spent[part] - r.sameWork.spent[part])),
      );
    }
    row(
      'whole drain',
      rounds.map((r) => perMark(r.sameWork.ms)),
      rounds.map((r) => perMark(r.engine.ms)),
      rounds.map((r) => perMark(r.engine.ms - r.sameWork.ms)),
    );
    row(
      'of which garbage collection, in any part',
      rounds.map((r) => perMark(r.gc.sameWork)),
      rounds.map((r) => perMark(r.gc.engine)),
      rounds.map((r) => perMark(r.gc.engine - r.gc.sameWork)),
    );
    console.log(
      `    ${'fetch loop (requests only)'.padEnd(44)}${spread(
        rounds.map((r) => perMark(r.raw.ms)),
        3,
      )}`,
    );
    printRatio(
      'engine / same-work loop',
      rounds.map((r) => r.engine.ms / r.sameWork.ms),
      TARGET_RATIO,
    );
    // The closest pairs in time: a second view of the same runs, steadier under bursts of load.
    printRatio(
      `the same, per chunk (${rounds.reduce((n, r) => n + r.chunkRatios.length, 0)})`,
      rounds.flatMap((r) => r.chunkRatios),
    );
    printRatio(
      'engine / fetch loop',
      rounds.map((r) => r.engine.ms / r.raw.ms),
    );
  } finally {
    unwatch();
    await core.store.closeDb();
    rmSync(root, { recursive: true, force: true });
  }
}
