/*
 * Checks how the last server answer of marks is kept per tenant and project, and who can read it
 * back. Answers are written with keepServerMarks and read either for one tenant and project or for
 * all projects of a tenant. Some tests damage the stored text with direct SQL, since an unreadable
 * answer must count as none rather than raise an error.
 */
import { resetTestPlatform } from '../../platform/node/testing';
import { closeDb, getDb } from './db';
import { runMigrations } from './migrations';
import { getKeptServerMarks, getKeptServerMarksOfTenant, keepServerMarks } from './serverMarks';

beforeEach(async () => {
  await closeDb();
  resetTestPlatform();
  // The table of kept answers comes from the migrations, so they must run on each fresh platform
  // first.
  await runMigrations();
});

afterAll(() => closeDb());

const WINDOW = { start: '2026-12-01T06:00:00.000Z', end: '2026-12-23T18:00:00.000Z' };
const AT = new Date('2026-12-23T18:00:05.000Z');

describe('kept server answers', () => {
  test('each answer replaces the last one of its tenant and project, and outlives the connection', async () => {
    await keepServerMarks('A', 'p1', { marks: [{ clockId: 'k1' }], window: WINDOW }, AT);
    // This answer has no window, and the old window must not survive beside the new marks. The
    // entry that is not a record is left out of what is read back.
    await keepServerMarks('A', 'p1', { marks: [{ clockId: 'k2' }, 'not a record'] }, AT);
    // Closing makes the read below go through a new connection, so the answer must come from the
    // database.
    await closeDb();
    expect(await getKeptServerMarks('A', 'p1')).toEqual({
      marks: [{ clockId: 'k2' }],
      window: null,
      askedAt: AT.toISOString(),
    });
  });

  // A null tenant is a key like any other, not a wildcard that would match the answers of 'A'.
  test.each([
    ['another tenant', 'B', 'p1'],
    ['another project', 'A', 'p2'],
    ['no tenant', null, 'p1'],
  ])('%s does not see the answer', async (_label, tenant, project) => {
    await keepServerMarks('A', 'p1', { marks: [{ clockId: 'k1', staffId: 'w1' }] }, AT);
    expect(await getKeptServerMarks(tenant, project)).toBeNull();
  });

  test('a user without a tenant, asking without a project, has an answer of its own', async () => {
    // Both key columns are NOT NULL in the table, so an answer without tenant or project still has
    // to be stored under some key of its own.
    await keepServerMarks(null, null, { marks: [{ clockId: 'k1' }], window: WINDOW }, AT);
    expect(await getKeptServerMarks(null, null)).toMatchObject({ window: WINDOW });
    expect(await getKeptServerMarks('A', null)).toBeNull();
  });

  test('a kept text that is not a list of marks reads as no answer', async () => {
    await keepServerMarks('A', 'p1', { marks: [] }, AT);
    const db = await getDb();
    // Cut-off JSON that cannot be parsed; the '{}' below parses, but is not a list. Both must read
    // as null.
    await db.run('UPDATE rhServerMarksL SET smMarks = \'{"marks":\'');
    expect(await getKeptServerMarks('A', 'p1')).toBeNull();
    await db.run("UPDATE rhServerMarksL SET smMarks = '{}'");
    expect(await getKeptServerMarks('A', 'p1')).toBeNull();
  });

  test("a tenant's answers of every project, with their project; none of another tenant, none unreadable", async () => {
    await keepServerMarks('A', 'p1', { marks: [{ clockId: 'k1' }], window: WINDOW }, AT);
    await keepServerMarks('A', 'p2', { marks: [{ clockId: 'k2' }] }, AT);
    await keepServerMarks('A', 'p3', { marks: [] }, AT);
    await keepServerMarks('B', 'p1', { marks: [{ clockId: 'kb' }] }, AT);
    const db = await getDb();
    // Only p3 is spoiled, so one unreadable row must not cost the tenant its other answers.
    await db.run("UPDATE rhServerMarksL SET smMarks = '{}' WHERE ProjectID = 'p3'");
    const kept = await getKeptServerMarksOfTenant('A');
    // Sorted because the order of the answers is not part of what is checked; the pairs compare as
    // text, which puts p1 before p2.
    expect(kept.map((k) => [k.projectId, k.marks]).sort()).toEqual([
      ['p1', [{ clockId: 'k1' }]],
      ['p2', [{ clockId: 'k2' }]],
    ]);
    expect(await getKeptServerMarksOfTenant(null)).toEqual([]);
  });
});
