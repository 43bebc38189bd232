/*
 * Runs the one-time import of workers and marks from the key-value store into SQLite and checks
 * the rows, the reported counts and the keys left behind. Each test writes old-style JSON under
 * the keys below, calls `migrateFromKeyValueStore` and reads the tables directly. The import
 * either skips with a reason, leaving the keys alone, or writes the rows and then removes the
 * keys. The failure tests at the end pin that order: a failed insert leaves both sides as they
 * were, while a failed removal leaves the rows in place.
 */
import { resetTestPlatform, testPlatform } from '../../platform/node/testing';
import { closeDb, getDb } from './db';
import { migrateFromKeyValueStore, readJSON } from './legacyImport';
import { runMigrations } from './migrations';

const WORKERS = '@velto/colaboradores';
const MARKS = '@velto/marcas';
const SEEDED = '@velto/seeded.v2';

/**
 * Looked up on each call, so it follows the platform in use after a reset.
 */
const kv = () => testPlatform().keyValue;

/**
 * `extra` is spread last and so overrides the defaults, while `clientId` still comes from the `id`
 * argument: `legacyMark('m1', { id: null })` keeps `c-m1`.
 */
function legacyMark(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    clientId: `c-${id}`,
    colaboradorId: 'w1',
    fecha: '2024-05-01T12:00:00.000Z',
    tipo: 'entrada',
    ...extra,
  };
}

beforeEach(async () => {
  // The connection is closed before the reset, so that the migrations open a new one instead of
  // running on the earlier one.
  await closeDb();
  resetTestPlatform();
  await runMigrations();
});

afterAll(() => closeDb());

describe('readJSON', () => {
  test.each([
    ['absent', null, 'fb'],
    ['empty text', '', 'fb'],
    ['not JSON', '{oops', 'fb'],
    ['JSON null', 'null', null],
    ['a list', '[1,2]', [1, 2]],
  ])('%s', async (_label, stored, expected) => {
    // A null in the table means the key is never written. The text "null" is different: it is
    // valid JSON, so null itself comes back and not the fallback.
    if (stored !== null) await kv().setItem('k', stored);
    expect(await readJSON('k', 'fb')).toEqual(expected);
  });
});

