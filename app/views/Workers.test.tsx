/*
 * Runs the workers list and the worker card against a real test server and a local store, and
 * checks what a person would read on the screen. Each test starts from a fresh, signed-in device
 * with the roster already fetched, then changes the server's data, stores local marks or injects
 * faults before rendering. The server is shared by all the tests, so a roster set in one can still
 * be there in the next. The last group also walks through the marking screens, to check that they
 * agree with the list and the card about whether a worker is in or out.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { selectProject } from '../../core/api';
import type { TestServer } from '../../server';
import { localTimeOf } from '../../test/markFactory';
import { freshDevice, pendingMark, signIn, startTestServer, TEST } from '../../test/syncKit';
import { pressTab, renderScreen, stubParams } from '../../test/ui/renderScreen';
import { alertShown, pressAlertButton } from '../../test/ui/alertDialog';
import { closeDb } from '../../core/store';
import { testPlatform } from '../../platform/node/testing';
import { forceWorkersRefresh, syncOne } from '../../core/sync';
import { markBody, signedIn } from '../../server/testing';
import { fakeDateOnly } from '../../test/clock';
import { MarkFaceScreen } from '../marking/MarkFaceScreen';
import { MarkScanScreen } from '../marking/MarkScanScreen';
import { dayLabel, formatHour } from './format';
import { WorkerDetailScreen } from './WorkerDetailScreen';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The order matters: faults left by the previous test go first, or they could break the sign-in,
// and the roster can be fetched only once the device is signed in. Rosters written to the server
// are not reset here.
beforeEach(async () => {
  server.faults.clear();
  await freshDevice();
  await signIn(TEST.licenses.oneProject);
  await forceWorkersRefresh();
});

/**
 * The route name the injected faults are matched against. It is a different route from the one for
 * today's marks used in the last group.
 */
const LIST = 'GET /api/velto/marks';

/** An instant of today, `hours` after local midnight, as a mark carries it. */
const todayAt = (hours: number) => {
  // Both fields come from the same instant: setHours works in local time, while the ISO string is
  // in UTC. Tests pass 0 because local midnight is already past at whatever hour they run.
  const d = new Date();
  d.setHours(hours, 0, 0, 0);
  return { date: d.toISOString(), localTime: localTimeOf(d.getTime()) };
};

