/*
 * Checks that a database file at an old, new, broken or newer schema version ends at the right
 * tables, columns, indexes and rows. Most tests write velto.db through a raw connection, close it,
 * then call runMigrations and read the result back through the shared connection of getDb. The
 * expected schema and latest version are written out here instead of being derived from
 * MIGRATIONS, so a new step fails these tests until both are revised. Each test starts with the
 * shared connection closed and the test platform reset.
 */
import { platform } from '../../platform';
import { resetTestPlatform } from '../../platform/node/testing';
import { closeDb, getDb } from './db';
import { dropAll, MIGRATIONS, runMigrations } from './migrations';
import { getKeptServerMarks, keepServerMarks } from './serverMarks';

const LATEST = 9;

/**
 * Writes a database file at schema `version` by running the old steps (the first `steps` of
 * them, all of them by default), then `sql`.
 */
async function fileAtVersion(version: number, sql = '', steps = version): Promise<void> {
  // A raw connection bypasses getDb, so the shared connection first meets the file when the code
  // under test opens it.
  const raw = await platform().sqlite.open('velto.db');
  for (const step of MIGRATIONS.slice(0, steps)) await raw.execBatch(step);
  // The stamped version need not equal the number of steps run: version 7 with 6 steps gives a
  // file that claims step 7 but got its table from `sql`. The steps alone never set user_version.
  await raw.execBatch(`${sql}; PRAGMA user_version = ${version};`);
  await raw.close();
}

