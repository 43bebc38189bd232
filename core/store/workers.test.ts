/*
 * Runs the roster functions against a newly migrated test database: identifier lookup, ordered and
 * single reads, whole replacement, and the binding of the stored roster to one tenant. Workers go
 * in through replaceWorkers, which also records the owning tenant, and come back through the read
 * functions, which serve them to that tenant alone. Where a test needs a state replaceWorkers does
 * not produce, such as a malformed projects text or a roster without an owner, it writes the row
 * with plain SQL.
 */
import { resetTestPlatform } from '../../platform/node/testing';
import { closeDb, getDb } from './db';
import { runMigrations } from './migrations';
import { adoptUnownedRoster, hasRosterOf, keepRosterOnlyFor } from './rosterTenant';
import type { WorkerInput } from './types';
import { findWorkerByIdentifier, getWorkerById, getWorkers, replaceWorkers } from './workers';

// The old handle is closed before its platform is replaced, so that the migrations open a database
// on the new platform and create the tables there.
beforeEach(async () => {
  await closeDb();
  resetTestPlatform();
  await runMigrations();
});

afterAll(() => closeDb());

/**
 * Writes and reads must name the same tenant, or each lookup would come back empty for the wrong
 * reason.
 */
const T = 'db1';

describe('findWorkerByIdentifier', () => {
  // The typed text is trimmed and folded to "velto-ab-12", and its compact form is "ab12". A
  // stored QR matches either as it is or without prefix and separators; a stored code such as
  // "AB-12" is reduced to "ab12" too.
  test.each<[string, WorkerInput]>([
    ['code AB-12', { id: 'w', code: 'AB-12' }],
    ['code ab12', { id: 'w', code: 'ab12' }],
    ['QR VELTO-AB-12', { id: 'w', qr: 'VELTO-AB-12' }],
    ['QR velto-ab-12', { id: 'w', qr: 'velto-ab-12' }],
    ['QR AB12', { id: 'w', qr: 'AB12' }],
    ['QR ab-12', { id: 'w', qr: 'ab-12' }],
  ])('" VELTO-AB-12 " finds a worker by %s', async (_label, worker) => {
    await replaceWorkers([worker], T);
    expect((await findWorkerByIdentifier(' VELTO-AB-12 ', T))?.id).toBe('w');
    expect((await findWorkerByIdentifier('velto-ab-12', T))?.id).toBe('w');
  });

  // Separators are dropped on both sides: "1.2345.6789" and "1-2345-6789" both become "123456789".
  // The last row differs in its final digit, so it must stay unmatched.
  test.each([
    ['1-2345-6789', '123456789', true],
    ['123456789', '1-2345-6789', true],
    ['1 2345 6789', '123456789', true],
    ['1 2345 6789', '1-2345-6789', true],
    ['1.2345.6789', '1-2345-6789', true],
    ['123456789', '1 2345 6789', true],
    ['1 2345 6780', '1-2345-6789', false],
  ])('typed cédula %s against stored %s: found %s', async (typed, stored, found) => {
    await replaceWorkers([{ id: 'w', idNumber: stored }], T);
    expect((await findWorkerByIdentifier(typed, T))?.id ?? null).toBe(found ? 'w' : null);
  });

  test.each([[null], [undefined], [''], ['   ']])('%p gives null', async (input) => {
    // The stored code is empty on purpose: a blank input that reached the query would equal it and
    // return this worker. identifierParams has to stop it first.
    await replaceWorkers([{ id: 'w', code: '' }], T);
    expect(await findWorkerByIdentifier(input, T)).toBeNull();
  });

  test('an identifier is a value, never SQL', async () => {
    await replaceWorkers([{ id: 'w', code: 'AB-12', qr: 'q', idNumber: '1' }], T);
    // Spliced into the SQL, either text would make the condition true for the only row; bound as a
    // parameter it is just a code nobody has.
    expect(await findWorkerByIdentifier("x' OR '1'='1", T)).toBeNull();
    expect(await findWorkerByIdentifier("') OR 1=1 --", T)).toBeNull();
  });

  test('a roster entry with numeric fields is stored and found by their text', async () => {
    // The cast gets numbers past the type, as a roster from outside may hold them. textOrNull
    // turns 12 into "12", which is then the id to ask for.
    const numeric = { id: 12, code: 345, idNumber: 123456789 } as unknown as WorkerInput;
    await replaceWorkers([numeric], T);
    expect(await getWorkerById('12', T)).toMatchObject({ code: '345', idNumber: '123456789' });
    expect((await findWorkerByIdentifier('345', T))?.id).toBe('12');
  });

  test('a non-ASCII QR text finds its worker', async () => {
    // SQLite folds this to "peÑa-01", leaving the Ñ alone. Folding the typed text with a plain
    // toLowerCase would give "ñ" and miss the row.
    await replaceWorkers([{ id: 'w', qr: 'PEÑA-01' }], T);
    expect((await findWorkerByIdentifier('peÑa-01', T))?.id).toBe('w');
  });
});

