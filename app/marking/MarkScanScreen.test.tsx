/*
 * Drives the scan screen the way an operator would, by camera codes, typed text or a worker handed
 * over in the params, and checks which alert, notice or face-screen parameters come out. A real
 * test server, shared by the whole file, answers the day's count, while the device database and
 * sign-in are made afresh before each test. Most of the arrangement is done by placing marks on
 * the server or on the device, by injecting faults on the route that gives the day's count, or by
 * moving the clock. Requests are counted as differences from a value read inside the test, because
 * the server's counters and marks outlive a single test. Any mark, fault or table change has to be
 * in place before the code is scanned, typed or handed over, since that is the moment the checks
 * start.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { selectProject } from '../../core/api';
import { forceWorkersRefresh, syncNow } from '../../core/sync';
import { addMark, getDb, replaceWorkers, type Worker } from '../../core/store';
import { testPlatform } from '../../platform/node/testing';
import type { TestServer } from '../../server';
import { markBody, signedIn } from '../../server/testing';
import {
  freshDevice,
  pendingMark,
  rosterWorker,
  settle,
  signIn,
  startTestServer,
  TEST,
} from '../../test/syncKit';
import { alertShown, pressAlertButton } from '../../test/ui/alertDialog';
import { fakeDateOnly } from '../../test/clock';
import { renderScreen, scanCode, stubParams } from '../../test/ui/renderScreen';
import { resetHandoverForTests } from './handover';
import { localWallClock } from './localWallClock';
import { noteMarkStored, resetRecentMarksForTests } from './recentMarks';

/**
 * The same key serves to inject faults on this route and to count its requests, so both must name
 * the method and path exactly alike.
 */
const TODAY = 'GET /api/velto/marks/today';

/**
 * The defaults come before the overrides, so a test worker is active unless it says otherwise.
 * Only the id is required here; a field given neither here nor by the caller is left to
 * rosterWorker.
 */
const worker = (over: Partial<Worker> & Pick<Worker, 'id'>): Worker =>
  rosterWorker({
    position: 'Operario',
    department: 'Obra civil',
    status: 'Activo',
    ...over,
  });

// The server's roster of tenant A, plus one worker kept to the fenced project only.
const ANA = worker({
  id: 'w-1',
  name: 'Ana Mora',
  initials: 'AM',
  code: 'AB-12',
  qr: 'VELTO-AB-12',
  idNumber: '1-2345-6789',
  projects: ['p-fence', 'p-open'],
});
/**
 * Assigned to both projects, so that the status alone can refuse her.
 */
const CARLA = worker({
  id: 'w-3',
  name: 'Carla Vega',
  code: 'EF-56',
  qr: 'VELTO-EF-56',
  status: 'Inactivo',
  projects: ['p-fence', 'p-open'],
});
const BRUNO = worker({
  id: 'w-2',
  name: 'Bruno Solís',
  code: 'CD-34',
  qr: 'CD-34',
  projects: ['todos'],
});
/**
 * The project is written as OBRA-2 and not as p-open, yet the scan test expects him to pass in the
 * open project, so the assignment check must accept this form too.
 */
const DIEGO = worker({
  id: 'w-4',
  name: 'Diego Rojas',
  code: 'GH-78',
  qr: 'VELTO-GH-78',
  projects: ['OBRA-2'],
});
/**
 * Active but kept to the fenced project, while the tests select the open one. She is given no
 * badge text, so the scan finds her by code.
 */
const EVA = worker({ id: 'w-5', name: 'Eva Núñez', code: 'IJ-90', projects: ['p-fence'] });
/**
 * Given no name and no code: the alert has to fall back to the id, and the hand-over to the cédula
 * as identifier.
 */
const NOBODY = worker({ id: 'w-6', idNumber: '9-0000-0001', projects: ['todos'] });
/**
 * Fails two checks at once, the status and the assignment, which is what the order tests need.
 */
const FELIX = worker({
  id: 'w-9',
  name: 'Félix Araya',
  code: 'KL-33',
  qr: 'VELTO-KL-33',
  status: 'Inactivo',
  projects: ['p-fence'],
});
// Marked on the server by the tests of a worker who has just marked, and by no other test.
const FELIPE = worker({ id: 'w-7', name: 'Felipe Araya', code: 'KL-11', projects: ['todos'] });
const GLORIA = worker({
  id: 'w-8',
  name: 'Gloria Pérez',
  code: 'MN-22',
  qr: 'VELTO-MN-22',
  projects: ['todos'],
});
// Badges of other symbologies: a cédula in Codabar, a worker code in UPC-A and in UPC-E.
const HUGO = worker({
  id: 'w-10',
  name: 'Hugo Mena',
  idNumber: '1-0987-0654',
  projects: ['todos'],
});
/**
 * Twelve digits as a UPC-A carries them. A reader that reports the badge as EAN-13 puts a zero in
 * front, giving 0036000291452.
 */
const INES = worker({ id: 'w-11', name: 'Inés Soto', code: '036000291452', projects: ['todos'] });
/**
 * The eight-digit UPC-E form. Expanded by the standard, 0-425261-4 becomes 042100005264, because a
 * last digit of 1 moves behind "42" and is followed by four zeros and "526"; one more zero in
 * front makes the 13 digits that the test scans.
 */
