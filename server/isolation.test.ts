/*
 * Seeds one mark with a photo as a user of tenant A, then tries to reach it as tenant B and as a
 * colleague who is not offered its project. All tests share one server and that mark, and some add
 * marks or attempt to, so expectations on tenant A's data look for particular clock ids instead of
 * totals. The inspect calls read the store directly, past the token checks, to confirm what was
 * really kept.
 */
import { TEST } from './fixtures';
import { startServer, type TestServer } from './index';
import { fakeJpeg, markBody, signedIn, type Client } from './testing';

// Tenant B's token must see nothing of tenant A, even with A's identifiers in hand.

let server: TestServer;
/**
 * Signed in with the license that is offered both p-fence and p-open.
 */
let a: Client;
let b: Client;
/**
 * The mark made during setup on p-open, which the tests try to reach with other tokens.
 */
let aClockId: string;

beforeAll(async () => {
  server = await startServer({ port: 0 });
  a = await signedIn(server, TEST.licenses.twoProjects);
  b = await signedIn(server, TEST.licenses.tenantB);
  aClockId = String((await a.request('POST', '/api/velto/marks', markBody())).json.clockId);
  // With a photo really stored, a 404 on it later cannot be put down to the mark having none.
  await a.request('PATCH', `/api/velto/marks/${aClockId}/photo`, {
    photoBase64: fakeJpeg().toString('base64'),
  });
});
afterAll(() => server.close());

test('workers: only the own roster, even for a project id of the other tenant', async () => {
  const all = await b.request('GET', '/api/velto/workers');
  // The exact match matters because w-b1 has the same code and QR as tenant A's w-1.
  expect((all.json.workers as { id: string }[]).map((w) => w.id)).toEqual([TEST.workers.tenantB]);
  // A foreign project id gives an empty list, the same as a project without workers, and so does
  // not reveal that it exists.
  const foreign = await b.request('GET', `/api/velto/workers?projectId=${TEST.projects.open}`);
  expect(foreign.json.workers).toEqual([]);
});

test('marks: the list, the day count and the photo of the other tenant stay hidden', async () => {
  expect((await b.request('GET', '/api/velto/marks')).json.marks).toEqual([]);
  expect(
    (await b.request('GET', `/api/velto/marks?projectId=${TEST.projects.open}`)).json.marks,
  ).toEqual([]);
  const today = await b.request('GET', `/api/velto/marks/today?staffId=${TEST.workers.active}`);
  expect(today.json.count).toBe(0);
  const photo = await fetch(`${server.url}/api/velto/marks/${aClockId}/photo`, {
    headers: { authorization: `Bearer ${b.token}` },
  });
  // Answering 404 and not 403 keeps the existence of the mark hidden.
  expect(photo.status).toBe(404);
});

test('marks: the other tenant can neither overwrite a photo nor mark on its project', async () => {
  const patch = await b.request('PATCH', `/api/velto/marks/${aClockId}/photo`, {
    photoBase64: fakeJpeg(99).toString('base64'),
  });
  expect(patch.status).toBe(404);
  // The upload tried above was built with a different argument, so equality with the default
  // picture shows the first photo survived.
  expect(server.inspect.photo(aClockId)?.equals(fakeJpeg())).toBe(true);
  // The worker is tenant B's own, which leaves the project as the reason for the refusal.
  const mark = await b.request(
    'POST',
    '/api/velto/marks',
    markBody({ staffId: TEST.workers.tenantB }),
  );
  expect(mark.json.code).toBe('project_not_found');
  expect(server.inspect.marks(TEST.tenants.b)).toEqual([]);
});

test('the user record names the token’s own tenant', async () => {
  expect((await b.request('GET', '/api/velto/me')).json.user).toMatchObject({
    databaseId: TEST.tenants.b,
  });
});

describe('within a tenant, a user reads only the projects it is offered', () => {
  // LIC-A-ONE is offered p-fence only; LIC-A-TWO has marked on p-open.
  let one: Client;
  beforeAll(async () => {
    one = await signedIn(server, TEST.licenses.oneProject);
  });

  test('marks of a project not offered stay hidden, by id and in the whole list', async () => {
    const byId = await one.request('GET', `/api/velto/marks?projectId=${TEST.projects.open}`);
    expect(byId.json.marks).toEqual([]);
    const all = await one.request('GET', '/api/velto/marks');
    // Checks for the one id and not for an empty list, since marks on p-fence may rightly appear
    // here.
    expect((all.json.marks as { clockId: string }[]).map((m) => m.clockId)).not.toContain(aClockId);
    const photo = await fetch(`${server.url}/api/velto/marks/${aClockId}/photo`, {
      headers: { authorization: `Bearer ${one.token}` },
    });
    expect(photo.status).toBe(404);
  });

  test('workers: the roster of a project not offered is empty; the whole roster is that of the own projects', async () => {
    const byId = await one.request('GET', `/api/velto/workers?projectId=${TEST.projects.open}`);
    expect(byId.json.workers).toEqual([]);
    const all = await one.request('GET', '/api/velto/workers');
    const ids = (all.json.workers as { id: string }[]).map((w) => w.id).sort();
    // w-4 is assigned to p-open only.
    expect(ids).toEqual([TEST.workers.active, TEST.workers.todos, TEST.workers.inactive].sort());
  });

  test('a mark sent with another user’s clientId does not hand back that user’s clock id', async () => {
    const stored = server.inspect.marks(TEST.tenants.a).find((m) => m.clockId === aClockId);
    // Everything but the clientId is acceptable for this user: the project is offered and the
    // position is at its centre. The conflict therefore comes from the reused clientId, sent here
    // from another device and for another project.
    const a2 = await one.request(
      'POST',
      '/api/velto/marks',
      markBody({
        clientId: stored?.clientId,
        projectId: TEST.projects.fenced,
        location: TEST.positions.site,
        deviceId: 'another-phone',
      }),
    );
    expect(a2.status).toBe(409);
    expect(a2.json.clockId).toBeUndefined();
    // Searches the whole body, so the id cannot slip out under another key or inside an error
    // text.
    expect(JSON.stringify(a2.body)).not.toContain(aClockId);
  });

  test('the same phone signed in as another user of the project gets its mark’s clock id back', async () => {
    const body = markBody({
      staffId: TEST.workers.todos,
      projectId: TEST.projects.fenced,
      location: TEST.positions.site,
    });
    const first = await a.request('POST', '/api/velto/marks', body);
    expect(first.status).toBe(201);
    // Unlike the case above, the body is identical, device and project included, so it counts as a
    // re-send: 200 instead of 201, with the first clock id.
    const again = await one.request('POST', '/api/velto/marks', body);
    expect(again.status).toBe(200);
    expect(again.json.clockId).toBe(first.json.clockId);
  });
});