describe('reading workers', () => {
  test('getWorkers orders by name ignoring case, nameless first', async () => {
    await replaceWorkers(
      [
        { id: '1', name: 'carla' },
        { id: '2', name: 'Beto' },
        { id: '3' },
        { id: '4', name: 'ana' },
      ],
      T,
    );
    // NULL sorts first in SQLite's ascending order. Without NOCASE, "Beto" would come before
    // "ana", since capitals have lower codes.
    expect((await getWorkers(T)).map((w) => w.id)).toEqual(['3', '4', '2', '1']);
  });

  test('getWorkerById maps every field and gives null for none', async () => {
    const full = {
      id: 'w1',
      name: 'Ana Mora',
      initials: 'AM',
      idNumber: '1-2345-6789',
      code: 'AB-12',
      qr: 'VELTO-AB-12',
      position: 'Operaria',
      department: 'Obra',
      location: 'Heredia',
      schedule: 'L-V',
      phone: '8888-8888',
      email: 'ana@example.com',
      hireDate: '2024-01-10',
      profilePhoto: 'p.jpg',
      status: 'Activo',
      projects: ['p1', 'P-CODE'],
    };
    await replaceWorkers([full], T);
    // Each field has a distinct value, so a column out of step between the insert list,
    // workerParams and the select's aliases shows up here.
    expect(await getWorkerById('w1', T)).toEqual(full);
    expect(await getWorkerById('', T)).toBeNull();
    expect(await getWorkerById('nobody', T)).toBeNull();
  });

  test.each([
    ['["p1","p2"]', ['p1', 'p2']],
    ['word', null],
    ['{"a":1}', null],
    [null, null],
  ])('stored projects %p read back as %p', async (stored, expected) => {
    // The empty replacement records T as the owner; without it the row inserted next would be
    // served to nobody.
    await replaceWorkers([], T);
    const db = await getDb();
    await db.run('INSERT INTO rhStaffL (StaffID, stProjects) VALUES (?, ?)', ['w', stored]);
    expect((await getWorkerById('w', T))?.projects).toEqual(expected);
  });
});

describe('replaceWorkers', () => {
  test('replaces the roster, keeps the last of a repeated id, and an empty list empties it', async () => {
    await replaceWorkers([{ id: 'old' }], T);
    await replaceWorkers(
      [
        { id: 'a', name: 'first' },
        { id: 'a', name: 'second' },
      ],
      T,
    );
    expect((await getWorkers(T)).map((w) => [w.id, w.name])).toEqual([['a', 'second']]);
    await replaceWorkers([], T);
    expect(await getWorkers(T)).toEqual([]);
  });

  // The text '[]' is not parsed: only a real array may empty the roster, so a malformed answer
  // cannot wipe it.
  test.each([[null], [undefined], [{ id: 'x' }], ['[]']])('%p changes nothing', async (input) => {
    await replaceWorkers([{ id: 'kept' }], T);
    await replaceWorkers(input, T);
    expect((await getWorkers(T)).map((w) => w.id)).toEqual(['kept']);
  });

  test('a failing insert leaves the previous roster', async () => {
    await replaceWorkers([{ id: 'kept' }], T);
    // The null entry throws in workerParams after the delete and the first insert have run, so
    // only a rollback can bring "kept" back.
    await expect(replaceWorkers([{ id: 'a' }, null], T)).rejects.toThrow();
    expect((await getWorkers(T)).map((w) => w.id)).toEqual(['kept']);
  });
});

describe('the roster is one tenant’s', () => {
  const ANA = { id: 'w1', name: 'Ana', code: 'AB-12' };
  // The lookups use ?? null because a missing worker gives undefined, which would not equal the
  // expected null. The arrived field tells an empty roster of this tenant from one that is
  // another's.
  const reads = async (tenant: string | null) => ({
    list: (await getWorkers(tenant)).map((w) => w.id),
    byId: (await getWorkerById('w1', tenant))?.id ?? null,
    found: (await findWorkerByIdentifier('AB-12', tenant))?.id ?? null,
    arrived: await hasRosterOf(tenant),
  });
  const served = { list: ['w1'], byId: 'w1', found: 'w1', arrived: true };
  const notServed = { list: [], byId: null, found: null, arrived: false };

  test('every read serves the tenant whose roster it is, and no other', async () => {
    await replaceWorkers([ANA], 'A');
    expect(await reads('A')).toEqual(served);
    expect(await reads('B')).toEqual(notServed);
    // A user without a tenant is not every tenant.
    expect(await reads(null)).toEqual(notServed);
    // An empty list still moves ownership: B now has a roster that arrived with no one in it, and
    // A's is gone, as only one tenant is recorded at a time.
    await replaceWorkers([], 'B');
    expect(await reads('B')).toEqual({ ...notServed, arrived: true });
    expect(await reads('A')).toEqual(notServed);
  });

  test.each([
    ['the same tenant keeps it', 'A', served, 1],
    ['another tenant empties it', 'B', notServed, 0],
  ])('a sign-in of %s', async (_label, tenant, expected, rows) => {
    await replaceWorkers([ANA], 'A');
    await keepRosterOnlyFor(tenant);
    expect(await reads('A')).toEqual(expected);
    // Counted without the tenant condition, since reads('A') would look the same if the rows were
    // merely hidden rather than deleted.
    expect(await (await getDb()).getAll('SELECT StaffID FROM rhStaffL')).toHaveLength(rows);
  });

  test('a roster stored without its tenant serves no one until the session takes it', async () => {
    const db = await getDb();
    // This skips the owner row that replaceWorkers writes in the same transaction.
    await db.run("INSERT INTO rhStaffL (StaffID, stName, stCode) VALUES ('w1', 'Ana', 'AB-12')");
    expect(await reads('A')).toEqual(notServed);
    await adoptUnownedRoster('A');
    expect(await reads('A')).toEqual(served);
    // Another tenant's roster is never taken.
    await adoptUnownedRoster('B');
    expect(await reads('B')).toEqual(notServed);
  });
});
