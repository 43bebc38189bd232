/*
 * Runs the records list and the mark detail against a real test server, with marks stored on a
 * test device. Tests shape the server's answers by injecting faults per route, then read what the
 * screen shows and what the server counted. The server lives for the whole file while the device
 * is renewed before each test, so checks on an exact number of requests compare with a figure read
 * beforehand. Many tests fail the list route twice, because one load makes two attempts before it
 * falls back on what the device holds.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import type { TestServer } from '../../server';
import { markBody, signedIn } from '../../server/testing';
import { jpegBytes } from '../../test/jpeg';
import { localTimeOf } from '../../test/markFactory';
import {
  freshDevice,
  markById,
  pendingMark,
  rosterWorker,
  signIn,
  startTestServer,
  TEST,
} from '../../test/syncKit';
import { alertShown, pressAlertButton } from '../../test/ui/alertDialog';
import { renderScreen } from '../../test/ui/renderScreen';
import { testPlatform } from '../../platform/node/testing';
import { currentDatabaseId } from '../../core/api';
import { closeDb, getKeptServerMarks, replaceWorkers } from '../../core/store';
import { syncNow } from '../../core/sync';
import { normalizeCloud } from './index';
import { fetchServerMarks } from './knownMarks';
import { photoCacheFile, resetPhotoCacheForTests } from './photoCache';
import { RecordDetailScreen } from './RecordDetailScreen';

/**
 * These strings name a route both when injecting a fault and when counting its requests. The photo
 * route is a pattern, so its count covers the photos of all marks together.
 */
const LIST = 'GET /api/velto/marks';
const PHOTO = 'GET /api/velto/marks/:clockId/photo';

let server: TestServer;
// Started once for the file, so marks posted by one test may still be on the server in the next.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// Faults go first: a test may queue more than it uses, and a leftover one could answer a later
// test's request. The sign-in goes last so that the session is made on the fresh device.
beforeEach(async () => {
  server.faults.clear();
  resetPhotoCacheForTests();
  await freshDevice();
  await signIn(TEST.licenses.oneProject);
});

/**
 * Gives a whole hour of the local calendar day, as an ISO instant and as local time taken from
 * that same instant. The hour may lie ahead of the clock, as todayAt(13) does in a morning run;
 * the mark still belongs to today.
 */
const todayAt = (hours: number) => {
  const d = new Date();
  d.setHours(hours, 0, 0, 0);
  return { date: d.toISOString(), localTime: localTimeOf(d.getTime()) };
};

/** A mark with a photo on the server, made by another device; gives its server record. */
async function serverMark(): Promise<Record<string, unknown>> {
  // This client has its own session, so nothing of this mark is stored on the device under test.
  const c = await signedIn(server, TEST.licenses.oneProject);
  const posted = await c.request(
    'POST',
    '/api/velto/marks',
    markBody({
      projectId: TEST.projects.fenced,
      location: TEST.positions.inside,
      timestamp: new Date(Date.now() - 60_000).toISOString(),
    }),
  );
  // Checked before the conversion, because String() would turn a missing id into the text
  // "undefined" and the photo would be sent to a wrong path.
  expect(posted.json).toHaveProperty('clockId');
  const clockId = String(posted.json.clockId);
  // The photo goes up in a second request, and the list is asked for only afterwards, so the
  // returned record describes the mark with its photo.
  await c.request('PATCH', `/api/velto/marks/${clockId}/photo`, {
    photoBase64: jpegBytes('server', 1024).toString('base64'),
  });
  const listed = await c.request('GET', `/api/velto/marks?projectId=${TEST.projects.fenced}`);
  const records = listed.json.marks as Record<string, unknown>[];
  // Searched by id because the answer can also hold marks that other tests posted to the same
  // project.
  return records.find((r) => r.clockId === clockId) as Record<string, unknown>;
}

