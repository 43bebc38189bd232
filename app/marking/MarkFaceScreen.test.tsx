/*
 * Drives the face screen from opening to stored mark against a real test server, a fresh device
 * store and fake camera, location and sound. Two clocks run side by side: countdowns and delays
 * follow the fake one, moved by `advance`, while storage and network work runs in real time and is
 * awaited with `flush` and `until`. Photo times count from the first drawing: 2500 ms of
 * countdown, then 180 ms of flash with the front camera. The server lives for the whole file, so
 * its marks pile up over the tests, while the device starts anew each time.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { currentDatabaseId, selectProject } from '../../core/api';
import { addMark, getDb, getMarks, replaceWorkers, type Worker } from '../../core/store';
import { testPlatform } from '../../platform/node/testing';
import type { TestServer } from '../../server';
import { jpegBytes } from '../../test/jpeg';
import { freshDevice, rosterWorker, signIn, startTestServer, TEST } from '../../test/syncKit';
import { alertShown, pressAlertButton } from '../../test/ui/alertDialog';
import { renderScreen, scanCode } from '../../test/ui/renderScreen';
import type { MarkStackParamList } from '../navigation';
import { resetHandoverForTests } from './handover';
import { resetLocationForTests } from './location';
import { formatHour } from '../views/format';
import { localWallClock } from './localWallClock';
import { MarkFaceScreen } from './MarkFaceScreen';
import { resetSuccessBeepForTests } from './successBeep';
import { readZoneEarly } from './zoneReading';

/**
 * Belongs to the fenced and to the open project, so the same worker serves both kinds of test. The
 * badge text carries a "VELTO-" prefix that the code lacks.
 */
const ANA: Worker = rosterWorker({
  id: 'w-1',
  name: 'Ana Mora',
  initials: 'AM',
  idNumber: '1-2345-6789',
  code: 'AB-12',
  qr: 'VELTO-AB-12',
  position: 'Operario',
  department: 'Obra civil',
  status: 'Activo',
  projects: ['p-fence', 'p-open'],
});

// Marked only by the test through both screens, so that the uploads of the other tests (each
// stored mark asks for one) never count for that worker's day on the server.
const BRUNO: Worker = {
  ...ANA,
  id: 'w-2',
  name: 'Bruno Solís',
  initials: 'BS',
  idNumber: '2-0456-0789',
  code: 'CD-34',
  qr: 'CD-34',
  projects: ['todos'],
};

type FaceParams = MarkStackParamList['MarkFace'];
/**
 * An override given as `undefined` still replaces the default: `face({ typeHint: undefined })` has
 * no hint, not "in".
 */
const face = (over: Partial<FaceParams> = {}): FaceParams => ({
  worker: ANA,
  method: 'qr',
  typeHint: 'in',
  identifier: 'VELTO-AB-12',
  ...over,
});

const camera = () => testPlatform().camera;
const location = () => testPlatform().location;
/**
 * The document directory is a file URL, while Node's folder calls below need a path. The trailing
 * slash is kept, so a file name can be put straight behind it.
 */
const photoFolder = () => fileURLToPath(`${testPlatform().files.documentDirectory}marcas/`);
/**
 * The folder may not exist before the first photo, which counts as no files. Sorted, so that a
 * comparison does not hang on the order in which the folder is read.
 */
const photoFiles = () => (existsSync(photoFolder()) ? readdirSync(photoFolder()).sort() : []);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Sign-in, project and roster are set up on real timers; the fake ones go in last. The project
// chosen here is the open one, and tests that need a zone select the fenced one themselves before
// opening the screen.
beforeEach(async () => {
  server.faults.clear();
  await freshDevice();
  await signIn(TEST.licenses.twoProjects);
  await selectProject(TEST.projects.open);
  await replaceWorkers([ANA, BRUNO], TEST.tenants.a);
  resetLocationForTests();
  resetHandoverForTests();
  resetSuccessBeepForTests();
  location().setPosition({ latitude: 9.935312, longitude: -84.087521 });
  // Timers and the clock are the test's; I/O, promise jobs and real elapsed time are not.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'performance'],
  });
});
afterEach(() => {
  jest.useRealTimers();
});

/** Lets promise chains and pending I/O run, without moving the fake clock. */
async function flush(rounds = 20) {
  await act(async () => {
    // Each round gives the event loop one turn, so a chain of several I/O steps needs several
    // rounds. This works only because `setImmediate` is on the list of things not faked above.
    for (let i = 0; i < rounds; i += 1) await new Promise((r) => setImmediate(r));
  });
}

/** Moves the fake clock, then lets what it released run. */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  // A timer that fired may have started I/O that the timer call does not wait for; without this
  // the screen could still show the state before it.
  await flush();
}

/** Waits, on real time, for I/O-bound work such as storing a mark. */
async function until(check: () => boolean | Promise<boolean>, ms = 5000) {
  // `performance` is left real, so the limit counts true milliseconds. `Date.now()` stands still
  // under the fake timers and would never reach it.
  const end = performance.now() + ms;
  for (;;) {
    await flush(5);
    // Checked before the time limit, so a condition that has just come true on a slow machine
    // still counts.
    if (await check()) return;
    if (performance.now() > end) throw new Error('condition not reached');
  }
}

