/*
 * Checks which workers the roster endpoint lists, what a listed worker looks like, and that an
 * admin change of the roster reaches both the list and the marking rules. Each test gets its own
 * server and sign-in, because the last one replaces the roster that the others expect.
 */
import { TEST } from './fixtures';
import { startServer, type TestServer } from './index';
import { markBody, signedIn, type Client } from './testing';

const WORKER_FIELDS = [
  'id',
  'name',
  'initials',
  'idNumber',
  'code',
  'qr',
  'position',
  'department',
  'location',
  'schedule',
  'phone',
  'email',
  'hireDate',
  'profilePhoto',
  'status',
  'projects',
].sort();

let server: TestServer;
let c: Client;
beforeEach(async () => {
  server = await startServer({ port: 0 });
  c = await signedIn(server);
});
afterEach(() => server.close());

/**
 * Keeps the order of the answer, so the comparisons below check order as well as membership. An
 * answer without a workers list makes the map throw and fails the test.
 */
const ids = async (query: string) =>
  ((await c.request('GET', `/api/velto/workers${query}`)).json.workers as { id: string }[]).map(
    (w) => w.id,
  );

test.each([
  ['the fenced project', '?projectId=p-fence', ['w-1', 'w-2', 'w-3']],
  ['the open project (w-4 through its code)', '?projectId=p-open', ['w-1', 'w-2', 'w-3', 'w-4']],
  ['an unknown project', '?projectId=p-nope', []],
  ['no project', '', ['w-1', 'w-2', 'w-3', 'w-4']],
])('the roster of %s', async (_, query, expected) => {
  expect(await ids(query)).toEqual(expected);
});

test('a worker carries exactly the roster field names, projects as a list', async () => {
  const a = await c.request('GET', '/api/velto/workers?projectId=p-fence');
  const w1 = (a.json.workers as Record<string, unknown>[])[0];
  // Both sides are sorted, so key order is free but a missing or extra field fails. An empty
  // roster compares as no keys instead of throwing.
  expect(Object.keys(w1 ?? {}).sort()).toEqual(WORKER_FIELDS);
  expect(w1).toMatchObject({
    id: 'w-1',
    code: 'AB-12',
    qr: 'VELTO-AB-12',
    idNumber: '1-2345-6789',
    projects: ['p-fence', 'p-open'],
  });
});

test('setWorkers replaces the roster that lists and marks see', async () => {
  server.admin.setWorkers(TEST.tenants.a, [
    { id: 'w-new', name: 'Nueva', status: 'Activo', projects: null },
    { id: 'w-1', name: 'Ana Mora', status: 'Inactivo', projects: ['todos'] },
  ]);
  expect(await ids('?projectId=p-open')).toEqual(['w-new', 'w-1']);
  const post = (staffId: string) => c.request('POST', '/api/velto/marks', markBody({ staffId }));
  expect((await post('w-new')).status).toBe(201);
  expect((await post('w-1')).json.code).toBe('colaborador_inactive');
  expect((await post('w-2')).json.code).toBe('colaborador_not_found');
});
