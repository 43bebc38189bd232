/*
 * Drives the sync engine against a test server and the node test platform. A test queues marks or
 * photo files in the local store, may inject faults by route, asks for a pass and then checks its
 * result, the published state, the stored rows and the requests that reached the server. One
 * server serves all the tests, so request counts are compared with a reading taken earlier in the
 * same test. The hooks give each test a fresh, signed-in device and wait for a running pass to end
 * before the next one begins.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { testPlatform } from '../../platform/node/testing';
import { jpegBytes } from '../../test/jpeg';
import type { TestServer } from '../../server';
import { logout, selectProject } from '../api';
import { type Mark, getDb, getPendingPhotoMarks, setMarkFailed, setMarkForReview } from '../store';
import {
  type SyncState,
  getSyncState,
  onSyncState,
  refreshSyncCounts,
  startSyncEngine,
  stopSyncEngine,
  syncNow,
} from './engine';
import { syncOne } from './syncOne';
import {
  TEST,
  eventually,
  freshDevice,
  markById,
  pendingMark,
  settle,
  signIn,
  startTestServer,
} from '../../test/syncKit';
import { forceWorkersRefresh, resetWorkersRefreshForTests } from './workersRefresh';

/**
 * These route keys serve both to aim an injected fault at one route and to count the requests it
 * received.
 */
const MARKS = 'POST /api/velto/marks';
const PHOTO = 'PATCH /api/velto/marks/:clockId/photo';
const LOGIN = 'POST /api/velto/login';
const WORKERS = 'GET /api/velto/workers';

let server: TestServer;
/**
 * Goes up for the whole run and is not reset between tests, so no two photo files share a name or
 * a seed for their bytes.
 */
let files = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The order matters: faults go first because signing in talks to the same server, and the sign-in
// must follow the wipe of the device or it would be lost with it.
beforeEach(async () => {
  server.faults.clear();
  await freshDevice();
  await signIn();
  // A fresh roster keeps the passes' own refresh out of the way; tests about it reset this.
  await forceWorkersRefresh();
});
// The engine stops first so that no timer or network report starts another pass. The wait at the
// end keeps a late pass from running into the next test's device.
afterEach(async () => {
  stopSyncEngine();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await eventually(() => !getSyncState().inFlight);
});

/**
 * The platform's directory is a file URL, so it is converted for the node calls, while the mark
 * keeps the URL form that is returned here.
 */
function photoFile(): string {
  files += 1;
  const dir = `${testPlatform().files.documentDirectory}marcas/`;
  mkdirSync(fileURLToPath(dir), { recursive: true });
  const uri = `${dir}f${files}.jpg`;
  writeFileSync(fileURLToPath(uri), jpegBytes(`f${files}`));
  return uri;
}

/** Marks the server has accepted, each with its photo waiting. */
async function acceptedWithPhotos(n: number): Promise<Mark[]> {
  const out: Mark[] = [];
  for (let i = 0; i < n; i += 1) {
    const mark = await pendingMark({ faceUri: photoFile() });
    expect(await syncOne(mark)).toEqual({ ok: true });
    // Read back from the store, because the object made before the upload does not carry what the
    // acceptance wrote to the row.
    out.push(await markById(mark.id));
  }
  return out;
}

/** Date.now from a base that tests move by hand. */
function mockClock(): { advance(ms: number): void } {
  // Only Date.now is replaced: new Date() and the timers keep real time. The throttle reads
  // Date.now, so advance() moves its window without waiting. The afterEach hook restores the real
  // function.
  let now = Date.now();
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  return {
    advance(ms) {
      now += ms;
    },
  };
}

/**
 * The first entry is the snapshot handed over on subscribing, before anything has changed.
 */
function record(): SyncState[] {
  const seen: SyncState[] = [];
  onSyncState((s) => seen.push(s));
  return seen;
}

/** Counts passes by the inFlight flag going up. */
function countPasses(): () => number {
  // Starting from the current flag keeps a pass already under way from being counted. Requests
  // that are turned away are not counted either, since only a pass that really runs raises
  // inFlight.
  let passes = 0;
  let was = getSyncState().inFlight;
  onSyncState((s) => {
    if (s.inFlight && !was) passes += 1;
    was = s.inFlight;
  });
  return () => passes;
}