/** One frame of the fake clock: the face screen draws its camera and buttons after the first. */
const FRAME_MS = 16;

/** Opens the face screen, lets the zone check end and the first frame be drawn. */
async function openFace(params: FaceParams = face()) {
  const view = renderScreen('MarkFace', params);
  // The order matters: the zone check has to end before the frame is drawn. Callers start with 16
  // ms already gone, which is why exact waits below subtract `FRAME_MS`.
  await flush();
  await advance(FRAME_MS);
  return view;
}

const shown = (text: string) => screen.queryByText(text) !== null;

const OFFLINE_LINE = 'Guardada en el dispositivo · se enviará al volver la conexión';

/** Lets the database file grow no further, and fills what room is left with other marks. */
async function fillDatabase() {
  const db = await getDb();
  const pages = await db.getFirst<{ page_count: number }>('PRAGMA page_count');
  // The limit is set to the pages in use now, so the file cannot grow. Free room inside those
  // pages remains, and the loop below uses it up.
  await db.execBatch(`PRAGMA max_page_count = ${pages?.page_count ?? 1}`);
  for (let i = 0; ; i += 1) {
    // Stops the test with a clear message if the limit does not take hold, instead of inserting
    // for ever.
    if (i > 1000) throw new Error('the database never filled up');
    // The long client id makes each row use up room quickly. A rejected insert is turned into
    // `false`, which is the sign that the database is full.
    const stored = await addMark({
      id: `m-filler-${i}`,
      clientId: `c-filler-${i}-${'x'.repeat(200)}`,
      workerId: 'w-filler',
      date: new Date().toISOString(),
    }).then(
      () => true,
      () => false,
    );
    if (!stored) return;
  }
}