describe('migrateFromKeyValueStore', () => {
  test('imports workers and marks with their conversions and removes the keys', async () => {
    // `w2` appears twice; the later entry wins, so "Beto" replaces "Old Beto".
    await kv().setItem(
      WORKERS,
      JSON.stringify([
        { id: 'w1', nombre: 'Ana', cedula: '1-2345-6789', codigo: 'AB-12', qr: 'VELTO-AB-12' },
        { id: 'w2', nombre: 'Old Beto' },
        { id: 'w2', nombre: 'Beto', puesto: 'Peón', fotoPerfil: null },
      ]),
    );
    // These cover the conversions: "salida" becomes "out", "in" stays, and a missing type ends up
    // as NULL, since `JSON.stringify` drops undefined fields. The text "2" is not taken as a count
    // of attempts and gives 0.
    await kv().setItem(
      MARKS,
      JSON.stringify([
        legacyMark('m1', { syncAttempts: 2 }),
        legacyMark('m2', { tipo: 'salida', syncAttempts: '2' }),
        legacyMark('m3', { tipo: 'in', syncedAt: '2024-05-01T12:01:00.000Z' }),
        legacyMark('m4', { tipo: undefined, syncFailedReason: 'worker_inactive' }),
        legacyMark('dup', { clientId: 'c-m1' }),
        legacyMark('nofecha', { fecha: null }),
      ]),
    );
    await kv().setItem(SEEDED, '1');

    // The counts cover entries handled, not rows stored. Three workers make two rows, and six
    // marks make four: `dup` repeats the client id of `m1`, and `nofecha` has no date.
    expect(await migrateFromKeyValueStore()).toEqual({ migratedWorkers: 3, migratedMarks: 6 });

    const db = await getDb();
    expect(
      await db.getAll('SELECT StaffID, stName, stCedula, stPosition, stProjects FROM rhStaffL'),
    ).toEqual([
      { StaffID: 'w1', stName: 'Ana', stCedula: '1-2345-6789', stPosition: null, stProjects: null },
      { StaffID: 'w2', stName: 'Beto', stCedula: null, stPosition: 'Peón', stProjects: null },
    ]);
    // `ckCreatedAt` is only tested for being set, as no fixed value is expected for it.
    expect(
      await db.getAll(
        `SELECT ckLocalID, ckType, ckSyncAttempts, ckPhotoSyncAttempts, DatabaseID, ckLocalTime,
           ckCreatedAt IS NOT NULL AS created FROM rhClockL ORDER BY ckLocalID`,
      ),
    ).toEqual([
      {
        ckLocalID: 'm1',
        ckType: 'in',
        ckSyncAttempts: 2,
        ckPhotoSyncAttempts: 0,
        DatabaseID: null,
        ckLocalTime: null,
        created: 1,
      },
      {
        ckLocalID: 'm2',
        ckType: 'out',
        ckSyncAttempts: 0,
        ckPhotoSyncAttempts: 0,
        DatabaseID: null,
        ckLocalTime: null,
        created: 1,
      },
      {
        ckLocalID: 'm3',
        ckType: 'in',
        ckSyncAttempts: 0,
        ckPhotoSyncAttempts: 0,
        DatabaseID: null,
        ckLocalTime: null,
        created: 1,
      },
      {
        ckLocalID: 'm4',
        ckType: null,
        ckSyncAttempts: 0,
        ckPhotoSyncAttempts: 0,
        DatabaseID: null,
        ckLocalTime: null,
        created: 1,
      },
    ]);
    // The seeded flag goes too, not only the two lists.
    expect([...kv().data.keys()]).toEqual([]);
  });

  test('an empty list under the workers key still counts as legacy data', async () => {
    await kv().setItem(WORKERS, '[]');
    await kv().setItem(SEEDED, '1');
    // Zero counts instead of a skip: the import ran, and so it cleared the keys.
    expect(await migrateFromKeyValueStore()).toEqual({ migratedWorkers: 0, migratedMarks: 0 });
    expect(kv().data.size).toBe(0);
  });

  test.each([
    ['nothing stored', {}],
    ['falsy JSON values', { [WORKERS]: 'false', [MARKS]: '0' }],
    ['unreadable values', { [WORKERS]: 'not json', [MARKS]: '""' }],
  ])('%s: skipped as no-legacy, keys left', async (_label, stored: Record<string, string>) => {
    // Every value here is either not JSON or parses to something falsy (false, 0 or an empty
    // string), and none of them counts as a list to import.
    for (const [k, v] of Object.entries(stored)) await kv().setItem(k, v);
    await kv().setItem(SEEDED, '1');
    expect(await migrateFromKeyValueStore()).toEqual({ skipped: true, reason: 'no-legacy' });
    expect(kv().data.has(SEEDED)).toBe(true);
  });

  test('a store that already holds a mark is not imported into', async () => {
    const db = await getDb();
    // One mark is enough to block the import, even though the workers table is still empty.
    await db.run(
      "INSERT INTO rhClockL (ckLocalID, ckClientID, StaffID, ckTimestamp) VALUES ('x', 'cx', 'w', 't')",
    );
    await kv().setItem(WORKERS, JSON.stringify([{ id: 'w1' }]));
    expect(await migrateFromKeyValueStore()).toEqual({
      skipped: true,
      reason: 'sqlite-not-empty',
    });
    expect(kv().data.has(WORKERS)).toBe(true);
    expect(await db.getAll('SELECT * FROM rhStaffL')).toEqual([]);
  });

  test('workers without an id are left out; a mark without a local id is kept and stays pending', async () => {
    // Only a missing id excludes a record: 0 is kept and stored as the text "0". The record
    // without an id and the bare 7 are not counted, which leaves 2.
    await kv().setItem(WORKERS, JSON.stringify([{ nombre: 'No id' }, 7, { id: 0 }, { id: 'w1' }]));
    await kv().setItem(MARKS, JSON.stringify([legacyMark('m1', { id: null }), 'junk']));
    expect(await migrateFromKeyValueStore()).toEqual({ migratedWorkers: 2, migratedMarks: 1 });
    const db = await getDb();
    expect(await db.getAll('SELECT StaffID FROM rhStaffL ORDER BY StaffID')).toEqual([
      { StaffID: '0' },
      { StaffID: 'w1' },
    ]);
    // Neither a sync time nor a failure reason is set, which is what keeps the mark pending.
    expect(
      await db.getAll('SELECT ckLocalID, ckSyncedAt, ckSyncFailedReason FROM rhClockL'),
    ).toEqual([{ ckLocalID: null, ckSyncedAt: null, ckSyncFailedReason: null }]);
  });

  test('a type named like an object property is written unchanged', async () => {
    // Every plain object inherits a `constructor` property, so a careless lookup in a conversion
    // table would find a function here instead of no entry.
    await kv().setItem(MARKS, JSON.stringify([legacyMark('m1', { tipo: 'constructor' })]));
    expect(await migrateFromKeyValueStore()).toEqual({ migratedWorkers: 0, migratedMarks: 1 });
    expect(await (await getDb()).getAll('SELECT ckType FROM rhClockL')).toEqual([
      { ckType: 'constructor' },
    ]);
  });

  test('a failing insert rolls the whole import back and keeps the keys', async () => {
    await kv().setItem(WORKERS, JSON.stringify([{ id: 'w1' }]));
    await kv().setItem(MARKS, JSON.stringify([legacyMark('m1')]));
    const db = await getDb();
    // The trigger makes any insert into the marks table fail. That the workers table is empty
    // afterwards shows that both lists share one transaction.
    await db.execBatch(
      "CREATE TRIGGER no_marks BEFORE INSERT ON rhClockL BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(migrateFromKeyValueStore()).rejects.toThrow('disk full');
    expect(await db.getAll('SELECT * FROM rhStaffL')).toEqual([]);
    expect(kv().data.has(WORKERS)).toBe(true);
  });

  test('a failed key removal raises and the imported rows stay', async () => {
    await kv().setItem(WORKERS, JSON.stringify([{ id: 'w1' }]));
    // The removal comes after the commit, so its failure reaches the caller but can no longer undo
    // the rows.
    kv().faults.fail('multiRemove', 1);
    await expect(migrateFromKeyValueStore()).rejects.toThrow('multiRemove failed');
    expect(await (await getDb()).getAll('SELECT StaffID FROM rhStaffL')).toEqual([
      { StaffID: 'w1' },
    ]);
  });
});