describe('syncNow', () => {
  test('of two forced requests at the same moment one runs and the other is turned away', async () => {
    await pendingMark();
    // The first call sets the running flag before its first wait, so the second finds it set.
    // Being busy carries no reason, unlike the other skips.
    const [first, second] = await Promise.all([syncNow({ force: true }), syncNow({ force: true })]);
    expect(first).toEqual({ uploaded: 1, photosUploaded: 0, retryable: 0 });
    expect(second).toEqual({ skipped: true });
  });

  test('unforced requests are throttled for 3000 ms after any start; forced ones are not', async () => {
    const clock = mockClock();
    expect(await syncNow({ force: true })).toMatchObject({ uploaded: 0 });
    // With the first start at 0, the request at 2000 is throttled but the forced one runs and
    // moves the window's start to 2000. At 4999 the gap is 2999, still too short; at 5000 it is
    // exactly 3000 and the pass runs.
    clock.advance(2000);
    expect(await syncNow()).toEqual({ skipped: true, reason: 'throttled' });
    expect(await syncNow({ force: true })).toMatchObject({ uploaded: 0 });
    clock.advance(2999);
    expect(await syncNow()).toEqual({ skipped: true, reason: 'throttled' });
    clock.advance(1);
    expect(await syncNow()).toMatchObject({ uploaded: 0 });
  });

  test('a request turned away after starting still throttles the next unforced one', async () => {
    await freshDevice();
    // The start time is recorded before the sign-in check, so even a request that never reaches a
    // pass opens the 3000 ms window.
    expect(await syncNow()).toEqual({ skipped: true, reason: 'no-auth' });
    expect(await syncNow()).toEqual({ skipped: true, reason: 'throttled' });
  });

  // Null counts as offline for an unforced request, because the engine goes on only when
  // isConnected is exactly true.
  const down = (isConnected: boolean | null) => async () =>
    testPlatform().network.set({ isConnected });
  // The offline rows must be unforced: a forced request goes on to a pass whatever the
  // reachability says. The first two rows are forced, so their outcome does not hang on the
  // network state.
  test.each([
    ['nobody is signed in', 'no-auth', true, freshDevice],
    ['no project is selected', 'no-project', true, () => selectProject(null)],
    ['the network is down', 'offline', false, down(false)],
    ['the network state is unknown', 'offline', false, down(null)],
  ] as const)(
    'when %s the request gives %s and sends nothing',
    async (_s, reason, force, setup) => {
      await setup();
      // Read after the setup, so requests made by the setup itself are left out of the comparison.
      const sent = server.inspect.requests();
      expect(await syncNow({ force })).toEqual({ skipped: true, reason });
      expect(server.inspect.requests()).toBe(sent);
    },
  );

  test('offline and unforced, it refreshes the counts and sends nothing', async () => {
    await acceptedWithPhotos(1);
    await pendingMark();
    testPlatform().network.set({ isConnected: false });
    expect(await syncNow()).toEqual({ skipped: true, reason: 'offline' });
    // The accepted mark counts only for its waiting photo and the new one only as pending, which
    // gives one of each.
    expect(getSyncState()).toMatchObject({ pending: 1, photoPending: 1, inFlight: false });
  });

  test('forced while offline: the first mark ends the mark loop, every photo is tried', async () => {
    const [p1, p2] = await acceptedWithPhotos(2);
    const m1 = await pendingMark();
    const m2 = await pendingMark();
    testPlatform().network.set({ isConnected: false });
    server.faults.inject({ route: MARKS, kind: 'drop', times: 10 });
    server.faults.inject({ route: PHOTO, kind: 'drop', times: 10 });

    // The three are the first mark and both photos. A retryable mark ends its loop, so the second
    // mark is not tried, while a photo that fails for a reason other than expired authentication
    // lets the next one go.
    expect(await syncNow({ force: true })).toEqual({
      uploaded: 0,
      photosUploaded: 0,
      retryable: 3,
    });
    expect((await markById(m1.id)).syncAttempts).toBe(1);
    expect((await markById(m2.id)).syncAttempts).toBe(0);
    expect((await markById(p1?.id ?? '')).photoSyncAttempts).toBe(1);
    expect((await markById(p2?.id ?? '')).photoSyncAttempts).toBe(1);
    expect(getSyncState()).toMatchObject({ lastError: 'network', pending: 2, photoPending: 2 });
  });

  test('a server error at the second of three marks ends the mark loop but not the pass', async () => {
    const m1 = await pendingMark({ faceUri: photoFile() });
    const m2 = await pendingMark();
    const m3 = await pendingMark();
    const seen = record();
    // Listeners are called synchronously, so the fault is in place after the first mark's count
    // drops from 3 to 2 and before the second mark is sent. The check on faults already injected
    // matters because later snapshots of the pass still show 2 pending.
    onSyncState((s) => {
      // The server fails from the moment the first mark is through.
      if (s.pending === 2 && s.inFlight && !server.faults.injected().status) {
        server.faults.inject({ route: MARKS, kind: 'status', status: 503, body: {} });
      }
    });

    // The photo belongs to the first mark. Its acceptance makes the engine read the photo queue
    // again, and the 503 on the second mark does not stop the photo loop.
    expect(await syncNow({ force: true })).toEqual({
      uploaded: 1,
      photosUploaded: 1,
      retryable: 1,
    });
    expect(seen.filter((s) => s.inFlight).map((s) => s.pending)).toContain(2);
    expect(await markById(m1.id)).toMatchObject({ serverClockId: expect.any(String) });
    expect((await markById(m1.id)).photoSyncedAt).not.toBeNull();
    expect(await markById(m2.id)).toMatchObject({
      syncAttempts: 1,
      syncedAt: null,
      syncFailedReason: null,
    });
    expect((await markById(m3.id)).syncAttempts).toBe(0);
    // The error is still there although a photo went up afterwards: a success leaves lastError
    // alone, and only the start of a pass clears it.
    expect(getSyncState()).toMatchObject({
      pending: 2,
      photoPending: 0,
      inFlight: false,
      lastError: 'HTTP 503',
      lastUploadedAt: expect.any(String),
    });
  });

  test('a mark refused for good in the middle of the queue does not hold back the next', async () => {
    const m1 = await pendingMark();
    const m2 = await pendingMark({ workerId: TEST.workers.inactive });
    const m3 = await pendingMark();

    // A mark refused for good is neither uploaded nor retryable, so it appears in none of the
    // three totals and shows only in failedCount and lastError.
    expect(await syncNow({ force: true })).toEqual({
      uploaded: 2,
      photosUploaded: 0,
      retryable: 0,
    });
    const refused = await markById(m2.id);
    expect(refused.syncFailedReason).toMatch(/^colaborador_inactive:/);
    expect((await markById(m1.id)).syncedAt).not.toBeNull();
    expect((await markById(m3.id)).syncedAt).not.toBeNull();
    expect(getSyncState()).toMatchObject({
      pending: 0,
      failedCount: 1,
      lastError: refused.syncFailedReason,
    });
  });

  test('authentication expired at the first mark: one renewal, no photo, no roster refresh', async () => {
    await acceptedWithPhotos(1);
    await pendingMark();
    // This first pass uploads the mark but not the photo. It leaves a photo waiting and
    // lastUploadedAt set, the two things the second pass must not touch.
    server.faults.inject({ route: PHOTO, kind: 'status', status: 503, body: {} });
    await syncNow({ force: true });
    const uploadedAt = getSyncState().lastUploadedAt;
    expect(uploadedAt).not.toBeNull();

    const m = await pendingMark();
    // Makes the roster due again; otherwise the absence of a refresh would prove nothing.
    resetWorkersRefreshForTests();
    server.faults.inject({
      route: MARKS,
      kind: 'status',
      status: 403,
      body: { code: 'token_invalid' },
    });
    const logins = server.inspect.requests(LOGIN);
    const photos = server.inspect.requests(PHOTO);
    const rosters = server.inspect.requests(WORKERS);

    // Expired authentication on a mark makes the pass renew the sign-in and return early, before
    // the photo loop and the roster refresh. The mark itself stays pending for a later pass.
    expect(await syncNow({ force: true })).toEqual({
      uploaded: 0,
      photosUploaded: 0,
      retryable: 1,
      authExpired: true,
    });
    expect(server.inspect.requests(LOGIN)).toBe(logins + 1);
    expect(server.inspect.requests(PHOTO)).toBe(photos);
    expect((await markById(m.id)).syncFailedReason).toBeNull();
    expect(getSyncState()).toMatchObject({ lastError: 'auth_expired', lastUploadedAt: uploadedAt });
    // The engine does not wait for a roster refresh, so a wrongly started one needs time to reach
    // the server before the count is compared.
    for (let i = 0; i < 20; i += 1) await settle();
    expect(server.inspect.requests(WORKERS)).toBe(rosters);
  });

  test('authentication expired in the photo loop ends it without a renewal; the roster is refreshed', async () => {
    await acceptedWithPhotos(2);
    resetWorkersRefreshForTests();
    server.faults.inject({ route: PHOTO, kind: 'status', status: 403, body: {} });
    const logins = server.inspect.requests(LOGIN);
    const photos = server.inspect.requests(PHOTO);
    const rosters = server.inspect.requests(WORKERS);

    const result = await syncNow({ force: true });
    // The loop stops at the first photo, so one of the two is counted and only one request is
    // sent. The result has no authExpired, which is set for marks alone.
    expect(result).toEqual({ uploaded: 0, photosUploaded: 0, retryable: 1 });
    expect(server.inspect.requests(PHOTO)).toBe(photos + 1);
    expect(server.inspect.requests(LOGIN)).toBe(logins);
    expect(getSyncState()).toMatchObject({ lastError: 'auth_expired', photoPending: 2 });
    // The refresh is started without being awaited and may arrive after the pass has returned.
    await eventually(() => server.inspect.requests(WORKERS) === rosters + 1);
  });

  test('lastUploadedAt moves only for a pass that uploaded something, a lone photo included', async () => {
    expect(await syncNow({ force: true })).toEqual({
      uploaded: 0,
      photosUploaded: 0,
      retryable: 0,
    });
    expect(getSyncState().lastUploadedAt).toBeNull();

    // The helper uploads its marks through syncOne directly, outside a pass, so lastUploadedAt can
    // only move with the photo sent below.
    await acceptedWithPhotos(1);
    const before = new Date().toISOString();
    expect(await syncNow({ force: true })).toEqual({
      uploaded: 0,
      photosUploaded: 1,
      retryable: 0,
    });
    const at = getSyncState().lastUploadedAt ?? '';
    // ISO strings in UTC sort in time order, so plain string comparison works; the bounds are
    // inclusive because all three can fall in the same millisecond.
    expect(at >= before && at <= new Date().toISOString()).toBe(true);
  });

  test('a pass uploads the tenant marks of every project, oldest first, and leaves other tenants', async () => {
    await freshDevice();
    await signIn(TEST.licenses.twoProjects);
    await selectProject(TEST.projects.fenced);
    const open = await pendingMark({ projectId: TEST.projects.open, location: null });
    const anyTenant = await pendingMark({ databaseId: null });
    const other = await pendingMark({ databaseId: TEST.tenants.b });
    // The spy has no replacement, so requests still go out and are merely recorded.
    const send = jest.spyOn(testPlatform().http, 'request');

    expect(await syncNow({ force: true })).toMatchObject({ uploaded: 2, retryable: 0 });
    // Matching the end of the URL leaves out the photo route, which continues after marks. The
    // client ids then show the order of sending.
    const order = send.mock.calls
      .filter(([req]) => req.url.endsWith('/api/velto/marks'))
      .map(([req]) => (JSON.parse(req.body ?? '{}') as { clientId?: string }).clientId);
    expect(order).toEqual([open.clientId, anyTenant.clientId]);
    expect((await markById(other.id)).syncAttempts).toBe(0);
    expect(getSyncState().pending).toBe(0);
  });

  test('a database failure raises out of the pass and frees the engine', async () => {
    await pendingMark();
    await (await getDb()).execBatch('DROP TABLE rhClockL');
    await expect(syncNow({ force: true })).rejects.toThrow(/rhClockL/);
    expect(getSyncState().inFlight).toBe(false);
    // A second rejection, rather than a skipped result, shows that the running flag was released
    // when the first pass failed.
    await expect(syncNow({ force: true })).rejects.toThrow(/rhClockL/);
  });

  test('the photos of marks accepted in the pass go up in the same pass', async () => {
    await pendingMark({ faceUri: photoFile() });
    await pendingMark({ faceUri: photoFile() });
    // The last three in-flight snapshots are the photo queue as read again, with 2, and one after
    // each upload: 2 - 1 and 2 - 2.
    const seen = record();
    expect(await syncNow({ force: true })).toEqual({
      uploaded: 2,
      photosUploaded: 2,
      retryable: 0,
    });
    // The photo queue, empty at the start of the pass, is read again once the marks are in.
    expect(
      seen
        .filter((x) => x.inFlight)
        .map((x) => x.photoPending)
        .slice(-3),
    ).toEqual([2, 1, 0]);
    expect(await getPendingPhotoMarks()).toHaveLength(0);
    expect(getSyncState()).toMatchObject({ pending: 0, photoPending: 0, lastError: null });
  });

  test('a photo that missed the network goes up after a change of user in the same tenant', async () => {
    const mark = await pendingMark({ faceUri: photoFile() });
    server.faults.inject({ route: PHOTO, kind: 'drop', times: 1 });
    expect(await syncNow({ force: true })).toEqual({
      uploaded: 1,
      photosUploaded: 0,
      retryable: 1,
    });

    // The photo queue is chosen by tenant, not by user, so the photo left by the first user is
    // still found after the second signs in. The mark is already accepted, hence no upload of it
    // below.
    await logout();
    await signIn(TEST.licenses.twoProjects);
    await selectProject(TEST.projects.fenced);
    expect(await syncNow({ force: true })).toEqual({
      uploaded: 0,
      photosUploaded: 1,
      retryable: 0,
    });
    const after = await markById(mark.id);
    expect(after.photoSyncFailedReason).toBeNull();
    expect(after.photoSyncedAt).not.toBeNull();
    const sent = readFileSync(fileURLToPath(mark.faceUri ?? ''));
    expect(server.inspect.photo(after.serverClockId ?? '')).toEqual(sent);
  });
});

