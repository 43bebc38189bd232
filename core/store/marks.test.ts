/*
 * Follows marks through the upload queues of the store: they are added, moved on by setters that
 * address them by clientId, and read back through the lists and counts. No status column exists;
 * the queue follows from which columns are filled. No sync time and no failure reason means
 * pending, a reason starting with "REVIEW:" means in review, and any other reason, even an empty
 * one, means failed. Accepted marks with a photo and a server id then wait in a separate photo
 * queue. Each test starts on freshly migrated tables.
 */
import { resetTestPlatform } from '../../platform/node/testing';
import { closeDb } from './db';
import {
  addMark,
  countSyncQueues,
  getMarks,
  getMarksFailed,
  getMarksInReview,
  getPendingMarks,
  getPendingPhotoMarks,
  incrementPhotoSyncAttempts,
  incrementSyncAttempts,
  setMarkFailed,
  setMarkForReview,
  setMarkSynced,
  setPhotoFailed,
  setPhotoSynced,
} from './marks';
import { runMigrations } from './migrations';
import type { NewMark } from './types';

/**
 * The digits of the id become the seconds of the date, so 'm3' is marked at 13:05:03 and a higher
 * number is a later mark. Numbers must stay below 60 to give a valid time. The clientId is the id
 * with 'c-' in front, which is how the tests address a mark in the setters.
 */
function mark(id: string, extra: Partial<NewMark> = {}): NewMark {
  return {
    id,
    clientId: `c-${id}`,
    workerId: 'w1',
    date: `2025-03-04T13:05:${id.replace(/\D/g, '').padStart(2, '0')}.000Z`,
    type: 'in',
    faceUri: `file:///docs/marcas/${id}.jpg`,
    ...extra,
  };
}

/**
 * Keeps the order of the list, so comparing ids checks the sorting as well as the content.
 */
const ids = (marks: { id: string }[]) => marks.map((m) => m.id);

/**
 * Reads through getMarks because it has no queue condition and finds the mark whatever state it is
 * in.
 */
const reasonOf = async (clientId: string) =>
  (await getMarks()).find((m) => m.clientId === clientId)?.syncFailedReason;

beforeEach(async () => {
  await closeDb();
  resetTestPlatform();
  await runMigrations();
});

afterAll(() => closeDb());

describe('addMark', () => {
  test('stores a pending mark with the queue defaults and gives back what it stored', async () => {
    const given = mark('m1', {
      projectId: 'p1',
      databaseId: 'db1',
      localTime: '2025-03-04 07:05:01',
    });
    const stored = await addMark(given);
    expect(stored).toMatchObject({
      ...given,
      serverClockId: null,
      syncedAt: null,
      syncFailedReason: null,
      syncAttempts: 0,
      location: null,
      photoSyncedAt: null,
      photoSyncFailedReason: null,
      photoSyncAttempts: 0,
    });
    const [read] = await getMarks();
    // createdAt is the one field that addMark does not return: the insert does not name its
    // column, so the value appears only on reading the row.
    expect(read).toEqual({
      ...stored,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*\.\d{3}Z$/),
    });
  });

  test('given queue fields replace the defaults; bad counters are written as 0', async () => {
    // The record addMark returns would still hold NaN; the 0 is made while the insert parameters
    // are built, so the row has to be read back.
    await addMark(mark('m1', { location: '9.930000,-84.080000', syncAttempts: Number.NaN }));
    const [read] = await getMarks();
    expect(read).toMatchObject({ location: '9.930000,-84.080000', syncAttempts: 0 });
  });

  // Each duplicate repeats just one of the two keys, so each must be unique on its own.
  test.each([
    ['id', mark('m1', { clientId: 'other' })],
    ['clientId', mark('m2', { clientId: 'c-m1' })],
  ])('a repeated %s raises and stores nothing', async (_label, duplicate) => {
    await addMark(mark('m1'));
    await expect(addMark(duplicate)).rejects.toThrow(/UNIQUE/);
    expect(ids(await getMarks())).toEqual(['m1']);
  });
});