test('without the server the device marks of the project and tenant show at once; both attempts fail quietly', async () => {
  // Both attempts of the one load must fail. With a single fault the second attempt would reach
  // the real server and the list would no longer come from the device alone.
  server.faults.inject({ route: LIST, kind: 'status', status: 503, times: 2 });
  const asked = server.inspect.requests(LIST);
  await pendingMark({ ...todayAt(8), workerName: 'Ana Mora', workerCode: 'AB-12' });
  // A rejection without the REVIEW prefix is still an ordinary mark of the day. It counts among
  // the 3 together with Ana Mora and Sin Empresa, while the REVIEW one makes up the "1 en
  // revisión".
  await pendingMark({
    ...todayAt(9),
    workerName: 'Rechazada Sin Revisión',
    syncFailedReason: 'project_inactive',
  });
  await pendingMark({
    ...todayAt(10),
    workerName: 'En Revisión',
    syncFailedReason: 'REVIEW:too_close:{}',
  });
  // Three edges of the selection: another tenant's mark is hidden, one with no tenant recorded is
  // shown, and another project's mark is hidden.
  await pendingMark({ ...todayAt(11), workerName: 'Otra Empresa', databaseId: TEST.tenants.b });
  await pendingMark({ ...todayAt(12), workerName: 'Sin Empresa', databaseId: null });
  await pendingMark({ ...todayAt(13), workerName: 'Otra Obra', projectId: TEST.projects.open });

  renderScreen('RecordsList');
  expect(await screen.findByText('Ana Mora')).toBeTruthy();
  expect(screen.getByText('Rechazada Sin Revisión')).toBeTruthy();
  expect(screen.getByText('Sin Empresa')).toBeTruthy();
  for (const hidden of ['Otra Empresa', 'Otra Obra']) {
    expect(screen.queryByText(hidden)).toBeNull();
  }
  // The mark in review is listed in its day and counted apart, in the tiles as in the day.
  expect(screen.getByLabelText('Total hoy: 3 marcas, 1 en revisión')).toBeTruthy();
  expect(screen.getByText('3 marcas · 1 en revisión')).toBeTruthy();
  // The first attempt and its repeat make 2 requests. The missing alert is checked after both,
  // when a failure would have had its chance to raise one.
  await waitFor(() => expect(server.inspect.requests(LIST) - asked).toBe(2));
  expect(alertShown()).toBeNull();
});

test('filter chips and search narrow the list; the counts stay', async () => {
  await pendingMark({ ...todayAt(8), workerName: 'Ana Mora', workerCode: 'AB-12', type: 'in' });
  await pendingMark({
    ...todayAt(17),
    workerName: 'Bruno Solís',
    workerCode: 'CD-34',
    type: 'out',
  });
  renderScreen('RecordsList');
  await screen.findByText('Bruno Solís');

  // The press applies the filter synchronously, so the absence can be checked without waiting.
  fireEvent.press(screen.getByRole('tab', { name: 'Salidas' }));
  expect(screen.queryByText('Ana Mora')).toBeNull();
  fireEvent.press(screen.getByRole('tab', { name: 'Todos' }));
  // The spaces around the text and the letter case must not matter: "  ab-1 " finds the code
  // AB-12.
  fireEvent.changeText(screen.getByLabelText('Buscar nombre, cédula o código'), '  ab-1 ');
  expect(screen.getByText('Ana Mora')).toBeTruthy();
  expect(screen.queryByText('Bruno Solís')).toBeNull();
  // The message quotes the search without its outer spaces. It differs from "Sin registros", which
  // is for a list that has no marks at all.
  fireEvent.changeText(screen.getByLabelText('Buscar nombre, cédula o código'), ' nadie ');
  expect(screen.getByText('Sin resultados para «nadie»')).toBeTruthy();
  expect(screen.queryByText('Sin registros')).toBeNull();
  // The tile still says 2 although the search now lists none: the totals are taken before the
  // filter and search.
  expect(screen.getByLabelText('Total hoy: 2 marcas')).toBeTruthy();
});