async function schema() {
  const db = await getDb();
  const columns = async (table: string) =>
    (await db.getAll<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`)).map(
      (c) => c.name,
    );
  // The name filter leaves out the indexes SQLite makes itself for PRIMARY KEY and UNIQUE, and the
  // sort matches the alphabetical list in CURRENT.
  const indexes = await db.getAll<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name",
  );
  return {
    staff: await columns('rhStaffL'),
    clock: await columns('rhClockL'),
    serverMarks: await columns('rhServerMarksL'),
    staffTenant: await columns('rhStaffTenantL'),
    indexes: indexes.map((i) => i.name),
  };
}

async function version(): Promise<unknown> {
  return (await (await getDb()).getFirst<{ user_version: number }>('PRAGMA user_version'))
    ?.user_version;
}

/** The instant as the device's wall-clock time, computed by JavaScript for comparison. */
function local(iso: string): string {
  const d = new Date(iso);
  // Months count from 0 in JavaScript, so January gives 0 + 1, padded to '01'. The padding matches
  // the fixed width that strftime writes in step 6.
  const p = (n: number) => String(n).padStart(2, '0');
  const day = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  return `${day} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Order matters, as toEqual compares arrays by position. ALTER TABLE appends columns, so those of
 * later steps stand last: stProjects from step 3, then DatabaseID from step 5 and ckLocalTime from
 * step 6.
 */
const CURRENT = {
  staff: [
    'StaffID',
    'stName',
    'stInitials',
    'stCedula',
    'stCode',
    'stQR',
    'stPosition',
    'stDepartment',
    'stLocation',
    'stSchedule',
    'stPhone',
    'stEmail',
    'stHireDate',
    'stPhoto',
    'stStatus',
    'stProjects',
  ],
  clock: [
    'ckLocalID',
    'ckClientID',
    'ckClockID',
    'ProjectID',
    'StaffID',
    'ckTimestamp',
    'ckType',
    'ckQR',
    'ckImageLocal',
    'ckImageRemote',
    'ckMethod',
    'ckStaffName',
    'ckStaffPosition',
    'ckStaffDepartment',
    'ckStaffCode',
    'ckStaffInitials',
    'ckSyncedAt',
    'ckSyncFailedReason',
    'ckSyncAttempts',
    'ckCreatedAt',
    'ckLocation',
    'ckPhotoSyncedAt',
    'ckPhotoSyncFailedReason',
    'ckPhotoSyncAttempts',
    'DatabaseID',
    'ckLocalTime',
  ],
  serverMarks: ['DatabaseID', 'ProjectID', 'smAskedAt', 'smWindowStart', 'smWindowEnd', 'smMarks'],
  staffTenant: ['stSlot', 'DatabaseID'],
  indexes: [
    'idx_rhClockL_pending',
    'idx_rhClockL_photo_pending',
    'idx_rhClockL_staff_day',
    'idx_rhClockL_staff_localday',
    'idx_rhClockL_tenant',
    'idx_rhClockL_timestamp',
    'idx_rhStaffL_cedula',
    'idx_rhStaffL_code',
    'idx_rhStaffL_qr',
  ],
};

/**
 * Names only columns of step 1, so it fits a file of any later version. The two Spanish types are
 * what step 4 rewrites; 'in' must pass through unchanged.
 */
const OLD_MARK = `INSERT INTO rhClockL (ckLocalID, ckClientID, StaffID, ckTimestamp, ckType)
  VALUES ('m1', 'c1', 'w1', '2025-01-01T02:30:00.000Z', 'entrada'),
         ('m2', 'c2', 'w1', '2025-01-01T03:30:00.000Z', 'salida'),
         ('m3', 'c3', 'w1', '2025-01-01T04:30:00.000Z', 'in')`;

beforeEach(async () => {
  await closeDb();
  resetTestPlatform();
});

afterAll(() => closeDb());

describe('runMigrations', () => {
  test('a new file gets the whole schema and the latest version', async () => {
    expect(await runMigrations()).toEqual({ from: 0, to: LATEST });
    expect(await schema()).toEqual(CURRENT);
    expect(await version()).toBe(LATEST);
    // The second run finds 9 >= 9 and returns before opening a transaction.
    expect(await runMigrations()).toEqual({ from: LATEST, to: LATEST });
  });

  test('a version-3 file runs the steps from 4 over its marks', async () => {
    await fileAtVersion(3, OLD_MARK);
    expect(await runMigrations()).toEqual({ from: 3, to: LATEST });
    expect(await schema()).toEqual(CURRENT);
    const rows = await (
      await getDb()
    ).getAll('SELECT ckType, DatabaseID, ckLocalTime FROM rhClockL ORDER BY ckLocalID');
    // DatabaseID stays null because step 5 adds the column without a default and no step fills it.
    expect(rows).toEqual([
      { ckType: 'in', DatabaseID: null, ckLocalTime: local('2025-01-01T02:30:00.000Z') },
      { ckType: 'out', DatabaseID: null, ckLocalTime: local('2025-01-01T03:30:00.000Z') },
      { ckType: 'in', DatabaseID: null, ckLocalTime: local('2025-01-01T04:30:00.000Z') },
    ]);
  });

  test('a version-5 file keeps a tenant and gets its local time filled', async () => {
    await fileAtVersion(
      5,
      `INSERT INTO rhClockL (ckLocalID, ckClientID, StaffID, ckTimestamp, DatabaseID)
         VALUES ('m1', 'c1', 'w1', '2025-06-01T12:00:00.000Z', 'db1')`,
    );
    expect(await runMigrations()).toEqual({ from: 5, to: LATEST });
    const row = await (await getDb()).getFirst('SELECT DatabaseID, ckLocalTime FROM rhClockL');
    expect(row).toEqual({ DatabaseID: 'db1', ckLocalTime: local('2025-06-01T12:00:00.000Z') });
  });

  test('a file from a newer schema is left untouched', async () => {
    const raw = await platform().sqlite.open('velto.db');
    // Version 10 with an unrelated table: runMigrations must return early, so rhClockL is never
    // created and its column list below is empty.
    await raw.execBatch(`CREATE TABLE future (x TEXT); PRAGMA user_version = ${LATEST + 1};`);
    await raw.close();
    expect(await runMigrations()).toEqual({ from: LATEST + 1, to: LATEST + 1 });
    expect((await schema()).clock).toEqual([]);
    expect(await version()).toBe(LATEST + 1);
  });

  test('a failing step rolls back alone and the next run resumes there', async () => {
    // A column that step 6 would add already exists, so step 6 fails.
    await fileAtVersion(4, 'ALTER TABLE rhClockL ADD COLUMN ckLocalTime TEXT');
    await expect(runMigrations()).rejects.toThrow(/duplicate column/);
    expect(await version()).toBe(5);
    expect((await schema()).indexes).not.toContain('idx_rhClockL_staff_localday');

    // The drop works because no index covers the column yet; SQLite refuses to drop an indexed
    // one. Step 6 then adds it again after DatabaseID, which gives the column order of CURRENT.
    await (await getDb()).execBatch('ALTER TABLE rhClockL DROP COLUMN ckLocalTime');
    expect(await runMigrations()).toEqual({ from: 5, to: LATEST });
    expect(await schema()).toEqual(CURRENT);
  });

  test('concurrent runs apply each step once', async () => {
    // Both runs read version 0 before either commits. The later transaction then finds 9 instead
    // of 0, returns it and runs nothing; running the steps twice would fail on a duplicate column.
    const results = await Promise.all([runMigrations(), runMigrations()]);
    expect(results).toEqual([
      { from: 0, to: LATEST },
      { from: 0, to: LATEST },
    ]);
    expect(await schema()).toEqual(CURRENT);
  });
});

describe('the kept answers of a version-7 file', () => {
  // Step 7 as an earlier build wrote it, with the column under its first name.
  const EARLY_STEP_7 = `CREATE TABLE rhServerMarksL (
     DatabaseID TEXT NOT NULL,
     ProjectID TEXT NOT NULL,
     smReceivedAt TEXT NOT NULL,
     smWindowStart TEXT,
     smWindowEnd TEXT,
     smMarks TEXT NOT NULL,
     PRIMARY KEY (DatabaseID, ProjectID)
   );`;
  // Without a column list the values go in by position, so the same insert fits the table under
  // either name of its third column.
  const KEPT = `INSERT INTO rhServerMarksL VALUES
     ('db1', 'p1', '2025-01-01T00:00:00.000Z', NULL, NULL, '[{"clockId":"s1"}]')`;
  const asked = new Date('2025-02-01T00:00:00.000Z');

  // Both files claim version 7, so only steps 8 and 9 run. Step 8 copies rows only where smAskedAt
  // exists: the early table loses its answer, the other keeps it with its time.
  test.each([
    ['made by the early build of step 7', 6, EARLY_STEP_7, null],
    ['made by step 7 as it stands', 7, '', '2025-01-01T00:00:00.000Z'],
  ])('a file %s keeps answers from now on', async (_label, steps, table, keptAskedAt) => {
    await fileAtVersion(7, `${table} ${KEPT}`, steps);
    expect(await runMigrations()).toEqual({ from: 7, to: LATEST });
    expect(await schema()).toEqual(CURRENT);
    // An answer of the early table, received at some moment, says nothing of when it was asked.
    expect((await getKeptServerMarks('db1', 'p1'))?.askedAt ?? null).toBe(keptAskedAt);

    // This insert needs smAskedAt, so it proves the rebuilt table is usable, not just that its
    // columns are listed.
    await keepServerMarks('db1', 'p2', { marks: [{ clockId: 's2' }] }, asked);
    expect(await getKeptServerMarks('db1', 'p2')).toEqual({
      marks: [{ clockId: 's2' }],
      window: null,
      askedAt: asked.toISOString(),
    });
  });
});

test('dropAll leaves an empty version-0 file that migrates afresh', async () => {
  await fileAtVersion(
    7,
    `${OLD_MARK.replace(/'entrada'|'salida'/g, "'in'")};
     INSERT INTO rhServerMarksL (DatabaseID, ProjectID, smAskedAt, smMarks)
       VALUES ('db1', 'p1', '2025-01-01T00:00:00.000Z', '[]')`,
  );
  await dropAll();
  expect(await version()).toBe(0);
  // Step 1 creates tables only if they are missing, so a surviving rhClockL would keep its rows
  // and then make step 2 fail on columns it already has.
  expect(await runMigrations()).toEqual({ from: 0, to: LATEST });
  expect(await (await getDb()).getAll('SELECT * FROM rhServerMarksL')).toEqual([]);
  expect(await (await getDb()).getAll('SELECT * FROM rhClockL')).toEqual([]);
});