const JULIO = worker({ id: 'w-12', name: 'Julio Vela', code: '04252614', projects: ['todos'] });
// Clocked in on this device and uploaded by the test of a day's answer that comes late.
const KARLA = worker({ id: 'w-13', name: 'Karla Castro', code: 'OP-44', projects: ['todos'] });

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  const roster = [ANA, BRUNO, CARLA, DIEGO, EVA, FELIPE, GLORIA, HUGO, INES, JULIO, KARLA];
  // NOBODY and FELIX are not in this roster; they exist just in the one written to the device
  // before each test.
  server.admin.setWorkers(TEST.tenants.a, roster);
});
afterAll(() => server.close());
// The server lives for the file: a test that posts marks takes a worker no other test asks about.
beforeEach(async () => {
  // Comes first so that a fault with uses left over from the previous test cannot strike the
  // sign-in or the project selection below.
  server.faults.clear();
  // One alert row lowers this limit to 1, and the server would keep that for the tests after it.
  server.admin.setMaxMarksPerDay(TEST.tenants.a, 4);
  await freshDevice();
  await signIn(TEST.licenses.twoProjects);
  await selectProject(TEST.projects.open);
  // Written straight to the device after the sign-in, under the tenant signed in, so a test can
  // look up workers without waiting for a download.
  await replaceWorkers(
    [ANA, BRUNO, CARLA, DIEGO, EVA, NOBODY, FELIX, FELIPE, GLORIA, HUGO, INES, JULIO, KARLA],
    TEST.tenants.a,
  );
  // A nonce already handled and a worker noted as just marked both survive the unmounting of a
  // screen. Without these resets a later test that reuses nonce 4001, or scans Ana, would get the
  // previous test's outcome.
  resetHandoverForTests();
  resetRecentMarksForTests();
});
afterEach(() => {
  // Puts the real clock back for tests that faked the date, also when such a test failed halfway.
  jest.useRealTimers();
});

/** Stores one mark of the worker on the server, made `ago` ms ago (a minute) from another phone. */
async function serverMark(staffId: string, ago = 60_000) {
  // A session of its own, so the mark reaches the server without leaving a trace in this device's
  // database. The default age of a minute puts the mark at the edge where a badge is no longer
  // held as just marked.
  const other = await signedIn(server, TEST.licenses.twoProjects);
  const posted = await other.request(
    'POST',
    '/api/velto/marks',
    markBody({ staffId, timestamp: new Date(Date.now() - ago).toISOString() }),
  );
  // Checks the arrangement itself: a refused post would otherwise surface later as a puzzling
  // result on the screen.
  expect(posted.status).toBeLessThan(300);
}

/** A mark of the worker stored on this device `ago` ms ago, under that tenant. */
async function deviceMark(workerId: string, ago: number, databaseId: string | null = null) {
  const at = new Date(Date.now() - ago);
  // The ids are built from the worker and the age, so several marks of one worker need different
  // ages to stay distinct.
  await addMark({
    id: `m-recent-${workerId}-${ago}`,
    clientId: `c-recent-${workerId}-${ago}`,
    workerId,
    date: at.toISOString(),
    localTime: localWallClock(at),
    type: 'in',
    databaseId,
  });
}

/** Renders the scan screen and waits for the camera picture. */
async function openScan(params?: Parameters<typeof renderScreen<'MarkScan'>>[1]) {
  const view = renderScreen('MarkScan', params);
  await screen.findByText('Apunta al código');
  return view;
}

async function localMarkToday(workerId: string, n: number) {
  // Counts back n whole minutes, so even the newest mark, n = 1, is at least 60,000 ms old when it
  // is looked at and does not trigger the "just marked" handling.
  const at = new Date(Date.now() - 60_000 * n);
  // Odd n is a clock-in and even n a clock-out. With n = 1 alone, the device holds one "in" and
  // the next type is "out"; with 1 and 2 it holds a pair, which completes the day by the local
  // limit.
  await addMark({
    id: `m-local-${workerId}-${n}`,
    clientId: `c-local-${workerId}-${n}`,
    workerId,
    date: at.toISOString(),
    localTime: localWallClock(at),
    type: n % 2 ? 'in' : 'out',
  });
}