describe('published state', () => {
  test('listeners get the current snapshot at once and every change, isolated from each other', async () => {
    const broken = jest.fn(() => {
      throw new Error('listener broke');
    });
    // The first call on subscribing is not guarded, so the error reaches the subscriber. The
    // listener was added before that call and stays subscribed, which is why it is called a second
    // time by the refresh.
    expect(() => onSyncState(broken)).toThrow('listener broke');
    const seen: SyncState[] = [];
    const off = onSyncState((s) => seen.push(s));
    expect(seen).toEqual([getSyncState()]);

    await pendingMark();
    await refreshSyncCounts();
    expect(broken).toHaveBeenCalledTimes(2);
    expect(seen).toHaveLength(2);
    expect(seen[0]?.pending).toBe(0);
    expect(seen[1]?.pending).toBe(1);

    off();
    await refreshSyncCounts();
    expect(seen).toHaveLength(2);
  });

  test('every count covers the tenant and no tenant, never another tenant', async () => {
    await pendingMark();
    await pendingMark({ databaseId: null });
    await pendingMark({ databaseId: TEST.tenants.b });
    const review = await pendingMark({ databaseId: TEST.tenants.b });
    await setMarkForReview(review.clientId, 'too_close', null);
    const untenanted = await pendingMark({ databaseId: null });
    await setMarkForReview(untenanted.clientId, 'too_close', null);
    const otherFailed = await pendingMark({ databaseId: TEST.tenants.b });
    await setMarkFailed(otherFailed.clientId, 'project_inactive');
    const failed = await pendingMark();
    await setMarkFailed(failed.clientId, 'geofence:out_of_fence:dist=?:radius=?');

    await refreshSyncCounts();
    // Pending counts the tenant's own mark and the one without a tenant. The review count comes
    // from the mark without a tenant and the failed count from the tenant's own; the other tenant
    // has one of each kind, and none is included.
    expect(getSyncState()).toMatchObject({
      pending: 2,
      photoPending: 0,
      reviewCount: 1,
      failedCount: 1,
    });
  });

  test('a count refresh that fails publishes nothing and raises nothing', async () => {
    const seen = record();
    await (await getDb()).execBatch('DROP TABLE rhClockL');
    await expect(refreshSyncCounts()).resolves.toBeUndefined();
    // Only the snapshot given on subscribing: the count query fails before anything is published.
    expect(seen).toHaveLength(1);
  });
});