describe('mark queue', () => {
  test('pending marks come oldest first; a tenant sees its own and untenanted ones', async () => {
    // Stored out of time order on purpose, so that the expected lists can only come from sorting
    // by timestamp.
    await addMark(mark('m3', { databaseId: 'A' }));
    await addMark(mark('m1', { databaseId: 'B' }));
    await addMark(mark('m2'));
    await addMark(mark('m4', { databaseId: 'A' }));
    expect(ids(await getPendingMarks())).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(ids(await getPendingMarks('A'))).toEqual(['m2', 'm3', 'm4']);
    // The tenant is a bound parameter, so the quotes are plain text: no DatabaseID equals it and
    // just the untenanted m2 is left.
    expect(ids(await getPendingMarks("A' OR '1'='1"))).toEqual(['m2']);
    expect(ids(await getMarks())).toEqual(['m4', 'm3', 'm2', 'm1']);
  });

  test('a tenant sees its own and untenanted marks in review and refused, none of another tenant', async () => {
    await addMark(mark('m1', { databaseId: 'A' }));
    await addMark(mark('m2', { databaseId: 'B' }));
    await addMark(mark('m3'));
    await addMark(mark('m4', { databaseId: 'A' }));
    await addMark(mark('m5', { databaseId: 'B' }));
    await addMark(mark('m6'));
    for (const id of ['m1', 'm2', 'm3']) await setMarkForReview(`c-${id}`, 'too_close', null);
    for (const id of ['m4', 'm5', 'm6']) await setMarkFailed(`c-${id}`, 'project_inactive');
    expect(ids(await getMarksInReview('A'))).toEqual(['m3', 'm1']);
    expect(ids(await getMarksFailed('A'))).toEqual(['m6', 'm4']);
    expect(ids(await getMarksInReview('B'))).toEqual(['m3', 'm2']);
    expect(ids(await getMarksFailed())).toEqual(['m6', 'm5', 'm4']);
  });

  test('accepted, failed and review marks leave the queue into their own lists', async () => {
    for (const id of ['m1', 'm2', 'm3', 'm4', 'm5']) await addMark(mark(id));
    await setMarkSynced('c-m1', 'k1');
    await setMarkFailed('c-m2', 'worker_inactive');
    // Without a reason an empty text is stored, not NULL. That is what takes m3 out of the pending
    // list and puts it among the failed ones.
    await setMarkFailed('c-m3');
    await setMarkForReview('c-m4', 'duplicate', { reviewId: 'r1', detail: null, existing: null });
    expect(ids(await getPendingMarks())).toEqual(['m5']);
    expect(ids(await getMarksFailed())).toEqual(['m3', 'm2']);
    expect(ids(await getMarksInReview())).toEqual(['m4']);
    const [accepted] = (await getMarks()).filter((m) => m.id === 'm1');
    expect(accepted).toMatchObject({ serverClockId: 'k1', syncFailedReason: null });
    expect(Date.parse(accepted?.syncedAt ?? '')).toBeGreaterThan(Date.now() - 60000);
  });

  // The limit is 300 code points, not UTF-16 units. In the last case 299 letters and the emoji
  // make 300 code points but 301 units; cutting by units would leave half of the emoji.
  test.each([
    ['500 characters', 'x'.repeat(500), 'x'.repeat(300)],
    ['no reason', undefined, ''],
    ['a non-text reason', 404, '404'],
    ['a surrogate pair at the cut', `${'x'.repeat(299)}😀tail`, `${'x'.repeat(299)}😀`],
  ])('setMarkFailed with %s', async (_label, reason, stored) => {
    await addMark(mark('m1'));
    await setMarkFailed('c-m1', reason);
    expect(await reasonOf('c-m1')).toBe(stored);
    expect(await getPendingMarks()).toEqual([]);
  });

  // Missing details are written as JSON null. JSON.stringify throws on a BigInt, and the setter
  // then stores the reason with nothing after the last colon, so the mark still goes to review.
  test.each([
    [
      'details',
      { reviewId: 'r1', detail: null, existing: null },
      'REVIEW:R:{"reviewId":"r1","detail":null,"existing":null}',
    ],
    ['no details', undefined, 'REVIEW:R:null'],
    ['unserialisable details', { n: BigInt(1) }, 'REVIEW:R:'],
  ])('setMarkForReview with %s', async (_label, details, stored) => {
    await addMark(mark('m1'));
    await setMarkForReview('c-m1', 'R', details);
    expect(await reasonOf('c-m1')).toBe(stored);
  });

  // 7 + 400 + 5 = 412 characters, well over the 300 at which setMarkFailed cuts.
  test('the review text is not cut', async () => {
    await addMark(mark('m1'));
    await setMarkForReview('c-m1', 'r'.repeat(400), null);
    expect(await reasonOf('c-m1')).toHaveLength('REVIEW:'.length + 400 + ':null'.length);
  });

  test('attempt counters grow by one', async () => {
    await addMark(mark('m1'));
    await incrementSyncAttempts('c-m1');
    await incrementSyncAttempts('c-m1');
    await incrementPhotoSyncAttempts('c-m1');
    expect((await getMarks())[0]).toMatchObject({ syncAttempts: 2, photoSyncAttempts: 1 });
  });

  test('operations on an empty clientId touch nothing', async () => {
    // The mark itself is given an empty clientId, so the test depends on updateMark returning
    // early and not on the lack of a matching row.
    await addMark(mark('m1', { clientId: '' }));
    await setMarkFailed('', 'x');
    await setMarkSynced(undefined, 'k');
    await incrementSyncAttempts('');
    await setPhotoFailed(null, 'x');
    expect((await getMarks())[0]).toMatchObject({ syncFailedReason: null, syncAttempts: 0 });
  });
});

