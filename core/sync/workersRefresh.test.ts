/*
 * Checks when the local worker roster is fetched again and which answers may replace it. The
 * server's roster is set through its admin side, refreshes run against it, and the tests compare
 * the request count and the ids left in the local store. Time is a variable that stands still
 * unless a test moves it, so the age of a refresh is exact. The last group switches tenants
 * between requests, to show that a roster is stored only for the tenant it was asked for.
 */
import type { TestServer } from '../../server';
import { selectProject } from '../api';
import { getWorkers, hasRosterOf, replaceWorkers } from '../store';
import { TEST, freshDevice, signIn, startTestServer } from '../../test/syncKit';
import { forceWorkersRefresh, refreshWorkersIfStale } from './workersRefresh';

const WORKERS = 'GET /api/velto/workers';

/**
 * r-2 belongs to both projects, r-1 and r-3 to one each. The fenced project alone therefore gives
 * r-1 and r-2, and only a fetch of the whole roster brings r-3.
 */
const ROSTER = [
  { id: 'r-1', name: 'Ana', projects: [TEST.projects.fenced] },
  { id: 'r-2', name: 'Beto', projects: [TEST.projects.fenced, TEST.projects.open] },
  { id: 'r-3', name: 'Caro', projects: [TEST.projects.open] },
];

let server: TestServer;
let now = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.faults.clear();
  // Set again before every test, since some tests replace the server's roster.
  server.admin.setWorkers(TEST.tenants.a, ROSTER);
  await freshDevice();
  await signIn();
  // Read before the mock is in place. From then on Date.now() returns this variable, and a test
  // ages the last refresh by adding to it.
  now = Date.now();
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
// Gives the real clock back; otherwise the next setup would read the frozen time of the test
// before.
afterEach(() => jest.restoreAllMocks());

const localIds = async (tenant: string = TEST.tenants.a): Promise<string[]> =>
  (await getWorkers(tenant)).map((w) => w.id);

describe('refreshWorkersIfStale', () => {
  test('the first request replaces the local roster with the project roster of the server', async () => {
    // A local worker unknown to the server; that it is gone afterwards shows a replacement and not
    // a merge.
    await replaceWorkers([{ id: 'old', name: 'Viejo' }], TEST.tenants.a);
    await refreshWorkersIfStale();
    expect(await localIds()).toEqual(['r-1', 'r-2']);
  });

  test('with a project selected, the roster of every project of the user is kept', async () => {
    // Starts over to drop the session from the shared setup, because this test needs a licence
    // with two projects.
    await freshDevice();
    await signIn(TEST.licenses.twoProjects);
    await selectProject(TEST.projects.fenced);
    await refreshWorkersIfStale();
    // r-3 isn't in the selected project, so its presence shows that the selection doesn't narrow
    // the fetch.
    expect(await localIds()).toEqual(['r-1', 'r-2', 'r-3']);
  });

  test('without a selected project the whole roster of the tenant is fetched', async () => {
    await freshDevice();
    await signIn(TEST.licenses.twoProjects);
    await refreshWorkersIfStale();
    expect(await localIds()).toEqual(['r-1', 'r-2', 'r-3']);
  });

  // The limit is 300000 ms, five minutes, and a roster exactly that old still counts as fresh; one
  // millisecond more triggers the fetch.
  test.each([
    [299000, 0],
    [300000, 0],
    [300001, 1],
  ])('an unforced request %i ms after a refresh fetches %i more times', async (later, fetches) => {
    await refreshWorkersIfStale();
    const before = server.inspect.requests(WORKERS);
    // The server's roster shrinks to r-1 after the first refresh, so the local ids also tell
    // whether a second fetch took place. The fallback entry only satisfies the type checker, as
    // the first entry exists.
    server.admin.setWorkers(TEST.tenants.a, [ROSTER[0] ?? { id: 'x' }]);
    now += later;
    await refreshWorkersIfStale();
    expect(server.inspect.requests(WORKERS)).toBe(before + fetches);
    expect(await localIds()).toEqual(fetches ? ['r-1'] : ['r-1', 'r-2']);
  });

  test('a forced request 10 ms after a refresh fetches again', async () => {
    await refreshWorkersIfStale();
    const before = server.inspect.requests(WORKERS);
    // Far inside the five minutes, so an unforced request would fetch nothing here.
    now += 10;
    await forceWorkersRefresh();
    expect(server.inspect.requests(WORKERS)).toBe(before + 1);
  });

  test('requests made while a refresh runs join it, forced ones too', async () => {
    const before = server.inspect.requests(WORKERS);
    // All three calls start before any of them is awaited, so the later two find the first still
    // running and share its single request.
    await Promise.all([refreshWorkersIfStale(), forceWorkersRefresh(), refreshWorkersIfStale()]);
    expect(server.inspect.requests(WORKERS)).toBe(before + 1);
    // Joining does not fake freshness: a forced request after the end fetches again.
    await forceWorkersRefresh();
    expect(server.inspect.requests(WORKERS)).toBe(before + 2);
  });

  test('a failed refresh keeps the roster, raises nothing, and the next request fetches again', async () => {
    await replaceWorkers([{ id: 'old', name: 'Viejo' }], TEST.tenants.a);
    // Fails one request only, so the second refresh below reaches the real roster. The clock
    // doesn't move in between: a failed refresh must not count as a fresh one.
    server.faults.inject({ route: WORKERS, kind: 'status', status: 503, body: {} });
    await expect(refreshWorkersIfStale()).resolves.toBeUndefined();
    expect(await localIds()).toEqual(['old']);

    const before = server.inspect.requests(WORKERS);
    await refreshWorkersIfStale();
    expect(server.inspect.requests(WORKERS)).toBe(before + 1);
    expect(await localIds()).toEqual(['r-1', 'r-2']);
  });

  // All three answer with status 200 but without a list of workers, so none of them may be read as
  // an empty roster.
  test.each([
    ['an empty body', ''],
    ['no workers', {}],
    ['workers that is not a list', { workers: { id: 'r-9' } }],
  ])('an answer with %s keeps the roster, and the next request fetches again', async (_, body) => {
    await replaceWorkers([{ id: 'old', name: 'Viejo' }], TEST.tenants.a);
    server.faults.inject({ route: WORKERS, kind: 'status', status: 200, body });
    await refreshWorkersIfStale();
    expect(await localIds()).toEqual(['old']);

    const before = server.inspect.requests(WORKERS);
    await refreshWorkersIfStale();
    // The time is still the same, so this fetch shows that an unusable answer doesn't start the
    // five minutes.
    expect(server.inspect.requests(WORKERS)).toBe(before + 1);
    expect(await localIds()).toEqual(['r-1', 'r-2']);
  });

  test('an empty server roster empties the local one', async () => {
    await replaceWorkers([{ id: 'old', name: 'Viejo' }], TEST.tenants.a);
    server.admin.setWorkers(TEST.tenants.a, []);
    await refreshWorkersIfStale();
    // A real empty list is a valid answer and clears the roster, unlike the answers without a list
    // above.
    expect(await localIds()).toEqual([]);
  });
});