test("the search finds a name without its accents and a cédula without its dashes, on the device's marks and the server's", async () => {
  const jose = 'José Méndez Núñez';
  // Marks carry the worker's name and code; the cédula comes from the roster.
  await replaceWorkers(
    [rosterWorker({ id: 'w-jose', name: jose, code: 'TLS-102', idNumber: '1-0987-0654' })],
    await currentDatabaseId(),
  );
  // The record carries no cédula. Its staffId equals the roster worker's id and the workerId of
  // the device mark below, and that link lets both rows be found by cédula.
  const fromTablet = {
    clockId: 'k-tablet',
    staffId: 'w-jose',
    projectId: TEST.projects.fenced,
    timestamp: todayAt(7).date,
    type: 'in',
    worker: { name: jose, code: 'TLS-102' },
  };
  server.faults.inject({ route: LIST, kind: 'status', status: 200, body: { marks: [fromTablet] } });
  await pendingMark({
    ...todayAt(12),
    workerId: 'w-jose',
    workerName: jose,
    workerCode: 'TLS-102',
    type: 'out',
  });
  await pendingMark({ ...todayAt(9), workerName: 'Ana Mora', workerCode: 'AB-12' });
  renderScreen('RecordsList');
  // One row comes from the server at 07:00 and one from the device at 12:00. Waiting for both
  // matters, since the searches below expect exactly two.
  await waitFor(() => expect(screen.getAllByText(jose)).toHaveLength(2));

  const search = screen.getByLabelText('Buscar nombre, cédula o código');
  // The forms cover a missing accent, lower and upper case, the cédula 1-0987-0654 without dashes
  // or with spaces, and the code TLS-102 without its dash.
  for (const typed of ['Jose', 'mendez', 'NUNEZ', '109870654', '1 0987 0654', 'tls102']) {
    fireEvent.changeText(search, typed);
    const names = [jose, 'Ana Mora'].map((name) => screen.queryAllByText(name).length);
    // The typed text is part of the compared value so that a failure says which search broke. Each
    // one must find both José rows and leave out Ana Mora.
    expect([typed, names]).toEqual([typed, [2, 0]]);
  }
  // Only the last digit differs from the real cédula, so a match on part of the number would be
  // caught here.
  fireEvent.changeText(search, '109870655');
  expect(screen.getByText('Sin resultados para «109870655»')).toBeTruthy();
});

test('server rows join the list; two rows and the detail asking for one photo make one request', async () => {
  const record = await serverMark();
  const clockId = String(record.clockId);
  // The same record twice in the answer: two rows that need the same photo.
  const answer = {
    marks: [record, record],
    window: { start: todayAt(0).date, end: new Date().toISOString() },
  };
  // Queued five times so that reloads during the test get the same doubled answer.
  server.faults.inject({ route: LIST, kind: 'status', status: 200, body: answer, times: 5 });
  // The delay keeps the first photo request open while the other row and the detail ask for the
  // same photo. With a quick answer they could simply find the file in the cache, and sharing a
  // request in flight would go untested.
  server.faults.inject({ route: PHOTO, kind: 'hang', ms: 400 });
  const before = server.inspect.requests(PHOTO);

  renderScreen('RecordsList', undefined, { screens: { RecordDetail: RecordDetailScreen } });
  const rows = await screen.findAllByRole('button', { name: 'Ana Mora' });
  expect(rows).toHaveLength(2);
  fireEvent.press(rows[0]!);
  expect(await screen.findByText('Detalle del registro')).toBeTruthy();

  // Each place that shows the photo must end up with the same cached file as its source. At least
  // two images are required, and the count below then proves that a single download served them.
  const file = photoCacheFile(clockId);
  await waitFor(() =>
    expect(
      screen.UNSAFE_getAllByType(Image).filter((i) => i.props.source?.uri === file).length,
    ).toBeGreaterThanOrEqual(2),
  );
  expect(server.inspect.requests(PHOTO) - before).toBe(1);
});