describe('engine triggers', () => {
  test('a started engine passes every 30000 ms, once however often it is started', async () => {
    // The interval and the clock are faked together, so the throttle sees the 30000 ms pass too.
    // The three functions left real let promises and server traffic go on while fake time stands
    // still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const passes = countPasses();
    const network = testPlatform().network;
    startSyncEngine();
    startSyncEngine();
    // The second start returns at once because a timer exists, so there is one network
    // subscription and one interval.
    expect(network.listenerCount()).toBe(1);
    expect(jest.getTimerCount()).toBe(1);
    await eventually(() => passes() === 1 && !getSyncState().inFlight);

    await jest.advanceTimersByTimeAsync(29999);
    expect(passes()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await eventually(() => passes() === 2 && !getSyncState().inFlight);

    stopSyncEngine();
    stopSyncEngine();
    expect(network.listenerCount()).toBe(0);
    // Three whole periods pass after the stop, enough for a surviving interval to show itself.
    await jest.advanceTimersByTimeAsync(90000);
    for (let i = 0; i < 10; i += 1) await settle();
    expect(passes()).toBe(2);
  });

  test.each([true, false])(
    'the first reachability report (connected: %s) only records; a later return passes once',
    async (first) => {
      const clock = mockClock();
      const network = testPlatform().network;
      const passes = countPasses();
      startSyncEngine();
      await eventually(() => passes() === 1 && !getSyncState().inFlight);
      // Moves past the 3000 ms window, so that a pass wrongly triggered by the first report would
      // not be hidden by the throttle.
      clock.advance(5000);

      network.set({ isConnected: first });
      for (let i = 0; i < 10; i += 1) await settle();
      expect(passes()).toBe(1);

      // A pass needs a recorded false followed by true. Reporting false here gives both cases the
      // same starting point, whatever the first report was.
      network.set({ isConnected: false });
      network.set({ isConnected: true });
      await eventually(() => passes() === 2 && !getSyncState().inFlight);

      // Within the throttle window a second return is skipped.
      network.set({ isConnected: false });
      network.set({ isConnected: true });
      for (let i = 0; i < 10; i += 1) await settle();
      expect(passes()).toBe(2);
    },
  );

  test('after a stop the next start treats its first report as unknown again', async () => {
    const clock = mockClock();
    const network = testPlatform().network;
    const passes = countPasses();
    startSyncEngine();
    await eventually(() => passes() === 1 && !getSyncState().inFlight);
    // Recorded as a lost connection; if the stop did not forget it, the true reported after the
    // restart would look like a return and start a third pass.
    network.set({ isConnected: false });
    stopSyncEngine();
    clock.advance(5000);

    // The network is still down, yet this pass runs because starting the engine forces it.
    startSyncEngine();
    await eventually(() => passes() === 2 && !getSyncState().inFlight);
    // Outside the throttle window, so the missing pass can only be due to the forgotten state.
    clock.advance(5000);
    network.set({ isConnected: true });
    for (let i = 0; i < 10; i += 1) await settle();
    expect(passes()).toBe(2);
  });
});
