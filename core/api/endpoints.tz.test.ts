/*
 * Runs the endpoint functions against a real test server, so that encoding, local dates and answer
 * parsing are checked end to end. One server with an in-memory database serves the whole file,
 * while the platform is reset and signed in again before each test. Marks therefore accumulate
 * from test to test, and the order of the tests matters for the counts.
 */
import { resetTestPlatform, testPort } from '../../platform/node/testing';
import { startServer, TEST, type TestServer } from '../../server';
import { login } from './auth';
import {
  fetchMarks,
  fetchTodayMarks,
  fetchWorkers,
  uploadMark,
  uploadMarkPhoto,
} from './endpoints';
import { jpegBytes } from '../../test/jpeg';
import { ApiError } from './errors';

const { projects, workers } = TEST;

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ port: testPort(), db: ':memory:', seed: 'test', loginDelayMs: 0 });
});
afterAll(() => server.close());

beforeEach(async () => {
  resetTestPlatform();
  // The reset leaves no stored session, so the sign-in has to come after it.
  await login(TEST.licenses.twoProjects);
});

let n = 0;
/** A mark of the active worker on the open project at a local wall-clock moment. */
function markAt(local: Date, staffId: string = workers.active) {
  // The counter keeps client ids distinct even for two marks made within the same millisecond.
  n += 1;
  return {
    clientId: `client-${n}-${Date.now()}`,
    staffId,
    projectId: projects.open,
    timestamp: local.toISOString(),
    // Swedish dates are written YYYY-MM-DD HH:MM:SS, the wall-clock form of a mark.
    localTime: local.toLocaleString('sv-SE'),
    method: 'manual',
  };
}

const PHOTO = jpegBytes('endpoints');

describe('marks', () => {
  test("a mark late in the evening counts on the device's local day", async () => {
    const today = new Date();
    // Day 0 rolls back to the last day of the previous month, so this also works on the 1st. In a
    // zone five hours behind UTC, 21:30 is already 02:30 UTC of the next day, and a count by UTC
    // date would put the mark on the wrong day.
    const evening = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 21, 30);
    const res = await uploadMark(markAt(evening));
    expect(typeof res.clockId).toBe('string');
    expect(await fetchTodayMarks(workers.active, evening)).toMatchObject({
      count: 1,
      capReached: false,
      next: 'out',
    });
    const nextMorning = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 9, 0);
    // Expects no mark of this worker today, so it has to run before the photo test, which uploads
    // one for the current moment.
    expect(await fetchTodayMarks(workers.active, nextMorning)).toMatchObject({
      count: 0,
      next: 'in',
    });
  });

  test('the photo goes to the mark it names and the list shows the mark', async () => {
    const { clockId = '' } = await uploadMark(markAt(new Date()));
    const res = await uploadMarkPhoto(clockId, PHOTO.toString('base64'));
    expect(typeof res.photo).toBe('string');
    expect(server.inspect.photo(clockId)).toEqual(PHOTO);

    const listed = await fetchMarks(projects.open, 45000);
    expect(listed.marks.map((m) => m.clockId)).toContain(clockId);
    // fetchMarks passes the window on only when both ends are text, so this also shows that the
    // server sent both.
    expect(listed.window).toEqual({ start: expect.any(String), end: expect.any(String) });
    expect((await fetchMarks()).marks.map((m) => m.clockId)).toContain(clockId);
  });

  // The staff id travels as w+1%26x%3D2 and the clock id as ck%2F1. Unencoded, the & would start a
  // second parameter and the slash would split the path.
  test('a staff id and a clock id with reserved characters reach the server intact', async () => {
    expect(await fetchTodayMarks('w 1&x=2', new Date())).toMatchObject({
      staffId: 'w 1&x=2',
      count: 0,
    });
    const err = await uploadMarkPhoto('ck/1', PHOTO.toString('base64')).catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 404, body: { details: { clockId: 'ck/1' } } });
  });

  test("a refusal reaches the caller as the server's ApiError", async () => {
    // The catch turns the rejection into a value; an upload that succeeded would yield a plain
    // answer and fail the instance check.
    const err = await uploadMark(markAt(new Date(), workers.inactive)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 403, body: { code: 'colaborador_inactive' } });
  });
});

describe('fetchWorkers', () => {
  test("gives the project's roster, inactive workers included, and no other tenant's", async () => {
    const ids = ((await fetchWorkers(projects.open)) ?? []).map((w) => w.id);
    // Both sides are sorted because the order of the roster is not part of what is checked.
    expect(ids.sort()).toEqual(
      [workers.active, workers.todos, workers.inactive, workers.byCode].sort(),
    );
    expect(((await fetchWorkers()) ?? []).map((w) => w.id)).not.toContain(workers.tenantB);
  });
});
