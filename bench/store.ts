// The store's operations against the same statements run straight on better-sqlite3, on the
// same machine in the same run. A ratio above 1 is what the store's layers cost.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

import type { SqlValue } from '../platform';
import { installPlatform } from '../platform';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import {
  addMark,
  closeDb,
  ensureSeed,
  findWorkerByIdentifier,
  getMarks,
  getPendingMarks,
  replaceWorkers,
  runMigrations,
} from '../core/store';
import {
  INSERT_MARK,
  MARK_SELECT,
  markParams,
  NEW_MARK_DEFAULTS,
  TENANT_FILTER,
} from '../core/store/marks';
import { MIGRATIONS, SCHEMA_VERSION } from '../core/store/migrations';
import type { NewMark, StoredMark, WorkerInput } from '../core/store/types';
import { FIND_WORKER, identifierParams } from '../core/store/workers';

/**
 * Only adds a marker to the printed line; a ratio above it does not make the run fail.
 */
const TARGET = 1.3;
const ROUNDS = 5;

type Bindable = string | number | null | Buffer;
/**
 * Copies plain byte arrays into Buffers, the form in which better-sqlite3 takes blobs; other
 * values pass through unchanged.
 */
const bind = (params: readonly SqlValue[]): Bindable[] =>
  params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

/**
 * Takes synchronous work as well as promises, because the raw side calls better-sqlite3 directly;
 * await lets a plain return value through.
 */
async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Divides the median of one side by the median of the other, rather than taking a median of
 * per-round ratios. Medians of 13.5 ms and 10 ms give 1.35 and are flagged; exactly 1.3 is not.
 */
function report(name: string, ours: number[], raw: number[]): void {
  const a = median(ours);
  const b = median(raw);
  const ratio = a / b;
  const flag = ratio > TARGET ? `  ABOVE TARGET ${TARGET}` : '';
  console.log(
    `${name.padEnd(44)} store ${a.toFixed(1).padStart(8)} ms   raw ${b.toFixed(1).padStart(8)} ms   ratio ${ratio.toFixed(2)}${flag}`,
  );
}

/**
 * Set by run before any benchmark starts, since every database path is built from it; n numbers
 * the platform folders, so that no two benchmarks or rounds share a database file.
 */
let root = '';
let n = 0;

/** A fresh Node platform in its own folder, with the store's connection closed first. */
async function freshPlatform(): Promise<NodePlatform> {
  // The old connection has to go before the new platform is installed, or the store could go on
  // using the previous folder's database.
  await closeDb();
  n += 1;
  const p = createNodePlatform({ dir: path.join(root, `p${n}`) });
  installPlatform(p);
  return p;
}

function rawDb(file: string): Database.Database {
  return new Database(file);
}

/**
 * Entry v - 1 of MIGRATIONS brings a file to version v, so upTo = 5 runs entries 0 to 4 and leaves
 * user_version at 5, which is how the version-5 template is made.
 */
function rawSchema(db: Database.Database, upTo = SCHEMA_VERSION): void {
  for (let v = 1; v <= upTo; v++) {
    db.exec(MIGRATIONS[v - 1] ?? '');
    db.exec(`PRAGMA user_version = ${v}`);
  }
}

const TENANTS = ['A', 'B', null] as const;

/**
 * Everything follows from i, so both sides can build identical marks. For i = 500 that is worker
 * w0 again, project p3, a null tenant, type in and a time of 08:20 UTC on 1 January 2025.
 */
function benchMark(i: number): NewMark {
  return {
    id: `m${i}`,
    clientId: `c${i}`,
    projectId: `p${i % 7}`,
    databaseId: TENANTS[i % 3],
    workerId: `w${i % 500}`,
    date: new Date(Date.UTC(2025, 0, 1) + i * 60000).toISOString(),
    localTime: null,
    type: i % 2 ? 'out' : 'in',
    qr: `VELTO-${i % 500}`,
    faceUri: `file:///docs/marcas/m${i}.jpg`,
    method: 'qr',
    workerName: `Worker ${i % 500}`,
    workerPosition: 'Operario',
    workerDepartment: 'Obra',
    workerCode: `C-${i % 500}`,
    workerInitials: 'WK',
  };
}

