/*
 * Drives syncOne against a test server that is started once, with a fresh, signed-in device for
 * every test. Most tests inject a fault on the marks route, store a pending mark, upload it, then
 * compare the returned result with the row read back from the store. The fault has to be in place
 * before the upload, and leftovers are cleared before each test so that they can't hit the next
 * one. The outcomes checked are acceptance, an end for good with a stored reason, and a mark left
 * pending for another pass. Two tests at the end make database writes fail, to tell apart the
 * errors that raise from those that come back as a result.
 */
import { testPlatform } from '../../platform/node/testing';
import type { TestServer } from '../../server';
import { type Mark, getPendingMarks, getPendingPhotoMarks } from '../store';
import { syncOne, terminalReason } from './syncOne';
import { syncPhoto } from './syncPhoto';
import {
  TEST,
  failWritesOf,
  freshDevice,
  markById,
  pendingMark,
  signIn,
  startTestServer,
} from '../../test/syncKit';

/**
 * Used both to inject faults and to count requests, so the two refer to the same route.
 */
const MARKS = 'POST /api/velto/marks';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Faults go first so that none is left standing for the sign-in, and the sign-in comes last
// because it has to land on the fresh device.
beforeEach(async () => {
  server.faults.clear();
  await freshDevice();
  await signIn();
});

describe('terminalReason', () => {
  // For a geofence, a missing or null reason falls back to out_of_fence and a missing number to
  // "?", while numbers and strings are taken as they are, so 152.5 and '150' both pass. For other
  // codes only a string detail is used; an object such as { since: 'x' } is ignored and the code
  // is repeated.
  test.each([
    [
      { code: 'geofence', detail: { reason: 'out_of_fence', distance: 152, radius: 100 } },
      'geofence:out_of_fence:dist=152:radius=100',
    ],
    [{ code: 'geofence' }, 'geofence:out_of_fence:dist=?:radius=?'],
    [
      { code: 'geofence', detail: { reason: null, distance: 152.5, radius: '150' } },
      'geofence:out_of_fence:dist=152.5:radius=150',
    ],
    [
      { code: 'geofence', detail: { reason: 'gps_missing', radius: 150 } },
      'geofence:gps_missing:dist=?:radius=150',
    ],
    [{ code: 'project_inactive', detail: { since: 'x' } }, 'project_inactive:project_inactive'],
    [{ code: 'project_inactive', detail: 'T' }, 'project_inactive:T'],
    [{ code: 'colaborador_inactive' }, 'colaborador_inactive:colaborador_inactive'],
  ])('%j gives %s', (body, text) => {
    expect(terminalReason(body)).toBe(text);
  });
});