test("without the server the list shows the server's last answer kept on the device, with its hour", async () => {
  const record = {
    clockId: 'k-otro-equipo',
    staffId: 'w-9',
    projectId: TEST.projects.fenced,
    timestamp: todayAt(7).date,
    type: 'in',
    worker: { name: 'Desde Otro Equipo' },
  };
  // The good answer is what fills the kept copy; the second rendering, with the connection
  // dropped, has no other source for this mark.
  server.faults.inject({ route: LIST, kind: 'status', status: 200, body: { marks: [record] } });
  const online = renderScreen('RecordsList');
  expect(await screen.findByText('Desde Otro Equipo')).toBeTruthy();
  expect(screen.queryByText(/^Sin conexión/)).toBeNull();
  online.unmount();

  // Matches any hour and minute, as the kept answer bears the time of the run.
  const offline = /^Sin conexión · datos del servidor de las \d\d:\d\d$/;
  server.faults.inject({ route: LIST, kind: 'drop', times: 2 });
  const away = renderScreen('RecordsList');
  expect(await screen.findByText(offline)).toBeTruthy();
  expect(screen.getByText('Desde Otro Equipo')).toBeTruthy();
  away.unmount();

  // A new answer replaces the kept one: the mark it no longer holds is gone offline too.
  const asked = server.inspect.requests(LIST);
  // An empty list is a valid answer and must replace the kept one, not be taken for a failure.
  server.faults.inject({ route: LIST, kind: 'status', status: 200, body: { marks: [] } });
  const emptied = renderScreen('RecordsList');
  // The request is awaited first because, before the list is drawn, the name is absent anyway and
  // the next check would pass without proving anything.
  await waitFor(() => expect(server.inspect.requests(LIST)).toBe(asked + 1));
  await waitFor(() => expect(screen.queryByText('Desde Otro Equipo')).toBeNull());
  emptied.unmount();
  server.faults.inject({ route: LIST, kind: 'drop', times: 2 });
  renderScreen('RecordsList');
  expect(await screen.findByText(offline)).toBeTruthy();
  // The offline line and the empty text appear together: an empty kept answer is still an answer
  // with an hour.
  expect(screen.getByText('Sin registros')).toBeTruthy();
});

test("a portal's page in place of the list is no answer: the kept one stays on screen", async () => {
  const record = {
    clockId: 'k-portal',
    staffId: 'w-9',
    projectId: TEST.projects.fenced,
    timestamp: todayAt(7).date,
    type: 'in',
    worker: { name: 'Antes Del Portal' },
  };
  server.faults.inject({ route: LIST, kind: 'status', status: 200, body: { marks: [record] } });
  const online = renderScreen('RecordsList');
  expect(await screen.findByText('Antes Del Portal')).toBeTruthy();
  online.unmount();

  // The status is 200, so only the shape of the body can tell this page from a list. Both attempts
  // receive it, which makes the load end as if offline.
  const page = '<html>Acepte las condiciones</html>';
  server.faults.inject({ route: LIST, kind: 'status', status: 200, body: page, times: 2 });
  renderScreen('RecordsList');
  expect(
    await screen.findByText(/^Sin conexión · datos del servidor de las \d\d:\d\d$/),
  ).toBeTruthy();
  // The page must not overwrite the kept answer either, or this mark would be gone.
  expect(screen.getByText('Antes Del Portal')).toBeTruthy();
});

test('a return of the network reloads the list; the first report only records the state', async () => {
  // These two failures are used up by the first load, so the reload after the network returns
  // reaches the server itself.
  server.faults.inject({ route: LIST, kind: 'status', status: 503, times: 2 });
  const asked = server.inspect.requests(LIST);
  renderScreen('RecordsList');
  await waitFor(() => expect(server.inspect.requests(LIST) - asked).toBe(2));
  const network = testPlatform().network;
  // Losing the network must not reload the list. The mark stored next is therefore still unseen,
  // and its later appearance can only come from the reload on the return.
  act(() => network.set({ isConnected: false }));
  await pendingMark({ ...todayAt(8), workerName: 'Llegó Sin Red' });
  expect(screen.queryByText('Llegó Sin Red')).toBeNull();
  act(() => network.set({ isConnected: true }));
  expect(await screen.findByText('Llegó Sin Red')).toBeTruthy();
});

test('a pass that uploads something reloads the list', async () => {
  await pendingMark({
    workerId: TEST.workers.todos,
    qr: TEST.workers.todos,
    workerName: 'Bruno Solís',
    location: TEST.positions.inside,
  });
  renderScreen('RecordsList');
  await screen.findByText('Bruno Solís');
  await waitFor(() => expect(server.inspect.requests(LIST)).toBeGreaterThan(0));
  const asked = server.inspect.requests(LIST);
  // Runs a sync pass by hand while the list is on screen; act lets the state updates it causes
  // settle before the checks.
  await act(async () => {
    await syncNow({ force: true });
  });
  // Makes sure that the pass really delivered the mark, since the reload under test depends on
  // something having been uploaded.
  expect(
    server.inspect.marks(TEST.tenants.a).filter((m) => m.staffId === TEST.workers.todos),
  ).toHaveLength(1);
  // Exactly one more request: the pass causes a single reload.
  await waitFor(() => expect(server.inspect.requests(LIST)).toBe(asked + 1));
  // The uploaded mark and the server's record of it are one row.
  expect(screen.getAllByText('Bruno Solís')).toHaveLength(1);
});

