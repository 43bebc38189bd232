import { TEST } from './fixtures';
import { startServer, type TestServer } from './index';
import { fakeJpeg, markBody, signedIn, type Client } from './testing';

// Tenant B's token must see nothing of tenant A, even with A's identifiers in hand.

let server: TestServer;
let a: Client;
let b: Client;
let aClockId: string;

beforeAll(async () => {
  server = await startServer({ port: 0 });
  a = await signedIn(server, TEST.licenses.twoProjects);
  b = await signedIn(server, TEST.licenses.tenantB);
  aClockId = String((await a.request('POST', '/api/velto/marks', markBody())).json.clockId);
  await a.request('PATCH', `/api/velto/marks/${aClockId}/photo`, {
    photoBase64: fakeJpeg().toString('base64'),
  });
});
afterAll(() => server.close());

test('workers: only the own roster, even for a project id of the other tenant', async () => {
  const all = await b.request('GET', '/api/velto/workers');
  expect((all.json.workers as { id: string }[]).map((w) => w.id)).toEqual([TEST.workers.tenantB]);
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
  expect(photo.status).toBe(404);
});

test('marks: the other tenant can neither overwrite a photo nor mark on its project', async () => {
  const patch = await b.request('PATCH', `/api/velto/marks/${aClockId}/photo`, {
    photoBase64: fakeJpeg(99).toString('base64'),
  });
  expect(patch.status).toBe(404);
  expect(server.inspect.photo(aClockId)?.equals(fakeJpeg())).toBe(true);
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