describe('countdown and capture', () => {
  test('the first drawing is the worker and the countdown; the camera and the buttons follow it', async () => {
    renderScreen('MarkFace', face());
    // Lets pending work finish without moving the fake clock, so what is checked next is still the
    // first drawing, before any frame has passed.
    await flush();
    expect(shown('Marcará')).toBe(true);
    expect(screen.getByLabelText('Foto en 3 segundos')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tomar foto' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cerrar' })).toBeNull();
    expect(camera().mountedPreviews()).toBe(0);

    await advance(FRAME_MS);
    expect(screen.getByRole('button', { name: 'Tomar foto' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeTruthy();
    expect(camera().preview()?.facing).toBe('front');
    // The countdown ran from the first drawing: the photo still comes at 2500 ms.
    await advance(2500 - FRAME_MS - 1);
    expect(shown('Capturando…')).toBe(false);
    await advance(1);
    expect(shown('Capturando…')).toBe(true);
  });

  // The whole schedule at its edges: 3 shows up to 499 ms, 2 from 500, 1 from 1500, the flash
  // starts at 2500 and the photo is taken at 2680. Each step is checked 1 ms before and at its
  // time, so a shift either way fails.
  test('3 for 500 ms, then 2 and 1; the front photo comes 180 ms after the flash, at 2500 ms', async () => {
    await openFace();
    expect(shown('Centra tu rostro')).toBe(true);
    expect(screen.getByText('Foto automática en 3s · o toca el botón')).toBeTruthy();

    await advance(499 - FRAME_MS);
    expect(screen.getByLabelText('Foto en 3 segundos')).toBeTruthy();
    await advance(1);
    expect(screen.getByLabelText('Foto en 2 segundos')).toBeTruthy();
    await advance(1000);
    expect(screen.getByLabelText('Foto en 1 segundo')).toBeTruthy();
    // Drawn ahead while the countdown runs, the confirmation stays out of sight until the mark.
    expect(shown('Marca confirmada')).toBe(false);
    await advance(999);
    expect(shown('Capturando…')).toBe(false);

    await advance(1);
    expect(shown('Capturando…')).toBe(true);
    expect(screen.getByText('Mantente quieto')).toBeTruthy();
    expect(screen.queryByTestId('face-flash')).not.toBeNull();
    expect(camera().photosTaken()).toHaveLength(0);
    await advance(179);
    expect(camera().photosTaken()).toHaveLength(0);
    await advance(1);
    expect(camera().photosTaken()).toEqual([
      expect.objectContaining({ facing: 'front', quality: 0.6, skipProcessing: true }),
    ]);
    await until(() => shown('Marca confirmada'));
    expect(screen.queryByTestId('face-flash')).toBeNull();
    // The camera goes right behind the confirmation.
    await advance(1);
    expect(camera().preview()).toBeNull();
    expect(shown('Marca confirmada')).toBe(true);
  });

  test('flipping while 2 shows starts over at 3; the back camera shoots at once, without flash', async () => {
    await openFace();
    // 1016 ms have passed since the first drawing, well inside the stretch from 500 to 1500 ms in
    // which 2 shows.
    await advance(1000);
    expect(screen.getByLabelText('Foto en 2 segundos')).toBeTruthy();

    // The photo is held, so that "Capturando…" stays up while the test looks at it.
    camera().holdPhotos(true);
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar cámara' }));
    expect(camera().preview()?.facing).toBe('back');
    expect(screen.getByLabelText('Foto en 3 segundos')).toBeTruthy();
    // A full 2500 ms run again from the flip. With the back camera the photo is taken at that very
    // moment, with no 180 ms of flash in between.
    await advance(2499);
    expect(camera().photosTaken()).toHaveLength(0);
    await advance(1);
    expect(shown('Capturando…')).toBe(true);
    expect(screen.queryByTestId('face-flash')).toBeNull();
    expect(camera().photosTaken()).toEqual([expect.objectContaining({ facing: 'back' })]);
    act(() => camera().releasePhotos());
    await until(() => shown('Marca confirmada'));
  });

  test('the shutter while 3 shows takes the photo at once, and the countdown takes no second one', async () => {
    await openFace();
    fireEvent.press(screen.getByRole('button', { name: 'Tomar foto' }));
    expect(shown('Capturando…')).toBe(true);
    // While a photo is being taken the shutter must not start a second one, nor may the camera be
    // swapped under it.
    expect(screen.getByRole('button', { name: 'Tomar foto' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cambiar cámara' })).toBeDisabled();
    await advance(180);
    expect(camera().photosTaken()).toHaveLength(1);
    await until(() => shown('Marca confirmada'));
    await advance(1000);
    expect(camera().photosTaken()).toHaveLength(1);
    expect(await getMarks()).toHaveLength(1);
  });

  test('a tick held up by a busy page is made up for: the photo still comes at 2500 ms', async () => {
    await openFace();
    await advance(1000 - FRAME_MS);
    // The page was busy for 900 ms: the clock moved on and no timer ran.
    jest.setSystemTime(Date.now() + 900);
    // Brings the clock to 2000 ms, where 1 should show. Counting ticks instead of reading the
    // clock would leave the countdown 900 ms behind.
    await advance(100);
    expect(screen.getByLabelText('Foto en 1 segundo')).toBeTruthy();
    await advance(499);
    expect(shown('Capturando…')).toBe(false);
    await advance(1);
    expect(shown('Capturando…')).toBe(true);
  });

  test('leaving the screen holds the countdown; coming back resumes it with the time left', async () => {
    await openFace();
    await advance(1000);
    // Changes to another tab, which leaves the face screen open but out of focus. The 5000 ms
    // spent there would be enough for a photo if the countdown went on.
    fireEvent.press(screen.getByLabelText('Registros'));
    await advance(5000);
    expect(camera().photosTaken()).toHaveLength(0);

    fireEvent.press(screen.getByLabelText('Marcar'));
    await flush();
    // Still 2, as when the screen was left: the time away takes nothing off the countdown, and it
    // does not start over at 3.
    expect(screen.getByLabelText('Foto en 2 segundos')).toBeTruthy();
    await advance(1499);
    expect(shown('Capturando…')).toBe(false);
    await advance(1);
    expect(shown('Capturando…')).toBe(true);
  });
});

describe('the stored mark', () => {
  test.each([
    ['in', 'Entrada', 'Entrada registrada'],
    ['out', 'Salida', 'Salida registrada'],
  ] as const)(
    'hint %s: banner "%s", success "%s", and every field stored',
    async (hint, word, label) => {
      // The identifier comes in with spaces and in lower case on purpose. Stored as `qr` it is
      // "ab-12": trimmed and without the prefix, but with its case left as typed.
      await openFace(face({ typeHint: hint, identifier: ' velto-ab-12 ', method: 'manual' }));
      expect(screen.getByText(word)).toBeTruthy();
      expect(screen.getByText('Marcará')).toBeTruthy();
      expect(screen.getByText('AB-12 · Operario')).toBeTruthy();

      await advance(2680);
      await until(() => shown('Marca confirmada'));
      const [mark] = await getMarks();
      expect(mark).toMatchObject({
        workerId: 'w-1',
        workerName: 'Ana Mora',
        workerCode: 'AB-12',
        workerInitials: 'AM',
        type: hint,
        qr: 'ab-12',
        method: 'manual',
        projectId: TEST.projects.open,
        databaseId: await currentDatabaseId(),
        location: '9.935312,-84.087521',
      });
      expect(mark?.databaseId).toBe(TEST.tenants.a);
      // The local time must be derived from the same instant as `date`; two separate readings of
      // the clock could differ by a second.
      expect(mark?.localTime).toBe(localWallClock(new Date(mark?.date ?? '')));
      expect(mark?.id).toMatch(/^m-\d+$/);
      // The photo is named after the mark's id, which keeps the files of two marks apart and ties
      // each one to its row.
      expect(mark?.faceUri).toBe(`${testPlatform().files.documentDirectory}marcas/${mark?.id}.jpg`);

      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(formatHour(new Date(mark?.date ?? '')))).toBeTruthy();
      expect(screen.getByText('AB-12 · Operario')).toBeTruthy();
      expect(testPlatform().haptics.successes()).toBe(1);
      expect(testPlatform().sound.plays()).toBe(1);

      // `until` has not moved the fake clock, so these 1500 ms count from the confirmation. After
      // them the screen goes back to scanning by itself.
      await advance(1499);
      expect(shown('route:MarkScan')).toBe(false);
      await advance(1);
      expect(shown('route:MarkScan')).toBe(true);
    },
  );

  test('without a hint the banner follows the device: after a clock-in today it reads "Salida"', async () => {
    // One minute back, so that the earlier clock-in lies before the new mark in time.
    const at = new Date(Date.now() - 60_000);
    await addMark({
      id: 'm-earlier',
      clientId: 'c-earlier',
      workerId: 'w-1',
      date: at.toISOString(),
      localTime: localWallClock(at),
      type: 'in',
    });
    await openFace(face({ typeHint: undefined }));
    expect(screen.getByText('Salida')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await advance(180);
    await until(() => shown('Salida registrada'));
    // The stored mark, not only the banner: the type shown is the type stored.
    const stored = (await getMarks()).filter((m) => m.id !== 'm-earlier');
    expect(stored.map((m) => m.type)).toEqual(['out']);
  });

  // The line about waiting on the device depends on the connection at that time: it is there when
  // offline, and absent when online.
  test.each([
    ['with the device offline, it says the mark waits on the device', false, true],
    ['online, it says nothing more', true, false],
  ])('the success view %s', async (_s, connected, line) => {
    testPlatform().network.set({ isConnected: connected });
    await openFace();
    fireEvent.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await advance(180);
    await until(() => shown('Marca confirmada'));
    expect(shown(OFFLINE_LINE)).toBe(line);
  });

  test('the banner and the success card name the worker by the same line: code and position', async () => {
    await openFace();
    expect(screen.getByText('AB-12 · Operario')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await advance(180);
    await until(() => shown('Marca confirmada'));
    expect(screen.getByText('AB-12 · Operario')).toBeTruthy();
    // The department must not take the position's place on the card; the worker has both, so a
    // mix-up would show here.
    expect(shown('AB-12 · Obra civil')).toBe(false);
  });

  test('a success at 7:05 in the morning shows 07:05', async () => {
    const morning = new Date();
    morning.setHours(7, 5, 9, 0);
    // Set after the fake timers are in place and before the screen opens. The mark comes some 200
    // ms later, still within second 9, so the stored time can be compared to the second.
    jest.setSystemTime(morning);
    await openFace();
    fireEvent.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await advance(180);
    await until(() => shown('Marca confirmada'));
    expect(screen.getByText('07:05')).toBeTruthy();
    // The last eight characters are the time of day, whatever date the test runs on.
    expect((await getMarks())[0]?.localTime?.slice(-8)).toBe('07:05:09');
  });
});

describe('zone check', () => {
  // Three ways to fail the zone: too far away, location refused, and no position to be had. The
  // second row has the same far position as the first but gets the GPS message, so permission is
  // settled before distance.
  test.each([
    [
      { latitude: 9.937712, longitude: -84.087521 },
      'granted',
      'Está a 334 m del proyecto. Máximo permitido: 150 m.',
    ],
    [
      { latitude: 9.937712, longitude: -84.087521 },
      'denied',
      'Active el GPS para poder marcar en este proyecto.',
    ],
    [null, 'granted', 'Active el GPS para poder marcar en este proyecto.'],
  ] as const)(
    'phone at %j with location %s: "%s", and nothing taken or stored',
    async (pos, permission, message) => {
      // Must come before opening: the screen checks the zone of the project that is selected when
      // it opens.
      await selectProject(TEST.projects.fenced);
      location().setPosition(pos);
      location().setPermission(permission);
      await openFace();

      expect(alertShown()).toEqual({ title: 'Fuera de la zona', message, buttons: ['OK'] });
      expect(screen.getByText('Verificando ubicación…')).toBeTruthy();
      // Longer than the 2680 ms a photo would need, so a countdown running behind the alert would
      // be caught.
      await advance(5000);
      expect(camera().photosTaken()).toHaveLength(0);

      await act(async () => pressAlertButton('OK'));
      await flush();
      expect(shown('route:MarkScan')).toBe(true);
      expect(photoFiles()).toEqual([]);
      expect(await getMarks()).toEqual([]);
    },
  );

  test('a project without coded location is blocked with its own message', async () => {
    await selectProject(TEST.projects.fenced);
    // Rewrites the stored project list by hand, after `selectProject` and before opening. Only the
    // location is emptied; the rest of each project, its zone included, stays as it was.
    const stored = JSON.parse((await testPlatform().keyValue.getItem('@velto/projects')) ?? '[]');
    await testPlatform().keyValue.setItem(
      '@velto/projects',
      JSON.stringify(stored.map((p: { id: string }) => ({ ...p, location: '' }))),
    );
    await openFace();
    expect(alertShown()?.message).toBe(
      'El proyecto no tiene ubicación configurada. Contacte a su supervisor.',
    );
  });

  test('inside the zone the countdown starts; without a zone no position is asked first', async () => {
    await selectProject(TEST.projects.fenced);
    await openFace();
    expect(alertShown()).toBeNull();
    expect(screen.getByLabelText('Foto en 3 segundos')).toBeTruthy();
    // The zone check costs a single reading when the first fix is good enough.
    const asked = location().positionRequests();
    expect(asked).toBe(1);
  });

  test('a project without a zone never speaks of one, not even before the project is read', async () => {
    // Searched both as text and as spoken label, since a message kept from sight could still be
    // read out.
    const zoneWords = () =>
      ['Verificando ubicación…', 'Comprobando que estás dentro de la zona del proyecto'].filter(
        (t) => shown(t) || screen.queryByLabelText(t) !== null,
      );
    // The stored project list is slow to read, as a browser's storage can be.
    const kv = testPlatform().keyValue;
    // Taken before the spy goes in; reading it from `kv` inside the mock would call the mock again
    // without end.
    const read = kv.getItem.bind(kv);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    jest.spyOn(kv, 'getItem').mockImplementation(async (key) => {
      if (key === '@velto/projects') await held;
      return read(key);
    });
    renderScreen('MarkFace', face());
    // The project list is still held back at this point, so the screen does not know yet whether
    // there is a zone. It has to show the neutral prompt and not guess that a check is going on.
    await flush();
    expect(screen.getByText('Centra tu rostro')).toBeTruthy();
    expect(zoneWords()).toEqual([]);
    // Lets the held read go on; only now can the screen learn that the project has no zone.
    release();
    await flush();
    expect(zoneWords()).toEqual([]);
    expect(screen.getByLabelText('Foto en 3 segundos')).toBeTruthy();
    jest.restoreAllMocks();
  });

  test('an open project starts the countdown without a position; the mark still gets one', async () => {
    await openFace();
    // Without a zone there is nothing to check, so no time is spent on a position before the
    // countdown. The reading is made while the mark is recorded, hence the 1 below.
    expect(location().positionRequests()).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await advance(180);
    await until(() => shown('Marca confirmada'));
    expect(location().positionRequests()).toBe(1);
  });
});

describe('simulated and vague fixes', () => {
  // Due north of the fenced project's centre (TEST.positions.site): 67 m and 334 m.
  const INSIDE = { latitude: 9.935312, longitude: -84.087521 };
  // 334 m from the centre, against the 150 m the project allows.
  const OUTSIDE = { latitude: 9.937712, longitude: -84.087521 };
  const SIMULATED =
    'El dispositivo informa una ubicación simulada. Desactive las aplicaciones de ubicación falsa para marcar en este proyecto.';

  test('a simulated fix on a project with a zone is refused, and nothing is taken or stored', async () => {
    await selectProject(TEST.projects.fenced);
    // At 67 m and with an accuracy of 5 m this fix would pass in every other way, so the refusal
    // can only come from the `mocked` flag.
    location().setPosition({ ...INSIDE, accuracy: 5, mocked: true });
    await openFace();
    expect(alertShown()).toEqual({
      title: 'Ubicación simulada',
      message: SIMULATED,
      buttons: ['OK'],
    });
    await advance(5000);
    expect(camera().photosTaken()).toHaveLength(0);
    await act(async () => pressAlertButton('OK'));
    await flush();
    expect(shown('route:MarkScan')).toBe(true);
    expect(await getMarks()).toEqual([]);
  });

  test('a simulated fix on a project without a zone: the mark goes on and is stored as ever', async () => {
    // Both simulated and vague. Neither matters without a zone, and the position is stored as
    // reported.
    location().setPosition({ ...INSIDE, accuracy: 900, mocked: true });
    await openFace();
    expect(alertShown()).toBeNull();
    expect(screen.getByLabelText('Foto en 3 segundos')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await advance(180);
    await until(() => shown('Marca confirmada'));
    expect((await getMarks()).map((m) => m.location)).toEqual(['9.935312,-84.087521']);
  });

  test('a vague fix is asked again while the screen says so; a precise one starts the countdown', async () => {
    await selectProject(TEST.projects.fenced);
    // The project asks for 150 m or better: 400 and 220 are too vague, 35 will do. The third
    // reading arrives at 2000 ms, which is when the message goes and the countdown starts.
    location().setPositions([
      { ...INSIDE, accuracy: 400 },
      { ...INSIDE, accuracy: 220 },
      { ...INSIDE, accuracy: 35 },
    ]);
    await openFace();
    expect(shown('Mejorando la precisión del GPS…')).toBe(true);
    expect(screen.queryByLabelText(/Foto en/)).toBeNull();
    // With the frame already passed this stands at 1999 ms, the last moment before the third
    // reading.
    await advance(1999 - FRAME_MS);
    expect(shown('Mejorando la precisión del GPS…')).toBe(true);
    await advance(1);
    expect(shown('Mejorando la precisión del GPS…')).toBe(false);
    expect(alertShown()).toBeNull();
    expect(screen.getByLabelText('Foto en 3 segundos')).toBeTruthy();

    // The countdown began only when the precise fix came, so the full 2500 + 180 ms still have to
    // pass.
    await advance(2680);
    await until(() => shown('Marca confirmada'));
    expect((await getMarks()).map((m) => m.location)).toEqual(['9.935312,-84.087521']);
  });

  test.each([
    [
      'still vague after 10 s: refused with the best accuracy seen',
      [
        { ...INSIDE, accuracy: 400 },
        { ...INSIDE, accuracy: 260.3 },
        { ...INSIDE, accuracy: 310 },
      ],
      'Ubicación imprecisa',
      'Precisión del GPS ±261 m; este proyecto pide ±150 m o mejor. Salga a cielo abierto e intente de nuevo.',
    ],
    [
      'the best fix decides: precise, and outside',
      [
        { ...INSIDE, accuracy: 800 },
        { ...OUTSIDE, accuracy: 30 },
      ],
      'Fuera de la zona',
      'Está a 334 m del proyecto. Máximo permitido: 150 m.',
    ],
  ])('%s', async (_w, fixes, title, message) => {
    await selectProject(TEST.projects.fenced);
    // In the first row no fix reaches 150 m. The best one, 260.3, is shown as 261: rounded up, so
    // that the message never claims more precision than there was. In the second row the fix of 30
    // m ends the wait early and is then judged by its distance.
    location().setPositions(fixes);
    await openFace();
    expect(shown('Mejorando la precisión del GPS…')).toBe(true);
    if (title === 'Ubicación imprecisa') {
      // Reaches 9999 ms after the first drawing. The refusal must not come before the full ten
      // seconds, as a better fix could still arrive.
      await advance(9999 - FRAME_MS);
      expect(alertShown()).toBeNull();
      await advance(1);
    } else {
      // The second fix is precise enough, so the answer comes after one more reading and not at
      // the ten-second limit.
      await advance(1000);
    }
    expect(alertShown()).toEqual({ title, message, buttons: ['OK'] });
    await advance(5000);
    expect(camera().photosTaken()).toHaveLength(0);
    await act(async () => pressAlertButton('OK'));
    await flush();
    expect(shown('route:MarkScan')).toBe(true);
    expect(await getMarks()).toEqual([]);
  });

  test('a project without a zone never waits for precision', async () => {
    // Far off and vague at once: with a zone this fix would first be asked again and then refused.
    location().setPosition({ ...OUTSIDE, accuracy: 800 });
    await openFace();
    expect(shown('Mejorando la precisión del GPS…')).toBe(false);
    expect(screen.getByLabelText('Foto en 3 segundos')).toBeTruthy();
  });
});

describe('the position stored', () => {
  // Due north of the fenced project's centre: 67 m, 33 m and 1112 m.
  const INSIDE = { latitude: 9.935312, longitude: -84.087521 };
  const NEAR = { latitude: 9.935012, longitude: -84.087521 };
  const FAR = { latitude: 9.944712, longitude: -84.087521, accuracy: 5 };
  // Lives outside the test so that it grows from row to row: the three rows run one, two and three
  // days back.
  let daysBack = 0;

  test.each([
    [
      'the fix that passed the zone',
      TEST.projects.fenced,
      [{ ...INSIDE, accuracy: 10 }],
      '9.935312,-84.087521',
    ],
    [
      'the best fix of the refinement that passed the zone',
      TEST.projects.fenced,
      [
        { ...INSIDE, accuracy: 400 },
        { ...NEAR, accuracy: 35 },
      ],
      '9.935012,-84.087521',
    ],
    // Nothing was checked, so nothing was read before: the position is read as the mark is stored.
    [
      'without a zone, the reading at recording',
      TEST.projects.open,
      [INSIDE],
      '9.944712,-84.087521',
    ],
  ])(
    'the phone 1.1 km away during the countdown: %s is stored and the server takes it',
    async (_w, project, fixes, stored) => {
      // A day of its own, so that no other mark of the worker sends this one to review.
      daysBack += 1;
      // Whole days in milliseconds, so the time of day stays the same. It is done before the
      // screen opens, so that the countdown starts on the moved clock.
      jest.setSystemTime(Date.now() - daysBack * 86_400_000);
      await selectProject(project);
      location().setPositions(fixes);
      await openFace();
      // Past the refinement where there is one: the countdown is on.
      await advance(1000);
      expect(screen.getByLabelText(/^Foto en/)).toBeTruthy();

      // The phone moves away after the zone check. A fenced mark has to keep the fix that was
      // checked, or it would be stored 1112 m from a project that allows 150; without a zone this
      // new position is the one read and stored.
      location().setPosition(FAR);
      await advance(2680);
      await until(() => shown('Marca confirmada'));
      const [mark] = await getMarks();
      expect(mark?.location).toBe(stored);

      // Storing does not wait for the upload, so the server's id turns up later. Ten seconds of
      // real time are allowed for it.
      await until(async () => (await getMarks())[0]?.serverClockId != null, 10_000);
      expect((await getMarks())[0]?.syncFailedReason).toBeNull();
      // Found by client id, which is the same on the device and on the server, because other tests
      // have left marks there too.
      const onServer = server.inspect
        .marks(TEST.tenants.a)
        .find((m) => m.clientId === mark?.clientId);
      expect(onServer?.location).toBe(stored);
    },
  );
});

describe('failures', () => {
  test('a failed insert: "Error", a fresh scan screen, its own photo gone and another mark\'s kept', async () => {
    // The folder is made by hand because a photo of another mark must already lie in it before
    // this test's first one.
    mkdirSync(photoFolder(), { recursive: true });
    const theirs = jpegBytes('older mark');
    writeFileSync(`${photoFolder()}m-1.jpg`, theirs);
    const db = await getDb();
    // Makes each insert of a mark fail inside the database, after the photo has been copied. The
    // cleaning up has to remove that copy and no other file.
    await db.execBatch(
      `CREATE TRIGGER no_insert BEFORE INSERT ON rhClockL BEGIN SELECT RAISE(ABORT, 'disk full'); END;`,
    );
    await openFace();
    fireEvent.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await advance(180);
    await until(() => alertShown() !== null);

    expect(alertShown()).toEqual({
      title: 'Error',
      message: 'No se pudo capturar la foto.',
      buttons: ['OK'],
    });
    // The alert lies over the scan screen, so the operator can start over as soon as it is closed.
    expect(shown('route:MarkScan')).toBe(true);
    expect(photoFiles()).toEqual(['m-1.jpg']);
    // Compared byte by byte: the older photo must be neither deleted nor overwritten.
    expect(readFileSync(`${photoFolder()}m-1.jpg`)).toEqual(theirs);
    // The beep stands for a stored mark, so a failed one has to stay silent.
    expect(testPlatform().sound.plays()).toBe(0);
  });

  test('a full storage is named in the alert, and neither the photo nor the mark stays', async () => {
    // Done before opening, so that the insert of the mark itself is the one that finds no room.
    await fillDatabase();
    await openFace();
    fireEvent.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await advance(180);
    await until(() => alertShown() !== null);

    expect(alertShown()).toEqual({
      title: 'Almacenamiento lleno',
      message:
        'Almacenamiento lleno en este dispositivo: no se guardó la marca. Libere espacio y vuelva a marcar.',
      buttons: ['OK'],
    });
    expect(shown('route:MarkScan')).toBe(true);
    expect(photoFiles()).toEqual([]);
    // The filler marks are in the same table, so only this worker's marks are counted.
    expect((await getMarks()).filter((m) => m.workerId === ANA.id)).toEqual([]);
    expect(testPlatform().sound.plays()).toBe(0);
  });

  test.each(['none', 'fail'] as const)(
    'a camera answering %s: "Error" and nothing stored',
    async (answer) => {
      // Whether the camera hands back no photo or fails outright, the operator sees the same alert
      // and nothing is stored.
      camera().setPhotoAnswer(answer);
      await openFace();
      fireEvent.press(screen.getByRole('button', { name: 'Tomar foto' }));
      await advance(180);
      await until(() => alertShown() !== null);
      expect(alertShown()?.message).toBe('No se pudo capturar la foto.');
      expect(shown('route:MarkScan')).toBe(true);
      expect(await getMarks()).toEqual([]);
    },
  );

  test('closing during "Capturando…" returns at once and the mark is still stored and beeped', async () => {
    // The open project asks for a position only while recording, so the delay holds up the storing
    // of the mark and not the start of the countdown.
    location().setDelay(3000);
    await openFace();
    fireEvent.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await advance(180);
    expect(camera().photosTaken()).toHaveLength(1);
    expect(shown('Capturando…')).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await flush();
    expect(shown('route:MarkScan')).toBe(true);
    // The screen is gone while the recording still waits for its position: leaving must not wait
    // for the mark, nor cancel it.
    expect(await getMarks()).toEqual([]);

    // The recording has copied its photo and now waits for the position.
    await until(() => location().positionRequests() === 1);
    await advance(3000);
    await until(async () => (await getMarks()).length === 1);
    await until(() => testPlatform().sound.plays() === 1);
    expect((await getMarks())[0]?.location).toBe('9.935312,-84.087521');
    // Longer than the 1500 ms of the success view: the finished recording must not move a screen
    // that was already left.
    await advance(3000);
    expect(shown('route:MarkScan')).toBe(true);
    expect(alertShown()).toBeNull();
  });

  test('a refused camera shows its panel under the worker\'s banner and asks again on "Permitir"', async () => {
    // Refused, but still askable: a camera blocked for good shows the way to the settings instead.
    camera().setPermission(false, true);
    camera().setRequestAnswer({ granted: false, canAskAgain: true });
    await openFace();
    expect(screen.getByText('Permiso de cámara requerido')).toBeTruthy();
    expect(screen.getByText('Marcará')).toBeTruthy();
    // The screen asks once by itself on opening; the button then makes a second request, which is
    // answered with yes.
    expect(camera().permissionRequests()).toBe(1);
    camera().setRequestAnswer({ granted: true, canAskAgain: true });
    fireEvent.press(screen.getByRole('button', { name: 'Permitir' }));
    await flush();
    expect(screen.getByLabelText('Foto en 3 segundos')).toBeTruthy();
  });
});

describe('opening', () => {
  test('after a screen that had the camera, the worker and the photo prompt show at once', async () => {
    // The first visit is there only so that the camera's answer is already known when the second
    // one opens.
    (await openFace()).unmount();
    renderScreen('MarkFace', face());
    // Read right after rendering, with no flush before it, so this is the first drawing and not a
    // later one.
    expect(screen.getByText('Marcará')).toBeTruthy();
    expect(screen.getByText('Centra tu rostro')).toBeTruthy();
    await flush();
    expect(screen.getByLabelText('Foto en 3 segundos')).toBeTruthy();
  });

  // Read while the scan screen checked the worker: 67 m inside the fenced zone, no zone at all.
  test.each([
    ['inside the zone', TEST.projects.fenced, '9.935312,-84.087521'],
    ['without a zone', TEST.projects.open, null],
  ])(
    'a zone reading answered already, %s: the countdown starts as the screen opens',
    async (_, project, checked) => {
      await selectProject(project);
      // A screen that had the camera opened first: its answer is drawn at once.
      (await openFace()).unmount();
      // Starts the zone reading ahead of the screen, and the flush lets it finish. The face screen
      // then finds the answer ready and can draw the countdown in its first drawing.
      readZoneEarly();
      await flush();
      // Taken after the earlier visit and the early reading, so that the difference at the end
      // counts only what this visit asks for.
      const asked = location().positionRequests();
      renderScreen('MarkFace', face());
      expect(screen.getByLabelText('Foto en 3 segundos')).toBeTruthy();
      // The phone moves on: the mark keeps the fix the zone let through.
      location().setPosition({ latitude: 9.937712, longitude: -84.087521 });
      // No frame was spent on opening here, so 2679 ms is the last moment before the photo at
      // 2680.
      await advance(2679);
      expect(camera().photosTaken()).toHaveLength(0);
      await advance(1);
      await until(() => shown('Marca confirmada'));
      const [mark] = await getMarks();
      if (checked) expect(mark?.location).toBe(checked);
      // With a zone the early fix is used again and no new reading is made. Without one nothing
      // was read ahead, so recording asks once.
      expect(location().positionRequests() - asked).toBe(checked ? 0 : 1);
    },
  );

  test('a camera refused since then shows its panel, and no countdown takes a photo', async () => {
    (await openFace()).unmount();
    // Changed between the visits: the remembered yes from the first one must give way to the
    // current refusal.
    camera().setPermission(false, true);
    camera().setRequestAnswer({ granted: false, canAskAgain: true });
    renderScreen('MarkFace', face());
    await flush();
    expect(screen.getByText('Permiso de cámara requerido')).toBeTruthy();
    // Past the 2680 ms of countdown and flash, so a countdown that ran on behind the panel would
    // have taken its photo.
    await advance(3000);
    expect(camera().photosTaken()).toHaveLength(0);
    expect(alertShown()).toBeNull();
    expect(await getMarks()).toEqual([]);
  });
});

describe('through both screens', () => {
  test('a scanned worker is marked and reaches the server with its photo; nothing else is stored', async () => {
    // Other tests have already left marks on the shared server, so only the increase is compared
    // later.
    const before = server.inspect.marks(TEST.tenants.a).length;
    // Puts the real face screen behind the scan screen, so the way from one to the other is the
    // app's own.
    renderScreen('MarkScan', undefined, { screens: { MarkFace: MarkFaceScreen } });
    await until(() => shown('Apunta al código'));
    scanCode('CD-34');
    await until(() => shown('Centra tu rostro'));
    expect(screen.getByText('Entrada')).toBeTruthy();
    // The scan screen below lets go of its camera, and the face screen opens its own once it is
    // drawn: a phone opens one at a time.
    expect(camera().mountedPreviews()).toBe(0);
    await advance(FRAME_MS);
    expect(camera().mountedPreviews()).toBe(1);
    expect(camera().preview()?.facing).toBe('front');

    // The frame drawn above already counts towards the 2680 ms.
    await advance(2680 - FRAME_MS);
    await until(() => shown('Marca confirmada'));
    // Only this worker's marks are looked at, as uploads started by other tests may still arrive
    // for the other worker.
    const mine = () => server.inspect.marks(TEST.tenants.a).filter((m) => m.staffId === 'w-2');
    // Waits for the photo and not just for the row, which can be there before its photo is.
    await until(() => mine().some((m) => m.hasPhoto), 10_000);

    const device = await getMarks();
    expect(device).toHaveLength(1);
    const [mark] = device;
    expect(mine()).toEqual([
      expect.objectContaining({
        clientId: mark?.clientId,
        projectId: TEST.projects.open,
        type: 'in',
        qr: 'CD-34',
        method: 'qr',
        localTime: mark?.localTime,
        hasPhoto: true,
      }),
    ]);
    expect(server.inspect.marks(TEST.tenants.a)).toHaveLength(before + 1);
    const clockId = mine()[0]?.clockId ?? '';
    // The server must hold the very bytes of the device's file, not a picture encoded again.
    expect(server.inspect.photo(clockId)).toEqual(readFileSync(fileURLToPath(mark?.faceUri ?? '')));
    await until(async () => (await getMarks())[0]?.photoSyncedAt != null);
    // The upload leaves the local copy in place, and there is just the one file, named after the
    // mark.
    expect(photoFiles()).toEqual([`${mark?.id}.jpg`]);

    // The time the success view stays up; then the scan screen is back in front with its camera.
    await advance(1500);
    await until(() => shown('Apunta al código'));
    expect(shown('Centra tu rostro')).toBe(false);

    // The badge is still in front of the camera: the stored mark holds it, no second face screen.
    scanCode('CD-34');
    await flush();
    expect(shown('Centra tu rostro')).toBe(false);
    expect(alertShown()).toBeNull();
    expect(await getMarks()).toHaveLength(1);
  });
});