test('a mark confirmed after the kept answer was asked for stays listed while the server is away', async () => {
  await pendingMark({
    workerId: TEST.workers.todos,
    qr: TEST.workers.todos,
    workerName: 'Confirmada Tarde',
    location: TEST.positions.inside,
  });
  const onServer = () => server.inspect.marks(TEST.tenants.a).length;
  // The server may already hold marks from earlier tests, so the upload is checked as a growth of
  // one.
  const before = onServer();
  const asked = server.inspect.requests(LIST);
  const first = renderScreen('RecordsList');
  // The answer kept now does not hold the mark: it is not on the server yet.
  await waitFor(() => expect(server.inspect.requests(LIST)).toBe(asked + 1));
  // The server counts a request when it arrives, before the device has stored the answer. This
  // second wait makes sure that the kept answer exists before the mark is uploaded.
  await waitFor(async () =>
    expect(await getKeptServerMarks(TEST.tenants.a, TEST.projects.fenced)).not.toBeNull(),
  );
  // The list is taken down before the pass. Left on screen, it would reload after the upload and
  // keep a newer answer that already holds the mark.
  first.unmount();
  await syncNow({ force: true });
  expect(onServer()).toBe(before + 1);

  server.faults.inject({ route: LIST, kind: 'drop', times: 2 });
  renderScreen('RecordsList');
  expect(await screen.findByText(/^Sin conexión · datos del servidor/)).toBeTruthy();
  // The kept answer lacks the mark, so the row has to come from the device's own confirmed copy,
  // and it must appear once.
  expect(screen.getAllByText('Confirmada Tarde')).toHaveLength(1);
});

test('a mark confirmed while the answer was on its way stays listed from the kept answer', async () => {
  const mark = await pendingMark({
    workerId: TEST.workers.todos,
    qr: TEST.workers.todos,
    workerName: 'Confirmada En Camino',
    location: TEST.positions.inside,
  });
  // The server reads its marks when asked and answers late: the mark reaches it in between.
  server.faults.inject({ route: LIST, kind: 'hang', ms: 600, afterWork: true });
  const asked = server.inspect.requests(LIST);
  // Left without await on purpose: the sync pass below has to run while this answer is still on
  // its way.
  const fetched = fetchServerMarks(TEST.projects.fenced, TEST.tenants.a);
  // The pass may start only after the server has received the list request; earlier, the answer
  // could already include the mark.
  await waitFor(() => expect(server.inspect.requests(LIST)).toBe(asked + 1));
  await syncNow({ force: true });
  const { serverClockId } = await markById(mark.id);
  expect(serverClockId).not.toBeNull();
  // Confirms that the race took place: the mark has a server id, yet the answer that was kept does
  // not contain it.
  expect((await fetched)?.marks.map((m) => m.clockId)).not.toContain(serverClockId);

  server.faults.inject({ route: LIST, kind: 'drop', times: 2 });
  renderScreen('RecordsList');
  expect(await screen.findByText(/^Sin conexión · datos del servidor/)).toBeTruthy();
  expect(screen.getAllByText('Confirmada En Camino')).toHaveLength(1);
});

