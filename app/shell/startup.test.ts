/*
 * Runs the start-up steps against the test platform: the font wait with a stalled and a failing
 * load, and openStore's settling of the stored roster with a real database underneath.
 */
import { setToken, setUser } from '../../core/api';
import { closeDb, getDb, getWorkers, runMigrations } from '../../core/store';
import { resetTestPlatform, testPlatform } from '../../platform/node/testing';
import { loadFonts, openStore } from './startup';

beforeEach(() => {
  resetTestPlatform();
});

test('a font load that never ends lets the start go on after the wait', async () => {
  const fonts = testPlatform().fonts;
  fonts.hold(true);
  // The load is held, so only the 50 ms timer can end this wait.
  await expect(loadFonts(50)).resolves.toBeUndefined();
  expect(fonts.loads()).toBe(1);
  fonts.release();
});

test('a failed font load ends the wait at once', async () => {
  testPlatform().fonts.fail(true);
  // A wait of 60 seconds outlasts Jest's default timeout, so the test passes only if the failure
  // itself ends it.
  await expect(loadFonts(60_000)).resolves.toBeUndefined();
});

describe('the roster at start', () => {
  beforeEach(async () => {
    await closeDb();
    resetTestPlatform();
    await runMigrations();
    // Without a token settleRoster returns early and the roster would stay untouched.
    await setToken('t');
  });
  afterAll(() => closeDb());

  const rowIds = async () =>
    (await (await getDb()).getAll<{ id: string }>('SELECT StaffID AS id FROM rhStaffL')).map(
      (r) => r.id,
    );

  test('is the session’s: one kept without its tenant is taken, another tenant’s goes', async () => {
    // As an earlier version left it, with no tenant named.
    await (await getDb()).run("INSERT INTO rhStaffL (StaffID, stName) VALUES ('w-1', 'Ana')");
    await setUser({ databaseId: 'A' });
    // One try, no pause, and the storage check skipped.
    expect(await openStore(1, 0, true)).toBeNull();
    expect((await getWorkers('A')).map((w) => w.id)).toEqual(['w-1']);

    // A's roster, and B's session: a list of A's that arrived as B signed in.
    await setUser({ databaseId: 'B' });
    expect(await openStore(1, 0, true)).toBeNull();
    expect(await getWorkers('B')).toEqual([]);
    // Read straight from the table: getWorkers alone could not tell deleted rows from rows merely
    // withheld from B.
    expect(await rowIds()).toEqual([]);
  });
});