test('the roster with presence from local marks, search over name, code and cédula, and the department chips', async () => {
  // A mark stored only on the device, not sent: it is what should make the row read Dentro.
  await pendingMark({ workerId: TEST.workers.active, type: 'in', ...todayAt(0) });
  renderScreen('WorkersList');
  expect(await screen.findByText('Ana Mora')).toBeTruthy();
  const ana = screen.getByRole('button', { name: 'Ana Mora' });
  expect(within(ana).getByText('AB-12')).toBeTruthy();
  expect(within(ana).getByText('Dentro')).toBeTruthy();

  const search = screen.getByLabelText('Buscar nombre, cédula o código');
  // These digits are the middle group of the cédula 1-2345-6789, so a match inside the number is
  // enough.
  fireEvent.changeText(search, '2345');
  expect(screen.getByText('1 COLABORADOR')).toBeTruthy();
  expect(screen.getByText('Ana Mora')).toBeTruthy();
  // The trailing space is deliberate: the message quotes the search trimmed. No result also shows
  // that the search leaves the department out, although a chip with that very name exists.
  fireEvent.changeText(search, 'obra civil ');
  expect(screen.getByText('Sin resultados para «obra civil»')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Borrar búsqueda' }));
  expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();
  expect(screen.getByRole('tab', { name: 'Todos' })).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Obra civil' })).toBeTruthy();
});

test('the search finds a name without its accents and a cédula or code typed without dashes', async () => {
  const jose = 'José Méndez Núñez';
  // Two workers, so that a count of one proves the search has filtered the list.
  server.admin.setWorkers(TEST.tenants.a, [
    { id: 'w-1', name: 'Ana Mora', code: 'AB-12', idNumber: '1-2345-6789', projects: ['todos'] },
    { id: 'w-jose', name: jose, code: 'TLS-102', idNumber: '1-0987-0654', projects: ['todos'] },
  ]);
  await forceWorkersRefresh();
  renderScreen('WorkersList');
  expect(await screen.findByText(jose)).toBeTruthy();

  const search = screen.getByLabelText('Buscar nombre, cédula o código');
  // Each entry drops something different: accents, only the tilde of the ñ, dashes, dashes
  // replaced by spaces, and capitals together with the dash.
  for (const typed of ['Jose', 'Mendez', 'núnez', '109870654', '1 0987 0654', 'tls102']) {
    fireEvent.changeText(search, typed);
    expect(screen.getByText('1 COLABORADOR')).toBeTruthy();
    expect(screen.getByText(jose)).toBeTruthy();
  }
  // One digit away from José's number, to show that ignoring dashes does not make the match
  // approximate.
  fireEvent.changeText(search, '109870655');
  expect(screen.getByText('Sin resultados para «109870655»')).toBeTruthy();
});

test('startMark opens the scan screen with the worker and a new nonce each time', async () => {
  renderScreen('WorkerDetail', { workerId: TEST.workers.active }, { screen: WorkerDetailScreen });
  const start = await screen.findByRole('button', { name: 'Marcar para Ana' });
  expect(screen.getByText('1-2345-6789')).toBeTruthy();
  expect(screen.getByText('Sin marcas recientes')).toBeTruthy();

  fireEvent.press(start);
  expect(await screen.findByText('route:MarkScan')).toBeTruthy();
  // The scan screen is a stub here, so its route parameters are what can be checked.
  const first = stubParams('MarkScan') as { preset: { id: string }; presetNonce: number };
  expect(first.preset.id).toBe(TEST.workers.active);

  // Going back through the tab finds the card still open, and the same button is pressed for the
  // same worker.
  pressTab('Personal');
  fireEvent.press(await screen.findByRole('button', { name: 'Marcar para Ana' }));
  await screen.findByText('route:MarkScan');
  const second = stubParams('MarkScan') as { presetNonce: number };
  // The worker is identical both times, so the larger nonce is all that tells the second request
  // from the first.
  expect(second.presetNonce).toBeGreaterThan(first.presetNonce);
});

test('a worker card that cannot be read says so and offers the way back', async () => {
  // The open connection has to be closed first; otherwise the card could go on reading through it
  // and would never reach the failing open below.
  await closeDb();
  // A database that cannot open: the store's reads fail.
  const p = testPlatform();
  // Kept so that the real function can be put back, both for the retry and for the tests that
  // follow.
  const open = p.sqlite.open;
  p.sqlite.open = () => Promise.reject(new Error('disk I/O error'));
  try {
    renderScreen('WorkerDetail', { workerId: TEST.workers.active }, { screen: WorkerDetailScreen });
    await screen.findByTestId('kit-alert');
    expect(alertShown()).toMatchObject({
      title: 'No se pudo leer la ficha',
      buttons: ['Volver', 'Reintentar'],
    });
    // The database must be able to open again before the retry is pressed, as the card is expected
    // to load this time.
    p.sqlite.open = open;
    await act(async () => pressAlertButton('Reintentar'));
    expect(await screen.findByRole('button', { name: 'Marcar para Ana' })).toBeTruthy();
  } finally {
    // Repeated here so that a failed expectation above does not leave the shared test platform
    // without a database.
    p.sqlite.open = open;
  }
});

test('the refresh started on focus shows the new roster as soon as it ends', async () => {
  // Discards the roster the common setup has already fetched. There is no forced refresh in this
  // test, so the new worker can reach the list only through the refresh the screen itself starts.
  await freshDevice();
  await signIn(TEST.licenses.oneProject);
  server.admin.setWorkers(TEST.tenants.a, [
    {
      id: 'w-new',
      name: 'Nueva Persona',
      code: 'ZZ-99',
      department: 'Acabados',
      projects: ['todos'],
    },
  ]);
  renderScreen('WorkersList');
  expect(await screen.findByText('Nueva Persona')).toBeTruthy();
  expect(screen.getByText(/1 activo$/)).toBeTruthy();
  expect(screen.getByText('1 COLABORADOR')).toBeTruthy();
  const added = screen.getByRole('button', { name: 'Nueva Persona' });
  expect(within(added).getByText('ZZ-99')).toBeTruthy();
  // With no marks at all the presence is a dash, not Fuera.
  expect(within(added).getByText('—')).toBeTruthy();
});

/** A roster of three on the server and on the device: Carla is inactive. */
async function rosterOfThree(): Promise<void> {
  // The code is the id in capitals, so each person gets a code of their own without listing it.
  const person = (id: string, name: string, status: string) => ({
    id,
    name,
    code: id.toUpperCase(),
    department: 'Obra civil',
    status,
    projects: ['todos'],
  });
  server.admin.setWorkers(TEST.tenants.a, [
    person(TEST.workers.active, 'Ana Mora', 'Activo'),
    person(TEST.workers.todos, 'Bruno Solís', 'Activo'),
    person(TEST.workers.inactive, 'Carla Vega', 'Inactivo'),
  ]);
  // Brings the device in line with the server, so a test can render right after this without
  // waiting for a refresh.
  await forceWorkersRefresh();
}

test("presence and the card's marks join the server's marks of today; inactive workers are not counted and cannot mark", async () => {
  // Bruno clocked in today on another device; Ana's clock-in of three days ago says nothing.
  const bruno = {
    clockId: 'k-otro',
    staffId: TEST.workers.todos,
    projectId: TEST.projects.fenced,
    timestamp: todayAt(0).date,
    type: 'in',
    location: '9.9,-84.1',
    worker: { name: 'Bruno Solís' },
  };
  await rosterOfThree();
  // Answers the list route with this fixed body, so Bruno's mark exists only in the server's reply
  // and never in the local store.
  server.faults.inject({ route: LIST, kind: 'status', status: 200, body: { marks: [bruno] } });
  // Three times 86,400,000 ms, or 72 hours, which puts the mark well outside today.
  const threeDaysAgo = new Date(Date.now() - 3 * 86_400_000);
  await pendingMark({
    workerId: TEST.workers.active,
    type: 'in',
    date: threeDaysAgo.toISOString(),
    localTime: localTimeOf(threeDaysAgo.getTime()),
  });
  const view = renderScreen('WorkersList');
  // Anchored only at the start, because the button's accessible name may go on after the worker's
  // name.
  const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
  await screen.findByText('Ana Mora');
  // Waits, because the names can be on screen before the server's marks have been read.
  await waitFor(() => expect(within(row('Bruno Solís')).getByText('Dentro')).toBeTruthy());
  expect(within(row('Ana Mora')).getByText('—')).toBeTruthy();
  expect(within(row('Carla Vega')).getByText('Inactivo')).toBeTruthy();
  // Three workers less Carla, who is inactive.
  expect(screen.getByText(/2 activos$/)).toBeTruthy();
  // The list has to go before the card is rendered, or the queries that follow could match text
  // from both.
  view.unmount();

  // Offline, the card still lists the server's mark from the answer kept on the device.
  server.faults.inject({ route: LIST, kind: 'drop', times: 2 });
  renderScreen('WorkerDetail', { workerId: TEST.workers.todos }, { screen: WorkerDetailScreen });
  // Bruno's mark at 9.9,-84.1 is about 3.9 km south and 1.4 km west of the project's centre, which
  // makes 4.1 km in a straight line, written with a decimal comma.
  expect(await screen.findByText('A 4,1 km del proyecto')).toBeTruthy();
  expect(screen.queryByText('Sin marcas recientes')).toBeNull();
});

test("without the server Personal says its presence is the server's answer kept on the device", async () => {
  const bruno = {
    clockId: 'k-guardada',
    staffId: TEST.workers.todos,
    projectId: TEST.projects.fenced,
    timestamp: todayAt(0).date,
    type: 'in',
    worker: { name: 'Bruno Solís' },
  };
  // The first render is online and stores this answer; the second one, with the route dropped, has
  // to live on it.
  server.faults.inject({ route: LIST, kind: 'status', status: 200, body: { marks: [bruno] } });
  const row = () => screen.getByRole('button', { name: /^Bruno Solís/ });
  const online = renderScreen('WorkersList');
  await waitFor(() => expect(within(row()).getByText('Dentro')).toBeTruthy());
  // The offline line must be absent while the server answers, otherwise finding it later would
  // prove nothing.
  expect(screen.queryByText(/^Sin conexión/)).toBeNull();
  online.unmount();

  server.faults.inject({ route: LIST, kind: 'drop', times: 2 });
  renderScreen('WorkersList');
  // The hour is matched as a pattern, since it depends on when the test runs.
  expect(
    await screen.findByText(/^Sin conexión · datos del servidor de las \d\d:\d\d$/),
  ).toBeTruthy();
  expect(within(row()).getByText('Dentro')).toBeTruthy();
});

test('the card reads the hire date as people write it, and the last place as a distance with a map', async () => {
  server.admin.setWorkers(TEST.tenants.a, [
    { id: TEST.workers.active, name: 'Ana Mora', hireDate: '2024-02-01', projects: ['todos'] },
  ]);
  await forceWorkersRefresh();
  // 0.0004 degrees of latitude north of the project's centre.
  await pendingMark({ workerId: TEST.workers.active, location: '9.935112,-84.087521' });
  renderScreen('WorkerDetail', { workerId: TEST.workers.active }, { screen: WorkerDetailScreen });

  expect(await screen.findByText('1 feb 2024')).toBeTruthy();
  // One degree of latitude is about 111 km, so 0.0004 of a degree comes to about 44 m.
  expect(await screen.findByText('A 44 m del proyecto')).toBeTruthy();
  // The raw coordinates must not appear on the card; they are used only for the map link, checked
  // next.
  expect(screen.queryByText(/9\.935112/)).toBeNull();
  fireEvent.press(screen.getByRole('link', { name: 'Ver en el mapa' }));
  // The test platform records the address instead of opening a map. The coordinates appear twice
  // because the q part is what makes map apps place a pin there.
  expect(testPlatform().maps.opened()).toEqual(['geo:9.935112,-84.087521?q=9.935112,-84.087521']);
});

test('the card of an inactive worker gives the reason in place of the button', async () => {
  await rosterOfThree();
  renderScreen('WorkerDetail', { workerId: TEST.workers.inactive }, { screen: WorkerDetailScreen });
  expect(await screen.findByText('Colaborador inactivo: no puede marcar')).toBeTruthy();
  // Checks that the button is gone, not just that the reason has been added beside it.
  expect(screen.queryByRole('button', { name: /^Marcar para/ })).toBeNull();
});

describe("the card's worked time of today", () => {
  // Turns a clock time such as 20:05 into that time today; the fallback to 0 covers a missing part
  // when the text is split.
  const at = (hhmm: string) => {
    const [h, m] = hhmm.split(':').map(Number);
    const d = new Date();
    d.setHours(h ?? 0, m ?? 0, 0, 0);
    return { date: d.toISOString(), localTime: localTimeOf(d.getTime()) };
  };

  // The split shift adds 6 minutes and 1 minute to get 0h 07m. An open clock-in adds nothing, so
  // 08:00 to 12:00 stays at 4h 00m and the day is reported as still open. After a repeated
  // clock-in the first one counts: 08:00 to 17:00 is 9h 00m, and the 08:02 mark is the one left
  // unpaired.
  test.each([
    ['a split shift', ['in 20:05', 'out 20:11', 'in 20:29', 'out 20:30'], '0h 07m', 0],
    [
      'a clock-in open after the break',
      ['in 08:00', 'out 12:00', 'in 13:00'],
      '4h 00m\nPendiente de cerrar jornada',
      0,
    ],
    ['a second clock-in', ['in 08:00', 'in 08:02', 'out 17:00'], '9h 00m', 1],
  ])('%s', async (_case, marks, worked, unpaired) => {
    // Stored one at a time, in the order of the day, as a person would have made them.
    for (const text of marks) {
      const [type, hhmm] = text.split(' ') as ['in' | 'out', string];
      await pendingMark({ workerId: TEST.workers.active, type, ...at(hhmm) });
    }
    renderScreen('WorkerDetail', { workerId: TEST.workers.active }, { screen: WorkerDetailScreen });
    expect(await screen.findByText('TIEMPO REGISTRADO HOY')).toBeTruthy();
    expect(screen.getByText(worked)).toBeTruthy();
    // Uses queryAll because the expected number can be 0, which getAll would treat as a failure.
    expect(screen.queryAllByText('Marca sin pareja')).toHaveLength(unpaired);
  });
});

test("a site changed with no network lists the new project's workers from the roster kept", async () => {
  // Starts over with a licence for two projects, since the common setup signs in with one that has
  // a single project.
  await freshDevice();
  await signIn(TEST.licenses.twoProjects);
  server.admin.setWorkers(TEST.tenants.a, [
    { id: 'w-f', name: 'Fabio Cerdas', code: 'F-1', projects: [TEST.projects.fenced] },
    { id: 'w-o', name: 'Olga Brenes', code: 'O-1', projects: [TEST.projects.open] },
    // The worker the later tests of the file mark stays on the server's roster.
    { id: TEST.workers.active, name: 'Ana Mora', code: 'AB-12', projects: [TEST.projects.fenced] },
  ]);
  await selectProject(TEST.projects.fenced);
  await forceWorkersRefresh();
  // The kiosk moves to the other site, where the server cannot be reached.
  await selectProject(TEST.projects.open);
  // Set just before rendering, so the list has to come from what the device already holds,
  // filtered by the newly chosen project.
  server.faults.inject({ route: 'GET /api/velto/workers', kind: 'drop', times: 5 });
  renderScreen('WorkersList');
  expect(await screen.findByText('Olga Brenes')).toBeTruthy();
  expect(screen.getByText('1 COLABORADOR')).toBeTruthy();
  expect(screen.queryByText('Fabio Cerdas')).toBeNull();
  expect(screen.queryByText('Ana Mora')).toBeNull();
});

describe('one standing per worker, wherever the mark was made', () => {
  const TODAY = 'GET /api/velto/marks/today';
  // Relative to the faked clock, so within these tests the result falls shortly before noon of the
  // case's own day.
  const minutesAgo = (min: number) => new Date(Date.now() - min * 60_000);

  // Each case at noon of a day of its own, the last today: the marks of the last minutes are
  // that day's whatever the hour the tests run, and the server's marks of one case are of an
  // earlier day in the next.
  let day = 3;
  // Runs after the common setup. day goes 2, 1, 0 over the three cases: noon two days ago,
  // yesterday and today. A fourth case would land on tomorrow unless the starting value is raised
  // with it.
  beforeEach(() => {
    day -= 1;
    const noon = new Date();
    noon.setHours(12, 0, 0, 0);
    noon.setDate(noon.getDate() - day);
    fakeDateOnly(noon.getTime());
    // The face screen's banner is all this walk reads: no camera, so no photo is taken.
    testPlatform().camera.setPermission(false, false);
  });
  // Without this the faked date would carry over into whatever runs next.
  afterEach(() => jest.useRealTimers());

  /** Ana's clock-in on this phone ten minutes ago; sent to the server when `sent`. */
  async function phoneClockIn(sent: boolean) {
    const at = minutesAgo(10);
    const mark = await pendingMark({
      workerId: TEST.workers.active,
      type: 'in',
      date: at.toISOString(),
      localTime: localTimeOf(at.getTime()),
    });
    // Checked at once, because the tablet's mark afterwards depends on the server knowing about
    // this one.
    if (sent) expect((await syncOne(mark)).ok).toBe(true);
  }

  /** Ana's clock-out on the tablet five minutes ago, straight to the server. */
  async function tabletClockOut(): Promise<Date> {
    const at = minutesAgo(5);
    // A session of its own on the same licence, so the mark reaches the server without touching
    // the phone's store.
    const tablet = await signedIn(server, TEST.licenses.oneProject);
    const posted = await tablet.request(
      'POST',
      '/api/velto/marks',
      markBody({
        staffId: TEST.workers.active,
        projectId: TEST.projects.fenced,
        timestamp: at.toISOString(),
        location: TEST.positions.site,
        deviceId: 'tablet-de-la-entrada',
      }),
    );
    // The call above gives no type. The server has to reply out, which makes sense only after the
    // phone's clock-in has arrived there.
    expect(posted.json).toMatchObject({ type: 'out' });
    return at;
  }

  const offline = () => {
    // Drops both routes that serve marks; with just one of them down, a screen could still learn
    // the standing from the other. The high count outlasts repeated attempts.
    for (const route of [LIST, TODAY]) server.faults.inject({ route, kind: 'drop', times: 50 });
  };

  // In each case the face screen offers the opposite of the last mark: after a Salida it is an
  // Entrada, and the other way round. deviceOnly is true only when the phone has neither an answer
  // from the server nor one kept from before.
  test.each([
    [
      'a Salida made on the tablet, seen online, then read offline',
      async () => {
        await phoneClockIn(true);
        // The returned time is that of the tablet's mark, the later of the two, since it is the
        // one the card should show as last.
        return { at: await tabletClockOut(), offlineAfterRoster: true };
      },
      { presence: 'Fuera', last: 'Salida', face: 'Entrada', deviceOnly: false },
    ],
    [
      "the phone's own Entrada not yet sent, the server answering without it",
      async () => {
        await phoneClockIn(false);
        return { at: minutesAgo(10), offlineAfterRoster: false };
      },
      { presence: 'Dentro', last: 'Entrada', face: 'Salida', deviceOnly: false },
    ],
    [
      'offline with nothing kept: the face screen says whose word it is',
      async () => {
        await phoneClockIn(false);
        // Cut off before the first screen is rendered, so no answer from the server can have been
        // kept.
        offline();
        return { at: minutesAgo(10), offlineAfterRoster: false };
      },
      { presence: 'Dentro', last: 'Entrada', face: 'Salida', deviceOnly: true },
    ],
  ])('%s: the roster, the card and the face screen agree', async (_case, arrange, want) => {
    const { at, offlineAfterRoster } = await arrange();
    // Real screens take the place of the stubs, so the walk from list to card to marking goes
    // through the app's own navigation.
    renderScreen('WorkersList', undefined, {
      screens: {
        WorkerDetail: WorkerDetailScreen,
        MarkScan: MarkScanScreen,
        MarkFace: MarkFaceScreen,
      },
    });
    const ana = () => screen.getByRole('button', { name: /^Ana Mora/ });
    // Returns whichever of the texts are on screen, so a wrong or doubled answer becomes a value
    // to compare instead of an exception.
    const oneOf = (...texts: string[]) => texts.filter((t) => screen.queryByText(t) !== null);
    await screen.findByText('Ana Mora');
    // The roster's answer once the server's fresh list, or its absence, has been read.
    await waitFor(() => expect(within(ana()).getByText(want.presence)).toBeTruthy());
    const presence = within(ana()).getByText(/^(Dentro|Fuera|—)$/).props.children;
    // Only now, once the list has taken in the server's answer, is the connection cut; the card
    // and the face screen then have to reach the same result from what was kept.
    if (offlineAfterRoster) offline();

    fireEvent.press(ana());
    await screen.findByRole('button', { name: 'Marcar para Ana' });
    const when = ` · ${dayLabel(at)} · ${formatHour(at)}`;
    // Looks for either type at the expected day and hour and keeps its first word. If neither
    // shows up, the result is the word none, so the test goes on to the final comparison.
    const last = await waitFor(() => {
      const found = oneOf(`Entrada${when}`, `Salida${when}`);
      expect(found).toHaveLength(1);
      return found[0]?.split(' ')[0];
    }).catch(() => 'none');

    fireEvent.press(screen.getByRole('button', { name: 'Marcar para Ana' }));
    await screen.findByText('Marcará');
    // Compared as one object, so a failure shows all four answers side by side and which screen
    // disagrees. If both types were visible, face would read Entrada,Salida and fail.
    expect({
      presence,
      last,
      face: oneOf('Entrada', 'Salida').join(),
      deviceOnly: oneOf('Según este dispositivo').length === 1,
    }).toEqual(want);
  });
});