test('a mark in review is listed with its tag, counted apart, and its detail says why', async () => {
  server.faults.inject({ route: LIST, kind: 'drop', times: 2 });
  await pendingMark({ ...todayAt(8), workerName: 'Una Vez', type: 'in' });
  // The reason holds the REVIEW prefix, a code and a JSON detail. The code too_close is what
  // becomes "Duplicada (<60s)" in the detail at the end.
  await pendingMark({
    ...todayAt(9),
    workerName: 'Dos Veces',
    type: 'in',
    syncFailedReason: 'REVIEW:too_close:{"reviewId":"r1","detail":null,"existing":null}',
  });
  renderScreen('RecordsList', undefined, { screens: { RecordDetail: RecordDetailScreen } });
  // A row's accessible name is made of its texts in drawing order, so the worker's name comes
  // first and the pattern is anchored only at the start.
  const row = await screen.findByRole('button', { name: /^Dos Veces/ });
  expect(within(row).getByText('En revisión')).toBeTruthy();
  const once = screen.getByRole('button', { name: /^Una Vez/ });
  expect(within(once).queryByText('En revisión')).toBeNull();
  // Two marks are listed, but the one in review is left out of the main figure: 1 mark and 1 in
  // review, not 2 marks. The clock-in tile likewise counts one worker, not two.
  expect(screen.getByLabelText('Total hoy: 1 marca, 1 en revisión')).toBeTruthy();
  expect(screen.getByLabelText('Entradas: 1 colaborador')).toBeTruthy();
  expect(screen.getByText('1 marca · 1 en revisión')).toBeTruthy();

  fireEvent.press(row);
  expect(await screen.findByText('Detalle del registro')).toBeTruthy();
  expect(screen.getByText('Duplicada (<60s)')).toBeTruthy();
});

test('the tiles and the day header count the same marks; a worker in twice is one of the colaboradores', async () => {
  server.faults.inject({ route: LIST, kind: 'drop', times: 2 });
  // The shared workerId makes the three marks below belong to one person, which is what the worker
  // counts rest on.
  const ana = { workerId: TEST.workers.active, workerName: 'Ana Mora' };
  await pendingMark({ ...todayAt(7), ...ana, type: 'in' });
  await pendingMark({ ...todayAt(8), workerId: TEST.workers.todos, workerName: 'Bruno Solís' });
  await pendingMark({ ...todayAt(11), ...ana, type: 'out' });
  // Back from lunch: a second clock-in of the same worker.
  await pendingMark({ ...todayAt(12), ...ana, type: 'in' });
  await pendingMark({
    ...todayAt(13),
    workerId: TEST.workers.byCode,
    workerName: 'Carla Vega',
    type: 'in',
    syncFailedReason: 'REVIEW:too_close:{}',
  });
  renderScreen('RecordsList');
  await screen.findByText('Carla Vega');

  // The 4 are Ana's at 07:00, 11:00 and 12:00 and Bruno's at 08:00; Carla's is the one in review.
  expect(screen.getByLabelText('Total hoy: 4 marcas, 1 en revisión')).toBeTruthy();
  // This tile counts people, not marks: Ana's two clock-ins and Bruno's one give 2, and Carla is
  // left out while in review.
  expect(screen.getByLabelText('Entradas: 2 colaboradores')).toBeTruthy();
  expect(screen.getByLabelText('Salidas: 1 colaborador')).toBeTruthy();
  expect(screen.getByText('4 marcas · 1 en revisión')).toBeTruthy();

  // The day header counts what the filter lists, by the same rule.
  fireEvent.press(screen.getByRole('tab', { name: 'Entradas' }));
  // The header counts marks, so Ana's two clock-ins and Bruno's make 3 here, where the tile says 2
  // workers. Carla's stays listed and is counted apart.
  expect(screen.getByText('3 marcas · 1 en revisión')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'Salidas' }));
  expect(screen.getByText('1 marca')).toBeTruthy();
});

