/*
 * Tests preparing the store at start-up and emptying it again, against the in-memory state of a
 * test platform. Preparing means migrating the schema and then importing legacy data from the
 * key-value store into the tables. Emptying drops and rebuilds the tables, then deletes the photo
 * folder. Faults are injected into the platform to show which failures reach the caller and which
 * do not.
 */
import { resetTestPlatform, testPlatform } from '../../platform/node/testing';
import { closeDb, getDb } from './db';
import { addMark, getMarks } from './marks';
import { SCHEMA_VERSION } from './migrations';
import { resetAll } from './resetAll';
import { ensureSeed, SEED_WORKERS } from './seed';

beforeEach(async () => {
  await closeDb();
  resetTestPlatform();
});

afterAll(() => closeDb());

/** The ids of the roster rows, whoever's roster they are. */
const staffIds = async (): Promise<string[]> =>
  (await (await getDb()).getAll<{ id: string }>('SELECT StaffID AS id FROM rhStaffL')).map(
    (r) => r.id,
  );

const version = async () =>
  (await (await getDb()).getFirst<{ user_version: number }>('PRAGMA user_version'))?.user_version;

describe('ensureSeed', () => {
  test('migrates, imports the legacy data once and seeds nothing', async () => {
    const kv = testPlatform().keyValue;
    await kv.setItem('@velto/colaboradores', JSON.stringify([{ id: 'w1', nombre: 'Ana' }]));
    await ensureSeed();
    expect(SEED_WORKERS).toEqual([]);
    expect(await version()).toBe(SCHEMA_VERSION);
    expect(await staffIds()).toEqual(['w1']);
    // The import also clears the legacy key, so nothing is left to read again.
    expect(kv.data.size).toBe(0);

    // A legacy key that reappears is ignored: this second call is a new run, yet 'late' does not
    // join the roster.
    await kv.setItem('@velto/colaboradores', JSON.stringify([{ id: 'late' }]));
    await ensureSeed();
    expect(await staffIds()).toEqual(['w1']);
  });

  test('concurrent callers share one run and its failure; the next call tries again', async () => {
    const kv = testPlatform().keyValue;
    kv.faults.fail('getItem', 1);
    const open = jest.spyOn(testPlatform().sqlite, 'open');
    const first = ensureSeed();
    // The very same promise is expected, not an equal one, which holds because ensureSeed is not
    // async and hands out the stored run.
    expect(ensureSeed()).toBe(first);
    await expect(first).rejects.toThrow('getItem failed');
    expect(open).toHaveBeenCalledTimes(1);

    // The stored run is cleared before its rejection reaches the caller, so this call starts anew,
    // and the single injected fault is used up.
    await expect(ensureSeed()).resolves.toBeUndefined();
    expect(await version()).toBe(SCHEMA_VERSION);
  });
});

describe('resetAll', () => {
  test('leaves fresh empty tables and deletes the mark photo folder', async () => {
    const files = testPlatform().files;
    const folder = `${files.documentDirectory}marcas/`;
    await ensureSeed();
    await addMark({ id: 'm1', clientId: 'c1', workerId: 'w1', date: '2025-01-01T00:00:00.000Z' });
    await files.makeDirectory(folder);
    await resetAll();
    expect(await getMarks()).toEqual([]);
    expect(await version()).toBe(SCHEMA_VERSION);
    expect((await files.getInfo(folder)).exists).toBe(false);
  });

  test('a photo folder that cannot be deleted does not fail the reset', async () => {
    // The tables are already rebuilt when the deletion is tried, and resetAll swallows its error.
    jest.spyOn(testPlatform().files, 'delete').mockRejectedValueOnce(new Error('busy'));
    await expect(resetAll()).resolves.toBeUndefined();
    expect(await version()).toBe(SCHEMA_VERSION);
  });
});