describe('queue counts', () => {
  // The expected numbers are taken from the lists themselves, so a count whose condition drifts
  // from its list fails. With null they are 1 pending (m6), 1 photo (m1), 1 in review (m3) and 2
  // failed (m5, m7); for B no photo is left, as that of m2 is uploaded.
  test.each([[null], ['A'], ['B']])(
    'one query counts what the four lists hold (tenant %s)',
    async (tenant) => {
      await addMark(mark('m1', { databaseId: 'A' }));
      await addMark(mark('m2', { databaseId: 'B' }));
      await addMark(mark('m3'));
      await addMark(mark('m4', { databaseId: 'A', faceUri: null }));
      await addMark(mark('m5', { databaseId: 'A' }));
      await addMark(mark('m6'));
      await addMark(mark('m7', { databaseId: 'B' }));
      await setMarkSynced('c-m1', 'k1');
      await setMarkSynced('c-m2', 'k2');
      await setMarkSynced('c-m4', 'k4');
      await setPhotoSynced('c-m2', 'https://srv/p/2.jpg');
      await setMarkForReview('c-m3', 'too_close', null);
      await setMarkFailed('c-m5', 'project_inactive');
      await setMarkFailed('c-m7');
      expect(await countSyncQueues(tenant)).toEqual({
        pending: (await getPendingMarks(tenant)).length,
        photoPending: (await getPendingPhotoMarks(tenant)).length,
        reviewCount: (await getMarksInReview(tenant)).length,
        failedCount: (await getMarksFailed(tenant)).length,
      });
    },
  );

  // SUM over no rows is NULL in SQL, which countOrZero turns into 0.
  test('an empty store counts nothing', async () => {
    expect(await countSyncQueues('A')).toEqual({
      pending: 0,
      photoPending: 0,
      reviewCount: 0,
      failedCount: 0,
    });
  });
});

describe('photo queue', () => {
  test('holds accepted marks with a photo and a server id, oldest first, by tenant', async () => {
    await addMark(mark('m1', { databaseId: 'A' }));
    await addMark(mark('m2'));
    await addMark(mark('m3', { databaseId: 'B' }));
    await addMark(mark('m4', { faceUri: null }));
    await addMark(mark('m5'));
    await addMark(mark('m6'));
    for (const id of ['m1', 'm2', 'm3', 'm4']) await setMarkSynced(`c-${id}`, `k-${id}`);
    // m5 is accepted without a server id, m4 has no photo and m6 was never accepted: each misses
    // one condition of the photo queue.
    await setMarkSynced('c-m5', null);
    expect(ids(await getPendingPhotoMarks())).toEqual(['m1', 'm2', 'm3']);
    expect(ids(await getPendingPhotoMarks('A'))).toEqual(['m1', 'm2']);
  });

  test('an uploaded or failed photo leaves the queue', async () => {
    for (const id of ['m1', 'm2', 'm3']) {
      await addMark(mark(id));
      await setMarkSynced(`c-${id}`, `k-${id}`);
    }
    await setPhotoSynced('c-m1', 'https://srv/p/1.jpg');
    // One character over the limit: photo reasons are cut to 300 like those of marks.
    await setPhotoFailed('c-m2', 'y'.repeat(301));
    expect(ids(await getPendingPhotoMarks())).toEqual(['m3']);
    const byId = new Map((await getMarks()).map((m) => [m.id, m]));
    expect(byId.get('m1')).toMatchObject({
      serverImageUrl: 'https://srv/p/1.jpg',
      photoSyncFailedReason: null,
    });
    expect(byId.get('m1')?.photoSyncedAt).toEqual(expect.stringMatching(/Z$/));
    expect(byId.get('m2')?.photoSyncFailedReason).toBe('y'.repeat(300));
  });
});