describe('alerts', () => {
  // A row gives its label, the scanned code, the arrangement to run before the screen is rendered,
  // and the title and message expected. The rows differ in which check refuses, not in how the
  // alert behaves afterwards.
  test.each([
    [
      'no worker matches',
      'ZZ-99',
      async () => {},
      'No encontrado',
      'No existe colaborador con: ZZ-99',
    ],
    [
      'the worker is inactive',
      'VELTO-EF-56',
      async () => {},
      'Colaborador inactivo',
      'Carla Vega está inactivo y no puede marcar. Contacte a su supervisor.',
    ],
    [
      'the worker is not assigned to the project',
      'IJ-90',
      async () => {},
      'No asignado',
      'Eva Núñez no tiene asignación en Obra abierta.',
    ],
    [
      'the server says the day is complete',
      'CD-34',
      async () => {
        // With the limit at 1, the single mark below fills the day. Both numbers in the message
        // are then the server's, unlike the device wording in the rows further down.
        server.admin.setMaxMarksPerDay(TEST.tenants.a, 1);
        await serverMark('w-2');
      },
      'Marcas completas',
      'Bruno Solís ya registró 1 marcas hoy. Máximo 1.',
    ],
    [
      'the server cannot be asked and the device holds two marks today',
      'VELTO-AB-12',
      async () => {
        await localMarkToday('w-1', 1);
        await localMarkToday('w-1', 2);
        // Without an answer the count falls back to this device, where two marks complete the day
        // although the server's own limit is 4. The message therefore says "en este dispositivo"
        // and gives no maximum.
        server.faults.inject({ route: TODAY, kind: 'status', status: 503, times: 2 });
      },
      'Marcas completas',
      'Ana Mora ya registró 2 marcas hoy en este dispositivo.',
    ],
    [
      "a portal's page answers in the server's place and the device holds two marks today",
      'VELTO-AB-12',
      async () => {
        await localMarkToday('w-1', 1);
        await localMarkToday('w-1', 2);
        const page = '<html>Acepte las condiciones</html>';
        // The status is 200 but the body is no count. Going by the status alone would miss the
        // fallback, and the worker would go on to the face screen with two marks already on the
        // device.
        server.faults.inject({ route: TODAY, kind: 'status', status: 200, body: page, times: 2 });
      },
      'Marcas completas',
      'Ana Mora ya registró 2 marcas hoy en este dispositivo.',
    ],
    [
      'a nameless worker, found by cédula, is named by id',
      '900000001',
      async () => {
        await localMarkToday('w-6', 1);
        await localMarkToday('w-6', 2);
        // A dropped connection instead of an error status must lead to the same fallback. The code
        // scanned, 900000001, is the stored 9-0000-0001 without its hyphens.
        server.faults.inject({ route: TODAY, kind: 'drop', times: 2 });
      },
      'Marcas completas',
      'w-6 ya registró 2 marcas hoy en este dispositivo.',
    ],
  ])(
    '%s: a scanned code shows its alert, and "OK" lets the camera read again',
    async (_s, code, arrange, title, message) => {
      await arrange();
      await openScan();

      scanCode(code);
      await screen.findByText(message);
      // Comparing the whole alert also proves that "OK" is the sole button, so a refusal leaves no
      // way to go on.
      expect(alertShown()).toEqual({ title, message, buttons: ['OK'] });
      expect(screen.getByText('Apunta al código')).toBeTruthy();

      // The lock holds while the alert is open: the camera's repeats are turned away.
      await act(async () => {
        // In the rows where Ana may still mark, accepting this scan would open the face screen, so
        // its absence shows that the lock turned the code away.
        testPlatform().camera.scan('VELTO-AB-12');
        await settle();
      });
      expect(screen.queryByText('route:MarkFace')).toBeNull();

      await act(async () => pressAlertButton('OK'));
      expect(alertShown()).toBeNull();
      // The same code still in view is not alerted again; another code is read at once.
      await act(async () => {
        testPlatform().camera.scan(code);
        await settle();
      });
      expect(alertShown()).toBeNull();
      // A different code proves that "OK" released the lock; silence for the repeated code alone
      // could also come from a camera that had stopped reading.
      scanCode('ZZ-98');
      expect(await screen.findByText('No existe colaborador con: ZZ-98')).toBeTruthy();
    },
  );

  // The IJ-90 row above uses the roster written by beforeEach. Here the roster has been
  // downloaded, so a worker outside the selected project must still be on the device afterwards,
  // or the answer would be "No encontrado".
  test("a worker of another of the user's projects is named, not missing", async () => {
    // The server's roster: Eva works on the fenced project only.
    await forceWorkersRefresh();
    await openScan();
    scanCode('IJ-90');
    const message = 'Eva Núñez no tiene asignación en Obra abierta.';
    await screen.findByText(message);
    expect(alertShown()).toEqual({ title: 'No asignado', message, buttons: ['OK'] });
  });

  test('after a sign-in of another tenant, a code is not looked for until its roster arrives', async () => {
    // The device was filled with the first tenant's workers, Ana among them. Looking her up now
    // would show one tenant's person to another, and "No encontrado" would blame the code for a
    // roster that has not arrived.
    await signIn(TEST.licenses.tenantB);
    await openScan();
    scanCode('VELTO-AB-12');
    const message = 'Conéctese a la red para descargar el personal de este proyecto.';
    await screen.findByText(message);
    expect(alertShown()).toEqual({ title: 'Descargando el personal…', message, buttons: ['OK'] });
    expect(screen.queryByText('route:MarkFace')).toBeNull();
  });

  test('an empty manual text: "Faltan datos" with the default button', async () => {
    await openScan();
    fireEvent.press(screen.getByRole('button', { name: 'Identificación manual' }));
    fireEvent.changeText(screen.getByLabelText('Cédula o código'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    // Checked without waiting: blank text is refused within the press itself, before any lookup.
    // Three spaces count as empty because the text is trimmed.
    expect(alertShown()).toEqual({
      title: 'Faltan datos',
      message: 'Ingrese cédula o código.',
      buttons: ['OK'],
    });
  });

  test('a local storage failure is reported and leaves the screen usable', async () => {
    await openScan();
    const db = await getDb();
    // Renaming the table makes the lookup fail with a true database error, and the rename below
    // undoes it without losing the roster.
    await db.execBatch('ALTER TABLE rhStaffL RENAME TO rhStaffL_gone');

    scanCode('VELTO-AB-12');
    await screen.findByText('No se pudieron leer los datos del dispositivo. Intente de nuevo.');
    expect(alertShown()?.title).toBe('Error');
    expect(screen.getByText('Apunta al código')).toBeTruthy();

    await act(async () => pressAlertButton('OK'));
    await db.execBatch('ALTER TABLE rhStaffL_gone RENAME TO rhStaffL');
    // The same code is accepted straight after "OK". A read failure is thus not remembered as a
    // refusal, which would keep this badge silent for 10 s.
    scanCode('VELTO-AB-12');
    expect(await screen.findByText('route:MarkFace')).toBeTruthy();
  });
});

// Runs the same table through the camera and through the hand-over, so both ways in must keep one
// order of checks. Every worker in the table fails two checks, and the alert shown tells which of
// them ran first.
describe.each(['scan', 'hand-over'] as const)('order of the checks, %s', (path) => {
  const inactive = (name: string) =>
    `${name} está inactivo y no puede marcar. Contacte a su supervisor.`;

  test.each([
    ['inactive and not assigned', FELIX, false, 'Colaborador inactivo', inactive('Félix Araya')],
    ["inactive, at the day's limit", CARLA, true, 'Colaborador inactivo', inactive('Carla Vega')],
    [
      "not assigned, at the day's limit",
      EVA,
      true,
      'No asignado',
      'Eva Núñez no tiene asignación en Obra abierta.',
    ],
  ])('%s: the status, then the assignment, then the day', async (_w, who, full, title, message) => {
    if (full) {
      // Two marks on the device today and a server that cannot be asked: the day is complete.
      await localMarkToday(who.id, 1);
      await localMarkToday(who.id, 2);
      server.faults.inject({ route: TODAY, kind: 'status', status: 503, times: 2 });
    }
    if (path === 'scan') {
      await openScan();
      // Falls back to the code for a worker without badge text. The empty string just satisfies
      // the type, as the three workers in the table have a code.
      scanCode(who.qr ?? who.code ?? '');
    } else {
      // The rows share nonce 4001, which works because beforeEach forgets the nonces already
      // handled.
      renderScreen('MarkScan', { preset: who, presetNonce: 4001 });
    }
    await screen.findByText(message);
    expect(alertShown()).toEqual({ title, message, buttons: ['OK'] });
    expect(screen.queryByText('route:MarkFace')).toBeNull();
  });
});

describe('to the face screen', () => {
  test('a scanned code opens it with the worker, "qr", the server\'s next type and the text as read', async () => {
    // This mark is what turns the hint into "out"; a worker with no mark today gets "in", as the
    // hand-over test shows for Ana.
    await serverMark('w-4');
    await openScan();
    // Typed in lower case on purpose: the lookup must ignore case, while the identifier passed on
    // keeps the text as the camera read it.
    scanCode('velto-gh-78');
    await screen.findByText('route:MarkFace');
    expect(stubParams('MarkFace')).toEqual({
      worker: DIEGO,
      method: 'qr',
      typeHint: 'out',
      identifier: 'velto-gh-78',
    });
  });

  // The lookup has to undo what the reader adds. Dropping the Codabar letters from A1-0987-0654B
  // leaves Hugo's cédula; dropping the leading zero from 0036000291452 leaves Inés's code;
  // 0042100005264 has to be brought together with the short form 04252614. The symbology goes
  // along with the text.
  test.each([
    ['a cédula in Codabar, with its start and stop letters', 'A1-0987-0654B', 'codabar', HUGO],
    ['a UPC-A read as an EAN-13', '0036000291452', 'ean13', INES],
    ['a UPC-E read as its 13-digit form', '0042100005264', 'upc_e', JULIO],
  ])(
    '%s finds the worker the badge carries; the text goes on as read',
    async (_s, code, type, w) => {
      await openScan();
      scanCode(code, type);
      await screen.findByText('route:MarkFace');
      expect(stubParams('MarkFace')).toMatchObject({ worker: w, method: 'qr', identifier: code });
    },
  );

  test("without the server and below the local limit it goes on with the device's own word, said to be only that", async () => {
    // One mark, a clock-in, stays below the local limit of two, so the check lets her through and
    // proposes "out".
    await localMarkToday('w-1', 1);
    server.faults.inject({ route: TODAY, kind: 'status', status: 500 });
    await openScan();
    scanCode('VELTO-AB-12');
    await screen.findByText('route:MarkFace');
    // The flag deviceOnly marks a hint that the server did not confirm. The exact comparison in
    // the scan test above, where the server answers, has no such flag.
    expect(stubParams('MarkFace')).toEqual({
      worker: ANA,
      method: 'qr',
      typeHint: 'out',
      deviceOnly: true,
      identifier: 'VELTO-AB-12',
    });
  });

  test("a clock-in confirmed while the day's answer was on its way makes the next mark a clock-out", async () => {
    // Five minutes back, well clear of the 60 s in which a badge is held as just marked.
    const at = new Date(Date.now() - 5 * 60_000);
    await pendingMark({
      workerId: KARLA.id,
      qr: KARLA.code,
      date: at.toISOString(),
      localTime: localWallClock(at),
    });
    // The server reads the day before the clock-in reaches it, and answers after: "in" next.
    server.faults.inject({ route: TODAY, kind: 'hang', ms: 600, afterWork: true });
    const asked = server.inspect.requests(TODAY);
    await openScan();
    scanCode('OP-44');
    // The sync must not start until the day's request has reached the server. Started earlier, the
    // clock-in could be counted in the answer, and the late "in" this test is about would not
    // arise.
    await waitFor(() => expect(server.inspect.requests(TODAY)).toBe(asked + 1));
    await act(async () => {
      await syncNow({ force: true });
    });
    // Confirms that the upload really took place, so the "out" expected below comes from a
    // confirmed mark and not from one still pending.
    expect(server.inspect.marks(TEST.tenants.a).filter((m) => m.staffId === KARLA.id)).toHaveLength(
      1,
    );
    await screen.findByText('route:MarkFace');
    expect(stubParams('MarkFace')).toMatchObject({ worker: { id: KARLA.id }, typeHint: 'out' });
  });

  test('a typed identifier goes trimmed, as "manual"; two quick presses start one identification', async () => {
    // Holds the answer back for 300 ms, long enough to see the reading text and the busy button
    // before the face screen opens.
    server.faults.inject({ route: TODAY, kind: 'hang', ms: 300 });
    await openScan();
    fireEvent.press(screen.getByRole('button', { name: 'Identificación manual' }));
    fireEvent.changeText(screen.getByLabelText('Cédula o código'), '  1-2345-6789 ');
    const before = server.inspect.requests(TODAY);
    // Two submissions before the screen has drawn again: the keyboard's confirm, then the button.
    act(() => {
      fireEvent(screen.getByLabelText('Cédula o código'), 'submitEditing');
      fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    });
    expect(await screen.findByText('Leyendo código…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeBusy();

    await screen.findByText('route:MarkFace');
    // Counted as a difference because earlier tests have asked this route too. Two would mean that
    // both submissions got through.
    expect(server.inspect.requests(TODAY) - before).toBe(1);
    expect(stubParams('MarkFace')).toMatchObject({ method: 'manual', identifier: '1-2345-6789' });
  });

  // Ana's cédula is stored with hyphens, so spaces and dots must be ignored as separators just as
  // hyphens are.
  test.each(['1 2345 6789', '1.2345.6789'])(
    'a cédula typed as %p finds its worker and goes on to the face screen',
    async (typed) => {
      await openScan();
      fireEvent.press(screen.getByRole('button', { name: 'Identificación manual' }));
      fireEvent.changeText(screen.getByLabelText('Cédula o código'), typed);
      fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
      await screen.findByText('route:MarkFace');
      expect(stubParams('MarkFace')).toMatchObject({ worker: { id: ANA.id }, method: 'manual' });
    },
  );
});

describe('hand-over from the worker card', () => {
  test('runs the checks once per nonce and opens the face screen as "preset"', async () => {
    const first = renderScreen('MarkScan', { preset: ANA, presetNonce: 1001 });
    await screen.findByText('route:MarkFace');
    // The identifier is the worker's code, AB-12, and not the badge text VELTO-AB-12, since
    // nothing was read. For the worker without a code below, the cédula takes its place.
    expect(stubParams('MarkFace')).toEqual({
      worker: ANA,
      method: 'preset',
      typeHint: 'in',
      identifier: 'AB-12',
    });
    first.unmount();

    // A new scan screen given the same hand-over again does nothing.
    const again = await openScan({ preset: ANA, presetNonce: 1001 });
    // Gives a repeated hand-over time to open the face screen before its absence is checked. The
    // nonce is remembered beyond the life of the first screen, so unmounting does not make it new.
    await act(settle);
    expect(screen.queryByText('route:MarkFace')).toBeNull();
    again.unmount();

    renderScreen('MarkScan', { preset: NOBODY, presetNonce: 1002 });
    await screen.findByText('route:MarkFace');
    expect(stubParams('MarkFace')).toMatchObject({ method: 'preset', identifier: '9-0000-0001' });
  });

  test('a local count that cannot be read is reported, not left hanging', async () => {
    // Both sources must fail for this case: the 502 takes away the server's count, and the rename
    // below takes away the device's own.
    server.faults.inject({ route: TODAY, kind: 'status', status: 502 });
    const db = await getDb();
    await db.execBatch('ALTER TABLE rhClockL RENAME TO rhClockL_gone');
    renderScreen('MarkScan', { preset: ANA, presetNonce: 3001 });
    await screen.findByText('No se pudieron leer los datos del dispositivo. Intente de nuevo.');
    expect(alertShown()?.title).toBe('Error');
    await db.execBatch('ALTER TABLE rhClockL_gone RENAME TO rhClockL');
  });

  test('an ineligible worker handed over gets the plain alert', async () => {
    await openScan({ preset: CARLA, presetNonce: 2001 });
    await screen.findByText('Colaborador inactivo');
    expect(alertShown()).toEqual({
      title: 'Colaborador inactivo',
      message: 'Carla Vega está inactivo y no puede marcar. Contacte a su supervisor.',
      buttons: ['OK'],
    });
  });
});

describe('a refused badge left in view', () => {
  /** The camera reports the code every `every` ms until `until` (fake clock), as a held badge. */
  async function held(code: string, until: number, every = 400) {
    // Moves the clock on in steps and clamps the last one, so the final scan falls exactly on
    // `until`. From 9,000 to 9,999 ms after a refusal the scans come at 9,400, 9,800 and 9,999. If
    // `until` has already passed, nothing is scanned.
    while (Date.now() < until) {
      jest.setSystemTime(Math.min(Date.now() + every, until));
      await act(async () => {
        testPlatform().camera.scan(code);
        await settle();
      });
      expect(alertShown()).toBeNull();
    }
  }

  test.each([
    [
      'an inactive worker',
      'VELTO-EF-56',
      'Carla Vega está inactivo y no puede marcar. Contacte a su supervisor.',
    ],
    ['an unknown code', 'ZZ-99', 'No existe colaborador con: ZZ-99'],
  ])(
    '%s: one alert while it stays in view, the tabs usable; again once it has left and 10 s passed',
    async (_s, code, message) => {
      // The refusal times below are compared with Date.now(), so the date must be under control
      // before the first scan.
      fakeDateOnly();
      await openScan();
      scanCode(code);
      await screen.findByText(message);
      const refusedAt = Date.now();
      // Still reported while the alert is open, and for 20 s after "OK".
      await act(async () => {
        testPlatform().camera.scan(code);
        await settle();
      });
      await act(async () => pressAlertButton('OK'));
      // Twice the 10 s limit goes by with no second alert: as long as the scans keep coming, time
      // alone does not bring the refusal back.
      await held(code, refusedAt + 20_000);

      // A tab works with the badge in view, and coming back within 10 s brings nothing back.
      fireEvent.press(screen.getByLabelText('Registros'));
      expect(await screen.findByText('route:RecordsList')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Marcar'));
      await screen.findByText('Apunta al código');
      // Leaving the tab must not forget the refusal, or the badge still held up would raise the
      // alert as soon as the operator returned.
      await held(code, Date.now() + 3000);

      // Taken away for 2 s and shown again, 10 s after its last refusal: refused once more.
      jest.setSystemTime(Date.now() + 2000);
      scanCode(code);
      await screen.findByText(message);
      expect(alertShown()?.message).toBe(message);
    },
  );

  test('taken away and shown again within 10 s of its refusal, it is not alerted again', async () => {
    fakeDateOnly();
    await openScan();
    scanCode('VELTO-EF-56');
    await screen.findByText('Colaborador inactivo');
    const refusedAt = Date.now();
    await act(async () => pressAlertButton('OK'));
    // The badge is out of view for 9 s, so it has left, but the 10 s are not over. The scans then
    // run up to 9,999 ms, the last millisecond at which it must stay silent.
    jest.setSystemTime(refusedAt + 9_000);
    await held('VELTO-EF-56', refusedAt + 9_999);
    // Another badge is read at once.
    scanCode('ZZ-98');
    await screen.findByText('No existe colaborador con: ZZ-98');
  });
});

describe('the license this device signed in with', () => {
  // A worker whose code is the license: a lookup would find them and open the face screen.
  const LICENSED = worker({ id: 'w-lic', name: 'Lía Cordero', code: TEST.licenses.twoProjects });

  test.each([TEST.licenses.twoProjects, TEST.licenses.twoProjects.toLowerCase()])(
    'scanned as %p, it is not looked up and shows nothing, however long it stays in view',
    async (code) => {
      // Puts the worker with that code on the device, so silence means the lookup was skipped, not
      // that it found nobody.
      await replaceWorkers([ANA, LICENSED], TEST.tenants.a);
      const asked = server.inspect.requests(TODAY);
      await openScan();
      for (let i = 0; i < 3; i += 1) {
        await act(async () => {
          testPlatform().camera.scan(code);
          await settle();
        });
      }
      expect(alertShown()).toBeNull();
      expect(screen.queryByText('route:MarkFace')).toBeNull();
      // Matches in either case, because the license is scanned in lower case in the second row and
      // must not appear on the screen in any spelling.
      expect(screen.queryByText(new RegExp(TEST.licenses.twoProjects, 'i'))).toBeNull();
      expect(server.inspect.requests(TODAY)).toBe(asked);
      // The camera goes on reading badges.
      scanCode('VELTO-AB-12');
      await screen.findByText('route:MarkFace');
      expect(stubParams('MarkFace')).toMatchObject({ worker: { id: ANA.id } });
    },
  );

  test('typed, it gets the answer of any unknown text, without repeating it', async () => {
    await replaceWorkers([ANA, LICENSED], TEST.tenants.a);
    await openScan();
    fireEvent.press(screen.getByRole('button', { name: 'Identificación manual' }));
    // The second text is an ordinary unknown one. Both must get the same words, so the answer does
    // not give away that the first was special; the message also leaves out the typed text, which
    // the alert for a scanned code quotes.
    for (const typed of [TEST.licenses.twoProjects, 'ZZ-404']) {
      fireEvent.changeText(screen.getByLabelText('Cédula o código'), typed);
      fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
      await waitFor(() => expect(alertShown()).not.toBeNull());
      expect(alertShown()).toEqual({
        title: 'No encontrado',
        message: 'No existe colaborador con esa cédula o código.',
        buttons: ['OK'],
      });
      // Closes the alert before the next round; otherwise the wait above would be met at once by
      // the old one.
      await act(async () => pressAlertButton('OK'));
    }
    expect(screen.queryByText('route:MarkFace')).toBeNull();
  });
});

describe('one badge, one mark', () => {
  test('a badge still in view after its mark starts nothing and says so; typed, it does', async () => {
    await openScan();
    // Notes the mark without storing one on the device or the server. The camera path honours the
    // note, while the typed entry below goes straight on; the question asked of typed workers is
    // tested further down with marks that are really stored.
    noteMarkStored(ANA.id, Date.now());
    await act(async () => {
      testPlatform().camera.scan('VELTO-AB-12');
      await settle();
    });
    expect(await screen.findByText('Ana Mora ya marcó hace un momento')).toBeTruthy();
    expect(alertShown()).toBeNull();
    expect(screen.queryByText('route:MarkFace')).toBeNull();
    expect(screen.getByText('Apunta al código')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Identificación manual' }));
    fireEvent.changeText(screen.getByLabelText('Cédula o código'), 'AB-12');
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    await screen.findByText('route:MarkFace');
    expect(stubParams('MarkFace')).toMatchObject({ worker: { id: ANA.id }, method: 'manual' });
  });

  test.each([
    ['remembered since its mark', async () => noteMarkStored(ANA.id, Date.now())],
    ['read from its mark on this device', () => deviceMark(ANA.id, 10_000, TEST.tenants.a)],
  ])('a worker who has just marked, %s, holds no one of the next tenant', async (_s, marked) => {
    // Marked while still in the first tenant. The next tenant has another person under the id w-1,
    // so a hold that went by the worker id alone would stop Elena's badge.
    await marked();
    // Another tenant's roster, where the same id names another person.
    server.admin.setWorkers(TEST.tenants.b, [
      worker({ id: ANA.id, name: 'Elena Brenes', qr: 'VELTO-EB-01', projects: ['todos'] }),
    ]);
    await signIn(TEST.licenses.tenantB);
    // Needed after the change of tenant, because codes are not looked up until the new roster is
    // on the device.
    await forceWorkersRefresh();
    await openScan();
    scanCode('VELTO-EB-01');
    await screen.findByText('route:MarkFace');
    expect(stubParams('MarkFace')).toMatchObject({ worker: { name: 'Elena Brenes' } });
  });

  test.each([
    ['stored on this device before the app restarted', () => deviceMark(GLORIA.id, 10_000)],
    ['made on another phone', () => serverMark(GLORIA.id, 10_000)],
  ])('a badge whose worker has just marked, %s, is held with the notice', async (_s, marked) => {
    // Ten seconds old in both rows, inside the 60 s hold. In the second row the device has no mark
    // of its own and learns of it from the server's answer.
    await marked();
    await openScan();
    scanCode('VELTO-MN-22');
    expect(await screen.findByText('Gloria Pérez ya marcó hace un momento')).toBeTruthy();
    expect(alertShown()).toBeNull();
    // The camera repeats the badge: held again without asking the server.
    const asked = server.inspect.requests(TODAY);
    await act(async () => {
      testPlatform().camera.scan('VELTO-MN-22');
      await settle();
    });
    expect(server.inspect.requests(TODAY)).toBe(asked);
    expect(screen.queryByText('route:MarkFace')).toBeNull();
    // The notice is short: the screen is back to its prompt alone.
    await waitFor(() =>
      expect(screen.queryByText('Gloria Pérez ya marcó hace un momento')).toBeNull(),
    );
    expect(screen.queryByText('route:MarkFace')).toBeNull();
  });

  // The hold is 60,000 ms from the stored mark, for that worker only.
  test.each([
    [30_000, true],
    [59_999, true],
    [60_000, false],
    [61_000, false],
  ])('a badge marked %d ms ago is held: %s', async (ago, held) => {
    fakeDateOnly();
    // The faked date makes the edge exact: a mark 59,999 ms old still holds the badge, one 60,000
    // ms old no longer does.
    noteMarkStored(ANA.id, Date.now() - ago);
    // Bruno's mark is newer than Ana's in every row but must not affect her. Remembering just the
    // latest mark of anybody would hold her badge at 60,000 ms too.
    noteMarkStored(BRUNO.id, Date.now());
    await openScan();
    await act(async () => {
      testPlatform().camera.scan('VELTO-AB-12');
      await settle();
    });
    if (held) {
      // Gives a face screen opened by mistake time to show up before its absence is checked.
      await act(settle);
      expect(alertShown()).toBeNull();
      expect(screen.queryByText('route:MarkFace')).toBeNull();
    } else {
      await screen.findByText('route:MarkFace');
      expect(stubParams('MarkFace')).toMatchObject({ worker: { id: ANA.id }, method: 'qr' });
    }
  });

  test('an identification abandoned by leaving the tab does not open the face screen later', async () => {
    // The day's count of the first worker is slow; meanwhile the operator leaves and comes back.
    server.faults.inject({ route: TODAY, kind: 'hang', ms: 400, times: 1 });
    await openScan();
    scanCode('VELTO-AB-12');
    await screen.findByText('Leyendo código…');
    fireEvent.press(screen.getByLabelText('Registros'));
    fireEvent.press(screen.getByLabelText('Marcar'));
    await screen.findByText('Apunta al código');
    // The second worker's count is slower still, so the first answer arrives while the screen
    // shows again and waits for the second.
    server.faults.clear();
    // The first request is already waiting out its 400 ms; this slower fault is for the second one
    // alone.
    server.faults.inject({ route: TODAY, kind: 'hang', ms: 1200, times: 1 });
    scanCode('CD-34');
    await act(async () => {
      // Waits 700 ms of real time, past the first answer and short of the second at 1,200 ms. A
      // face screen seen at this point could come from the abandoned identification alone.
      await new Promise((r) => setTimeout(r, 700));
    });
    expect(screen.queryByText('route:MarkFace')).toBeNull();
    // The default wait of the testing library is one second; the longer limit leaves room for the
    // rest of the slow answer.
    await screen.findByText('route:MarkFace', {}, { timeout: 3000 });
    expect(stubParams('MarkFace')).toMatchObject({ worker: { id: BRUNO.id } });
  });
});

describe('a worker typed or handed over who marked under a minute ago', () => {
  // In order: the label, how the mark is made, how the worker is identified, the seconds expected
  // in the title, and the method passed on. Spelling out the tuple keeps the method to the two
  // allowed words instead of a plain string.
  type Row = [string, () => Promise<void>, () => Promise<unknown>, string, 'manual' | 'preset'];
  // One hand-over test identifies the worker twice, and a nonce works once, so handedOver raises
  // this number at every call: 5001, then 5002.
  let nonce = 5000;
  const typed = async () => {
    // When the field is already on show, the present screen and its sheet are kept; otherwise a
    // scan screen is rendered first.
    if (!screen.queryByLabelText('Cédula o código')) await openScan();
    fireEvent.press(screen.getByRole('button', { name: 'Identificación manual' }));
    fireEvent.changeText(screen.getByLabelText('Cédula o código'), 'KL-11');
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
  };
  const handedOver = async () => {
    // The worker arrives in the params of a newly rendered screen, so the current one is removed
    // first; otherwise two would be mounted.
    screen.unmount();
    nonce += 1;
    await openScan({ preset: FELIPE, presetNonce: nonce });
  };
  test.each<Row>([
    ['typed, marked on this device', () => deviceMark(FELIPE.id, 20_000), typed, '20', 'manual'],
    [
      'handed over, marked on another phone',
      () => serverMark(FELIPE.id, 30_000),
      handedOver,
      '30',
      'preset',
    ],
  ])(
    '%s: asked first; "Cancelar" opens nothing, "Marcar de nuevo" the face screen',
    async (_s, marked, identify, seconds, method) => {
      // Fixes the date before the mark is made, so that a mark 20,000 ms old reads as exactly "20
      // s" however long the rendering takes.
      fakeDateOnly();
      await marked();
      await openScan();
      await identify();
      await waitFor(() => expect(alertShown()).not.toBeNull());
      expect(alertShown()).toEqual({
        title: `Felipe Araya marcó hace ${seconds} s`,
        message: '¿Registrar otra marca?',
        buttons: ['Cancelar', 'Marcar de nuevo'],
      });
      await act(async () => pressAlertButton('Cancelar'));
      await act(settle);
      expect(screen.queryByText('route:MarkFace')).toBeNull();

      // Cancelling settles nothing for later: identifying the same worker again brings the
      // question back, and just its second button leads on.
      await identify();
      await waitFor(() => expect(alertShown()).not.toBeNull());
      await act(async () => pressAlertButton('Marcar de nuevo'));
      await screen.findByText('route:MarkFace');
      expect(stubParams('MarkFace')).toMatchObject({ worker: { id: FELIPE.id }, method });
    },
  );

  // Storing the marks in both orders shows that the latest time counts, not the last row written.
  // Taking the last row in the second case would give 300 s, beyond the minute, and no question at
  // all. Felipe's mark left on the server by the hand-over row was 30 s old at that time, so the
  // one made 20 s ago remains the latest.
  test.each([
    ['stored in time order', [300_000, 20_000]],
    ['the latest stored first', [20_000, 300_000]],
  ])('of two marks on this device, %s, the question counts from the latest', async (_s, agos) => {
    fakeDateOnly();
    for (const ago of agos) await deviceMark(FELIPE.id, ago);
    await openScan();
    await typed();
    await waitFor(() => expect(alertShown()).not.toBeNull());
    expect(alertShown()?.title).toBe('Felipe Araya marcó hace 20 s');
  });
});

describe('top bar', () => {
  test('names the selected project', async () => {
    await openScan();
    expect(screen.getByRole('heading', { name: 'Obra abierta' })).toBeTruthy();
  });
});

describe('manual sheet', () => {
  test('"Cancelar" keeps the text for the next opening; coming back to the screen empties it', async () => {
    await openScan();
    fireEvent.press(screen.getByRole('button', { name: 'Identificación manual' }));
    expect(screen.getByText('Ingresa la cédula o el código del colaborador.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Cédula o código'), 'EMP-7');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByLabelText('Cédula o código')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Identificación manual' }));
    // Cancelling hides the sheet but keeps its text; leaving the tab, further down, drops it, so
    // the next person does not find someone else's entry.
    expect(screen.getByLabelText('Cédula o código').props.value).toBe('EMP-7');

    fireEvent.press(screen.getByLabelText('Registros'));
    fireEvent.press(screen.getByLabelText('Marcar'));
    await screen.findByText('Apunta al código');
    expect(screen.queryByLabelText('Cédula o código')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Identificación manual' }));
    expect(screen.getByLabelText('Cédula o código').props.value).toBe('');
  });

  test('the sheet rests on top of the keyboard', async () => {
    await openScan();
    fireEvent.press(screen.getByRole('button', { name: 'Identificación manual' }));
    // Read anew at each call, because the style changes with the keyboard; flattening it gives
    // `bottom` also when the style is an array.
    const sheetBottom = () =>
      StyleSheet.flatten(screen.getByTestId('manual-sheet').props.style).bottom;
    expect(sheetBottom()).toBe(0);
    act(() => {
      // Stands in for the device's keyboard event. A height of 312 must lift the sheet by exactly
      // 312, and hiding the keyboard must bring it back to 0.
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 312 } });
    });
    expect(sheetBottom()).toBe(312);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    expect(sheetBottom()).toBe(0);
  });

  test('the backdrop closes the sheet; the camera keeps reading while it is open', async () => {
    await openScan();
    fireEvent.press(screen.getByRole('button', { name: 'Identificación manual' }));
    // Scanned with the sheet still open: the refusal appears over it, and the sheet remains for
    // the backdrop press below to close.
    scanCode('ZZ-99');
    await screen.findByText('No existe colaborador con: ZZ-99');
    await act(async () => pressAlertButton('OK'));
    // The sheet is modal for a screen reader, which closes it with "Cancelar"; a touch on the
    // backdrop closes it too.
    fireEvent.press(
      screen.getByLabelText('Cerrar identificación manual', { includeHiddenElements: true }),
    );
    expect(screen.queryByLabelText('Cédula o código')).toBeNull();
  });
});

describe('camera controls', () => {
  test('while a code is being checked the camera takes no other, and the check goes on', async () => {
    const camera = testPlatform().camera;
    // Opens a window of 300 ms in which the check is still running, so that the camera's state
    // during it can be seen.
    server.faults.inject({ route: TODAY, kind: 'hang', ms: 300, times: 1 });
    await openScan();
    expect(camera.preview()?.takesCodes).toBe(true);
    scanCode('VELTO-AB-12');
    await screen.findByText('Leyendo código…');
    // The preview stays on while the reading of codes is off, so the operator keeps the picture
    // and a second badge cannot start another check.
    expect(camera.preview()).toMatchObject({ facing: 'back', takesCodes: false });
    await screen.findByText('route:MarkFace');
    expect(stubParams('MarkFace')).toMatchObject({ worker: { id: ANA.id } });
  });

  test('torch and flip: the front camera has no torch; coming back restores the back camera', async () => {
    const camera = testPlatform().camera;
    await openScan();
    expect(camera.preview()).toMatchObject({ facing: 'back', torch: false });

    fireEvent.press(screen.getByRole('switch', { name: 'Linterna' }));
    expect(camera.preview()).toMatchObject({ facing: 'back', torch: true });

    fireEvent.press(screen.getByRole('button', { name: 'Cambiar cámara' }));
    expect(camera.preview()).toMatchObject({ facing: 'front', torch: false });
    expect(screen.queryByRole('switch', { name: 'Linterna' })).toBeNull();

    // The torch was on before the first flip. Returning to the back camera leaves it off: flipping
    // clears the setting, it does not just hide it.
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar cámara' }));
    expect(camera.preview()).toMatchObject({ facing: 'back', torch: false });

    // Leaves the tab on the front camera, so the check after the return proves a reset and not
    // merely an unchanged state.
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar cámara' }));
    fireEvent.press(screen.getByLabelText('Registros'));
    fireEvent.press(screen.getByLabelText('Marcar'));
    await screen.findByText('Apunta al código');
    expect(camera.preview()).toMatchObject({ facing: 'back', torch: false });
    expect(camera.preview()?.barcodeTypes).toHaveLength(13);
  });

  test('the back button leaves for the project picker', async () => {
    const view = await openScan();
    fireEvent.press(screen.getByRole('button', { name: 'Volver a proyectos' }));
    await act(settle);
    // The exact list shows that the exit was asked of the shell once and that no other shell call
    // came with it.
    expect(view.shellCalls()).toEqual(['exitToProjectPicker']);
  });

  test('a refused camera asks at once while it may, and offers the manual entry', async () => {
    const camera = testPlatform().camera;
    camera.setPermission(false, true);
    camera.setRequestAnswer({ granted: false, canAskAgain: true });
    // Rendered directly, because openScan waits for the camera prompt, which does not appear while
    // permission is refused.
    renderScreen('MarkScan');
    await screen.findByText('Cámara no disponible');
    // The first request comes from opening the screen, with no button pressed. The second, counted
    // at the end, comes from "Permitir cámara".
    expect(camera.permissionRequests()).toBe(1);
    expect(screen.getByText('Conceda permiso o use entrada manual.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Identificación manual' })).toBeTruthy();

    camera.setPermission(false, true);
    camera.setRequestAnswer({ granted: true, canAskAgain: true });
    fireEvent.press(screen.getByRole('button', { name: 'Permitir cámara' }));
    await screen.findByText('Apunta al código');
    expect(camera.permissionRequests()).toBe(2);
  });
});