/**
 * The mark is spread last, so its own values win over the defaults.
 */
const stored = (m: NewMark): StoredMark => ({ ...NEW_MARK_DEFAULTS, ...m });

/** Writes `count` marks (a third of them accepted) into a raw connection, in one transaction. */
function fillMarks(db: Database.Database, count: number, withLocalTime = true): void {
  // For a table without ckLocalTime, the column name and one placeholder are cut from the
  // statement. String replace touches only the first match, and as the placeholders are all alike
  // it does not matter which one goes.
  const sql = withLocalTime
    ? INSERT_MARK
    : INSERT_MARK.replace('ckLocalTime, ', '').replace('?, ', '');
  const insert = db.prepare(sql);
  // A single commit for the whole fill; committing each of 100,000 rows by itself would make the
  // set-up far slower.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const params = markParams({
        ...stored(benchMark(i)),
        syncedAt: i % 3 === 0 ? '2025-01-02T00:00:00.000Z' : null,
      });
      // The parameters are positional, so index 7 must be where markParams puts localTime. If the
      // order there changes, this index has to follow, or later values land in the wrong columns.
      if (!withLocalTime) params.splice(7, 1);
      insert.run(...bind(params));
    }
  })();
}

async function benchAddMark(): Promise<void> {
  const count = 300;
  const ours: number[] = [];
  const raw: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    await freshPlatform();
    await runMigrations();
    // Round r takes marks r * 300 onwards, so round 2 writes m600 to m899 on both sides.
    const base = r * count;
    ours.push(
      await time(async () => {
        for (let i = 0; i < count; i++) await addMark(benchMark(base + i));
      }),
    );
    // Opening the file, creating the schema and preparing the insert stay outside the timed span,
    // as the migrations do on the store's side.
    const db = rawDb(path.join(root, `raw-add-${r}.db`));
    rawSchema(db);
    const insert = db.prepare(INSERT_MARK);
    raw.push(
      await time(() => {
        // No transaction surrounds these inserts, so each one commits by itself.
        for (let i = 0; i < count; i++)
          insert.run(...bind(markParams(stored(benchMark(base + i)))));
      }),
    );
    db.close();
  }
  report(`addMark x${count}, one by one`, ours, raw);
}

async function benchFindWorker(): Promise<void> {
  const p = await freshPlatform();
  await runMigrations();
  // Worker 9999 gets 1000 + 999 = 1999 in the middle of its idNumber, giving 1-1999-9999, which
  // the third look-up below searches for without hyphens. Changing the formula or the roster size
  // would turn that hit into a miss.
  const roster: WorkerInput[] = Array.from({ length: 10000 }, (_, i) => ({
    id: `w${i}`,
    name: `Worker ${i}`,
    idNumber: `1-${String(1000 + (i % 9000)).padStart(4, '0')}-${String(i).padStart(4, '0')}`,
    code: `AB-${i}`,
    qr: `VELTO-AB-${i}`,
    projects: ['p1', 'p2'],
  }));
  const tenant = 'db1';
  await replaceWorkers(roster, tenant);
  // Hits near the end of the table, a cédula without hyphens, and misses (the full scan).
  const lookups = [' velto-ab-9999 ', 'AB9000', '1-1999-9999'.replace(/-/g, ''), 'nobody', 'x-1'];
  const reps = 40;
  // Opened after replaceWorkers has filled the table, on the very file the store uses, so both
  // sides search the same rows.
  const db = rawDb(p.sqlite.fileOf('velto.db'));
  const find = db.prepare(FIND_WORKER);
  const ours: number[] = [];
  const raw: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    ours.push(
      await time(async () => {
        for (let i = 0; i < reps; i++)
          for (const q of lookups) await findWorkerByIdentifier(q, tenant);
      }),
    );
    raw.push(
      await time(() => {
        for (let i = 0; i < reps; i++) {
          // Building the parameters is timed here as well, so that work is not counted as a cost
          // of the store alone.
          for (const q of lookups) find.get(...bind(identifierParams(q, tenant) ?? []));
        }
      }),
    );
  }
  db.close();
  report(`findWorkerByIdentifier x${reps * lookups.length}, 10,000 workers`, ours, raw);
}