describe('syncOne', () => {
  test('an accepted mark goes up with its fields and stores the server clock id', async () => {
    const mark = await pendingMark({ method: null, localTime: null, qr: null });
    expect(await syncOne(mark)).toEqual({ ok: true });

    const [onServer] = server.inspect.marks();
    // syncOne hands back only a verdict, so the stored values have to be read again from the
    // database.
    const stored = await markById(mark.id);
    expect(onServer).toMatchObject({
      clientId: mark.clientId,
      staffId: TEST.workers.active,
      projectId: mark.projectId,
      timestamp: mark.date,
      location: mark.location,
    });
    // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(onServer?.deviceId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(stored.serverClockId).toBe(onServer?.clockId);
    expect(stored.syncedAt).not.toBeNull();
    expect(stored.syncAttempts).toBe(1);
  });

  test('the body carries the nine keys in order, "qr" standing in for a missing method', async () => {
    const mark = await pendingMark({ method: null, localTime: null });
    // The spy still passes calls through to the real client, so the upload completes. The search
    // by URL picks the mark upload out of whatever else went through that client.
    const send = jest.spyOn(testPlatform().http, 'request');
    await syncOne(mark);
    const sent = send.mock.calls.find(([req]) => req.url.endsWith('/api/velto/marks'));
    const body = JSON.parse(sent?.[0].body ?? '{}') as Record<string, unknown>;
    // Parsing keeps the key order of the sent text, so this checks the order as well as the names.
    // A localTime left undefined would vanish in JSON and leave eight keys; it has to be sent as
    // null.
    expect(Object.keys(body)).toEqual([
      'clientId',
      'staffId',
      'projectId',
      'timestamp',
      'localTime',
      'qr',
      'method',
      'deviceId',
      'location',
    ]);
    expect(body).toMatchObject({ method: 'qr', localTime: null, qr: mark.qr });
  });

  test('a mark without project fails as missing_project, uncounted and unsent', async () => {
    const mark = await pendingMark({ projectId: '' });
    // The counter is read before and after, so the test doesn't depend on what was sent earlier.
    const sent = server.inspect.requests(MARKS);
    expect(await syncOne(mark)).toEqual({
      ok: false,
      retryable: false,
      error: 'missing_project',
    });
    const stored = await markById(mark.id);
    expect(stored.syncFailedReason).toBe('missing_project');
    // The project check runs before the attempt is counted, hence 0 here although the mark has
    // failed.
    expect(stored.syncAttempts).toBe(0);
    expect(server.inspect.requests(MARKS)).toBe(sent);
  });

  // Longer than the 300 characters that reach the store, so the last row can show that only the
  // stored reason is cut: the result still carries all 400.
  const long = 'x'.repeat(400);
  // Columns are label, status, answer body, stored reason and returned error; undefined in the
  // last means the returned error equals the stored reason. The two differ for reviews, where the
  // store gets REVIEW: plus the reason and a JSON context but the result only review: plus the
  // reason. The review flag must be the boolean true, so the text 'true' is handled as a plain
  // client error.
  test.each([
    [
      'a geofence refusal',
      403,
      { code: 'geofence', detail: { reason: 'out_of_fence', distance: 152, radius: 100 } },
      'geofence:out_of_fence:dist=152:radius=100',
      'geofence:out_of_fence:dist=152:radius=100',
    ],
    [
      'a geofence refusal without detail',
      403,
      { code: 'geofence' },
      'geofence:out_of_fence:dist=?:radius=?',
      undefined,
    ],
    [
      'an object detail',
      403,
      { code: 'project_inactive', detail: { a: 1 } },
      'project_inactive:project_inactive',
      undefined,
    ],
    [
      'a text detail',
      403,
      { code: 'project_inactive', detail: 'T' },
      'project_inactive:T',
      undefined,
    ],
    [
      'a review',
      409,
      { review: true, error: 'E', reviewId: 'r1' },
      'REVIEW:E:{"reviewId":"r1","detail":null,"existing":null}',
      'review:E',
    ],
    [
      'a review without reason',
      409,
      { review: true, error: null, detail: 'too_close', existing: { clockId: 'k' } },
      'REVIEW:rejected:{"reviewId":null,"detail":"too_close","existing":{"clockId":"k"}}',
      'review:rejected',
    ],
    [
      'a review with an empty reason',
      409,
      { review: true, error: '' },
      'REVIEW::{"reviewId":null,"detail":null,"existing":null}',
      'review:',
    ],
    ['a 409 without review', 409, { error: 'duplicate' }, 'duplicate', 'duplicate'],
    ['a 409 whose review is not true', 409, { review: 'true', error: 'D' }, 'D', 'D'],
    [
      'a client error with details',
      422,
      { error: 'M', details: { field: 'x', n: [1, 2] } },
      'M: {"field":"x","n":[1,2]}',
      undefined,
    ],
    ['a client error without text', 422, {}, 'HTTP 422', 'HTTP 422'],
    ['details that count as none', 400, { error: 'M', details: 0 }, 'M', 'M'],
    ['a long message, cut when stored', 400, { error: long }, long.slice(0, 300), long],
  ])('%s ends the upload for good', async (_label, status, body, stored, error) => {
    server.faults.inject({ route: MARKS, kind: 'status', status, body });
    const mark = await pendingMark();
    const result = await syncOne(mark);
    expect(result).toEqual({ ok: false, retryable: false, error: error ?? stored });
    const after = await markById(mark.id);
    expect(after.syncFailedReason).toBe(stored);
    expect(after.syncAttempts).toBe(1);
    // A stored failure reason takes the mark out of the queue, so no later pass sends it again.
    expect(await getPendingMarks()).toHaveLength(0);
  });

  // The third column says whether the result must carry authExpired. Terminal codes are matched
  // with exact letter case, so 'Geofence' counts as refused credentials and stays retryable. The
  // 401 row needs times: 2, because a single 401 is absorbed by the renewal and the request then
  // succeeds.
  test.each([
    [
      'a 403 with a code that is not terminal',
      { kind: 'status', status: 403, body: { code: 'token_invalid' } },
      true,
      'auth_expired',
    ],
    [
      'a 403 with a terminal code in other letter case',
      { kind: 'status', status: 403, body: { code: 'Geofence' } },
      true,
      'auth_expired',
    ],
    [
      'a 401 that survives the renewal',
      { kind: 'status', status: 401, times: 2 },
      true,
      'auth_expired',
    ],
    [
      'a server error with text',
      { kind: 'status', status: 503, body: { error: 'busy' } },
      false,
      'busy',
    ],
    ['a server error without text', { kind: 'status', status: 503, body: {} }, false, 'HTTP 503'],
    ['a rate limit', { kind: 'status', status: 429, body: {} }, false, 'HTTP 429'],
    ['a dropped connection', { kind: 'drop' }, false, 'network'],
  ] as const)(
    '%s leaves the mark pending with the attempt counted',
    async (_label, fault, auth, error) => {
      server.faults.inject({ route: MARKS, ...fault });
      const mark = await pendingMark();
      const result = await syncOne(mark);
      // The exact comparison also catches an authExpired set on a plain server or network error.
      expect(result).toEqual(
        auth
          ? { ok: false, retryable: true, authExpired: true, error }
          : { ok: false, retryable: true, error },
      );
      const after = await markById(mark.id);
      expect(after.syncFailedReason).toBeNull();
      expect(after.syncedAt).toBeNull();
      // The attempt is written before the request goes out, so even a dropped connection counts as
      // one.
      expect(after.syncAttempts).toBe(1);
    },
  );

  test('a 401 answered once is renewed and the mark goes up', async () => {
    // Without times the fault answers a single request, which leaves the repeat after the renewal
    // to the real route.
    server.faults.inject({ route: MARKS, kind: 'status', status: 401 });
    const mark = await pendingMark();
    expect(await syncOne(mark)).toEqual({ ok: true });
  });

  test('an acceptance without clock id counts, and its photo never enters the queue', async () => {
    server.faults.inject({ route: MARKS, kind: 'status', status: 200, body: {} });
    // No file is created at this address; syncOne doesn't read the photo, and a reference is
    // enough to ask whether the mark would be queued for one.
    const mark = await pendingMark({
      faceUri: `${testPlatform().files.documentDirectory}marcas/x.jpg`,
    });
    expect(await syncOne(mark)).toEqual({ ok: true });
    const after = await markById(mark.id);
    expect(after.syncedAt).not.toBeNull();
    // A missing id is stored as null rather than as text, and a null id keeps the mark out of the
    // photo queue.
    expect(after.serverClockId).toBeNull();
    expect(await getPendingPhotoMarks()).toHaveLength(0);
  });

  test('an acceptance with an empty clock id keeps it, so its photo fails in sight', async () => {
    server.faults.inject({ route: MARKS, kind: 'status', status: 200, body: { clockId: '' } });
    const mark = await pendingMark({
      faceUri: `${testPlatform().files.documentDirectory}marcas/x.jpg`,
    });
    expect(await syncOne(mark)).toEqual({ ok: true });
    expect((await markById(mark.id)).serverClockId).toBe('');

    // Only undefined and null become null in syncOne, so the empty id is stored and the mark does
    // enter the photo queue. There syncPhoto rejects it and records a reason, instead of the photo
    // waiting unnoticed.
    const [queued] = await getPendingPhotoMarks();
    expect(queued?.id).toBe(mark.id);
    expect(await syncPhoto(queued as Mark)).toEqual({ ok: false, retryable: false });
    expect((await markById(mark.id)).photoSyncFailedReason).toBe('missing serverClockId');
  });

  test('an acceptance with a numeric clock id keeps it as text, and its photo waits for it', async () => {
    server.faults.inject({ route: MARKS, kind: 'status', status: 200, body: { clockId: 4711 } });
    const mark = await pendingMark({
      faceUri: `${testPlatform().files.documentDirectory}marcas/x.jpg`,
    });
    expect(await syncOne(mark)).toEqual({ ok: true });
    // The number 4711 is turned into text before it is stored, and the photo queue hands out that
    // same text.
    expect((await markById(mark.id)).serverClockId).toBe('4711');
    expect((await getPendingPhotoMarks()).map((m) => m.serverClockId)).toEqual(['4711']);
  });

  test('an acceptance whose answer is lost is re-sent and keeps one server mark', async () => {
    // The server keeps the mark but its answer never arrives, so to the device this looks like any
    // network failure.
    server.faults.inject({ route: MARKS, kind: 'lose-answer' });
    const mark = await pendingMark();
    expect(await syncOne(mark)).toMatchObject({ ok: false, retryable: true, error: 'network' });
    // The second upload starts from the reloaded row and sends the same clientId, by which the
    // server recognises the mark.
    expect(await syncOne(await markById(mark.id))).toEqual({ ok: true });

    const onServer = server.inspect.marks().filter((m) => m.clientId === mark.clientId);
    expect(onServer).toHaveLength(1);
    const after = await markById(mark.id);
    expect(after.serverClockId).toBe(onServer[0]?.clockId);
    // Both tries count, the one with the lost answer included.
    expect(after.syncAttempts).toBe(2);
  });

  test('a database failure while recording a refusal is raised', async () => {
    server.faults.inject({ route: MARKS, kind: 'status', status: 422, body: { error: 'M' } });
    const mark = await pendingMark();
    // The refusal is recorded inside the catch block of the upload, where nothing catches a second
    // error, so the failed write rejects the whole call.
    await failWritesOf('ckSyncFailedReason');
    await expect(syncOne(mark)).rejects.toThrow('disk I/O error');
  });

  test('an acceptance that cannot be recorded stays pending and is re-sent as the same mark', async () => {
    const mark = await pendingMark();
    // Only the recording of the acceptance fails here: the server has already taken the mark by
    // then. The error comes back as a retryable result instead of being raised.
    const undo = await failWritesOf('ckSyncedAt');
    expect(await syncOne(mark)).toEqual({ ok: false, retryable: true, error: 'disk I/O error' });
    // Writes must work again before the second upload, or its acceptance couldn't be recorded
    // either.
    await undo();
    expect(await getPendingMarks()).toHaveLength(1);

    expect(await syncOne(await markById(mark.id))).toEqual({ ok: true });
    const onServer = server.inspect.marks().filter((m) => m.clientId === mark.clientId);
    // Two uploads were accepted, yet the server holds one mark, and its clock id is the one stored
    // in the end.
    expect(onServer).toHaveLength(1);
    expect((await markById(mark.id)).serverClockId).toBe(onServer[0]?.clockId);
  });
});