// Most of these tests open the detail directly with a stored mark as its parameter. They add
// remotePhotoClockId as null because a list row has that field, and here there is no server photo
// to ask for.
describe('record detail', () => {
  /** `hhmm` yesterday, or `daysBack` days before today. */
  const day = (hhmm: string, daysBack = 1) => {
    const [h, m] = hhmm.split(':').map(Number);
    const d = new Date();
    d.setHours(h ?? 0, m ?? 0, 0, 0);
    // Stepping back by calendar date keeps the local hour, also across a month's end or a clock
    // change, which subtracting 24 hours would not.
    d.setDate(d.getDate() - daysBack);
    return { date: d.toISOString(), localTime: localTimeOf(d.getTime()) };
  };

  /** The marks of yesterday's day of one worker, stored on this device in this order. */
  async function dayOf(marks: readonly (readonly [string, 'in' | 'out'])[]) {
    const stored = [];
    // Stored one after another, so the result keeps the order of the input and a test can pick a
    // mark by its index.
    for (const [t, type] of marks) {
      stored.push(
        await pendingMark({
          ...day(t),
          type,
          workerName: 'Ana Mora',
          location: '9.934712,-84.087521',
        }),
      );
    }
    return stored;
  }

  test('a day of four marks shows the first clock-in, the last clock-out, both pairs summed and the timeline', async () => {
    const marks = await dayOf([
      ['08:00', 'in'],
      ['12:00', 'out'],
      ['13:00', 'in'],
      ['17:00', 'out'],
    ]);
    // Opened from the third mark, the 13:00 clock-in, to show that the tiles describe the whole
    // day whichever mark was touched.
    renderScreen('RecordDetail', { mark: { ...marks[2]!, remotePhotoClockId: null } });
    // 08:00–12:00 and 13:00–17:00 give 4 + 4 = 8 hours. Measuring from the first clock-in to the
    // last clock-out would give 9.
    expect(await screen.findByText('8h 00m')).toBeTruthy();
    expect(screen.getAllByText('08:00').length).toBeGreaterThan(0);
    // The last clock-out's tile and its line.
    expect(screen.getAllByText('17:00')).toHaveLength(2);
    // Each mark's place reads as its distance from the project's centre, never as coordinates.
    expect(screen.getAllByText(/^Ayer, .* · A 0 m del proyecto$/)).toHaveLength(4);
    // The marks stand on the project's centre, so the place reads 0 m. The raw latitude must not
    // show through anywhere.
    expect(screen.queryByText(/9\.934712/)).toBeNull();
    expect(screen.queryByText('Pendiente de cerrar jornada')).toBeNull();
  });

  // The first case adds 6 minutes and 1 minute to make 7; the second adds 5 and 13 to make 18. The
  // span from first to last would be 25 and 23.
  test.each([
    ['20:05', '20:11', '20:29', '20:30', '0h 07m'],
    ['20:05', '20:10', '20:15', '20:28', '0h 18m'],
  ])(
    'a split shift %s–%s, %s–%s counts only the time inside: %s',
    async (firstIn, firstOut, secondIn, lastOut, worked) => {
      const marks = await dayOf([
        [firstIn, 'in'],
        [firstOut, 'out'],
        [secondIn, 'in'],
        [lastOut, 'out'],
      ]);
      renderScreen('RecordDetail', { mark: { ...marks[0]!, remotePhotoClockId: null } });
      expect(await screen.findByText(worked)).toBeTruthy();
      // Once in the clock-out tile and once in the timeline. The photo stamp shows the first
      // clock-in, the mark that was opened, and adds no third.
      expect(screen.getAllByText(lastOut)).toHaveLength(2);
      expect(screen.queryByText('Marca sin pareja')).toBeNull();
    },
  );

  test('a clock-in after the break is open beside the time already closed', async () => {
    const marks = await dayOf([
      ['08:00', 'in'],
      ['12:00', 'out'],
      ['13:00', 'in'],
    ]);
    renderScreen('RecordDetail', { mark: { ...marks[2]!, remotePhotoClockId: null } });
    // The closed pair 08:00–12:00 gives its 4 hours, and the 13:00 clock-in adds no time but
    // brings the note about the open shift.
    expect(await screen.findByText('4h 00m')).toBeTruthy();
    expect(screen.getByText('Pendiente de cerrar jornada')).toBeTruthy();
    // The clock-out tile keeps 12:00 even though a later clock-in follows it.
    expect(screen.getAllByText('12:00')).toHaveLength(2);
  });

  test('a second clock-in with no clock-out between is named, not paired', async () => {
    const marks = await dayOf([
      ['08:00', 'in'],
      ['08:02', 'in'],
      ['17:00', 'out'],
    ]);
    renderScreen('RecordDetail', { mark: { ...marks[1]!, remotePhotoClockId: null } });
    // The time runs from 08:00 to 17:00. Had the second clock-in replaced the first, it would read
    // 8h 58m.
    expect(await screen.findByText('9h 00m')).toBeTruthy();
    // Only the 08:02 mark carries the text; it stays in the timeline without entering the sum.
    expect(screen.getAllByText('Marca sin pareja')).toHaveLength(1);
  });

  test("a night shift's clock-out opens the day of its clock-in, with the shift's time", async () => {
    const at = (hhmm: string, daysBack: number, type: 'in' | 'out') =>
      pendingMark({ ...day(hhmm, daysBack), type, workerName: 'Ana Mora' });
    // From 22:00 two days ago to 06:00 yesterday is 8 hours across midnight, so the pair cannot be
    // found by looking at one calendar date.
    await at('22:00', 2, 'in');
    const out = await at('06:00', 1, 'out');
    renderScreen('RecordDetail', { mark: { ...out, remotePhotoClockId: null } });
    expect(await screen.findByText('8h 00m')).toBeTruthy();
    // The opened mark is the 06:00 clock-out, yet the clock-in of the evening before fills both
    // its tile and a line of the timeline.
    expect(screen.getAllByText('22:00')).toHaveLength(2);
    expect(screen.queryByText('Marca sin pareja')).toBeNull();
  });

  test("a server row's clock-out pairs with the server's clock-in of that day", async () => {
    const record = (clockId: string, hhmm: string, type: string) => ({
      clockId,
      staffId: 'w-9',
      projectId: TEST.projects.fenced,
      timestamp: day(hhmm).date,
      type,
      worker: { name: 'Otro Equipo' },
    });
    // Neither mark is stored on this device as its own. The detail has to find the clock-in among
    // the server's marks and pair it: 08:00 to 16:05 is 8h 05m.
    const marks = [record('k-out', '16:05', 'out'), record('k-in', '08:00', 'in')];
    server.faults.inject({ route: LIST, kind: 'status', status: 200, body: { marks } });
    renderScreen('RecordsList', undefined, { screens: { RecordDetail: RecordDetailScreen } });
    // Newest first: the clock-out's row comes first.
    const [out] = await screen.findAllByText('Otro Equipo');
    fireEvent.press(out!);
    expect(await screen.findByText('8h 05m')).toBeTruthy();
    expect(screen.getAllByText('08:00').length).toBeGreaterThan(0);
  });

  test('a row only the server holds is its own timeline and leaves the day open', async () => {
    // Built from a server record by the same conversion the server's marks go through, with
    // nothing stored on the device to pair it with.
    const row = {
      ...normalizeCloud({
        clockId: 'k9',
        staffId: 'w-9',
        projectId: TEST.projects.fenced,
        timestamp: day('09:15').date,
        type: 'in',
        worker: { name: 'Solo Servidor' },
      }),
    };
    renderScreen('RecordDetail', { mark: row });
    expect(await screen.findByText('Solo Servidor')).toBeTruthy();
    expect(screen.getByText('Pendiente de cerrar jornada')).toBeTruthy();
    // getByText fails on more than one match, so this also checks that the dash stands only in the
    // clock-out tile and not for the worked time.
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getAllByText('09:15').length).toBeGreaterThan(0);
  });
});