describe('the roster across tenants', () => {
  const B_ROSTER = [{ id: 'b-1', name: 'Elena', projects: [TEST.projects.tenantB] }];
  beforeEach(() => server.admin.setWorkers(TEST.tenants.b, B_ROSTER));

  test('a sign-in keeps the roster only for its own tenant while no roster can be fetched', async () => {
    await refreshWorkersIfStale();
    // Lets both forced refreshes below fail, one for each tenant, and leaves the last request to
    // succeed.
    server.faults.inject({ route: WORKERS, kind: 'status', status: 503, body: {}, times: 2 });
    await signIn();
    await forceWorkersRefresh();
    // The new sign-in is for the same tenant, so the roster stored before it survives even though
    // the refresh failed.
    expect(await localIds()).toEqual(['r-1', 'r-2']);

    await signIn(TEST.licenses.tenantB);
    await forceWorkersRefresh();
    expect(await localIds(TEST.tenants.b)).toEqual([]);
    // Tells a roster that never arrived from one that arrived empty; the list of ids alone would
    // look the same.
    expect(await hasRosterOf(TEST.tenants.b)).toBe(false);
    // Its roster arrives with the next request, unforced, though the first tenant's was fresh.
    now += 1000;
    // One second is well below the limit, so age can't be what causes this fetch.
    await refreshWorkersIfStale();
    expect(await localIds(TEST.tenants.b)).toEqual(['b-1']);
  });

  test('a list asked for before a sign-in of another tenant is not stored for it', async () => {
    // Holds the answer back for 300 ms, so the sign-in of the other tenant takes place while the
    // request is still open.
    server.faults.inject({ route: WORKERS, kind: 'hang', ms: 300 });
    // Deliberately not awaited: the request has to start under the first tenant and end under the
    // second.
    const asked = refreshWorkersIfStale();
    await signIn(TEST.licenses.tenantB);
    await asked;
    expect(await hasRosterOf(TEST.tenants.b)).toBe(false);
    // The late answer is dropped altogether: it isn't stored for the tenant that asked either.
    expect(await hasRosterOf(TEST.tenants.a)).toBe(false);
    now += 1000;
    // The dropped answer doesn't count as a refresh, so an unforced request fetches at once for
    // the new tenant.
    await refreshWorkersIfStale();
    expect(await localIds(TEST.tenants.b)).toEqual(['b-1']);
  });
});