async function benchMarkReads(): Promise<void> {
  const p = await freshPlatform();
  await runMigrations();
  // The store only creates the schema; it lets go of the file here so that a raw connection can
  // fill it, and opens it again at the first read.
  await closeDb();
  const file = p.sqlite.fileOf('velto.db');
  const setup = rawDb(file);
  fillMarks(setup, 100000);
  setup.close();

  const db = rawDb(file);
  // Each case holds a label, the store's call and the raw query set against it. The raw side
  // prepares its statement on every call, so preparing is part of its time.
  const cases: [string, () => Promise<unknown>, () => unknown][] = [
    [
      'getPendingMarks(), 100,000 marks',
      () => getPendingMarks(),
      () =>
        db
          .prepare(
            `${MARK_SELECT} WHERE ckSyncedAt IS NULL AND ckSyncFailedReason IS NULL
             ORDER BY ckTimestamp ASC`,
          )
          .all(),
    ],
    [
      "getPendingMarks('A'), 100,000 marks",
      () => getPendingMarks('A'),
      () =>
        db
          .prepare(
            `${MARK_SELECT} WHERE ckSyncedAt IS NULL AND ckSyncFailedReason IS NULL${TENANT_FILTER}
             ORDER BY ckTimestamp ASC`,
          )
          .all('A'),
    ],
    [
      'getMarks(), 100,000 marks',
      () => getMarks(),
      () => db.prepare(`${MARK_SELECT} ORDER BY ckTimestamp DESC`).all(),
    ],
  ];
  for (const [name, oursFn, rawFn] of cases) {
    const ours: number[] = [];
    const raw: number[] = [];
    // One untimed call of each side first, so that reopening the store and the first reads of the
    // file do not fall into round one.
    await oursFn();
    rawFn();
    for (let r = 0; r < ROUNDS; r++) {
      ours.push(await time(oursFn));
      raw.push(await time(rawFn));
    }
    report(name, ours, raw);
  }
  db.close();
}

async function benchEnsureSeed(): Promise<void> {
  // One version-5 file of 100,000 marks, copied afresh for every run of either side.
  const template = path.join(root, 'v5.db');
  const setup = rawDb(template);
  rawSchema(setup, 5);
  // The version-5 table is filled without ckLocalTime, hence the false.
  fillMarks(setup, 100000, false);
  setup.close();

  const ours: number[] = [];
  const raw: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const p = await freshPlatform();
    // Copied after the platform is fresh and before the store opens anything, so ensureSeed meets
    // a version-5 file rather than an empty folder.
    copyFileSync(template, p.sqlite.fileOf('velto.db'));
    ours.push(await time(() => ensureSeed()));

    const file = path.join(root, `raw-seed-${r}.db`);
    copyFileSync(template, file);
    raw.push(
      await time(() => {
        // Opening the connection belongs to the timed work here, because ensureSeed also starts
        // with the store closed.
        const db = rawDb(file);
        db.prepare('PRAGMA user_version').get();
        db.exec('BEGIN');
        db.prepare('PRAGMA user_version').get();
        // Index 5 is the step from version 5 to 6. It shares a transaction with the user_version
        // change, so the file cannot end up with one and not the other.
        db.exec(MIGRATIONS[5] ?? '');
        db.exec('PRAGMA user_version = 6');
        db.exec('COMMIT');
        db.prepare('SELECT COUNT(*) AS n FROM rhStaffL').get();
        db.prepare('SELECT COUNT(*) AS n FROM rhClockL').get();
        db.prepare('SELECT COUNT(*) AS n FROM rhStaffL').get();
        db.close();
      }),
    );
  }
  report('ensureSeed, version-5 file of 100,000 marks', ours, raw);
}

export async function run(): Promise<void> {
  root = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-store-'));
  try {
    console.log(`median of ${ROUNDS} rounds; target ratio <= ${TARGET}`);
    await benchAddMark();
    await benchFindWorker();
    await benchMarkReads();
    await benchEnsureSeed();
  } finally {
    // Runs even when a benchmark throws, and closes the store before its folder is removed, as
    // some systems refuse to delete an open file.
    await closeDb();
    rmSync(root, { recursive: true, force: true });
  }
}