test('marks that cannot be read give an alert with a retry, never a silent blank list', async () => {
  await pendingMark({ ...todayAt(8), workerName: 'Marca Guardada' });
  // With the database closed, the next read has to open it again and so meets the failing open
  // below. An open connection would go on answering.
  await closeDb();
  const sqlite = testPlatform().sqlite;
  const open = sqlite.open;
  // Rejects each attempt to open the database, as a failing disk would, until the original
  // function is put back.
  sqlite.open = () => Promise.reject(new Error('disk I/O error'));
  try {
    renderScreen('RecordsList');
    await screen.findByTestId('kit-alert');
    expect(alertShown()).toMatchObject({
      title: 'No se pudieron leer las marcas',
      buttons: ['Cerrar', 'Reintentar'],
    });
    // The screen's title is still drawn behind the alert, so the failure does not take the screen
    // down.
    expect(screen.getByText('Historial')).toBeTruthy();
    // Restored before the retry, so that pressing the button can succeed and bring up the mark
    // stored at the start.
    sqlite.open = open;
    await act(async () => pressAlertButton('Reintentar'));
    expect(await screen.findByText('Marca Guardada')).toBeTruthy();
    expect(alertShown()).toBeNull();
  } finally {
    // Runs also when a check above fails, so that the replaced function does not stay on the
    // platform object.
    sqlite.open = open;
  }
});
