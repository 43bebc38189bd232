/*
 * Renders the shell over a test platform and a local server, and checks what has to be settled
 * before a user gets in. Setup closes the database and deletes its file, so the file's existence
 * later tells whether the shell has opened it. Faults in the opening, the device lock or the
 * storage check are put in place before `renderApp`, since the start they are meant to disturb
 * begins with the render. Outcomes are read from the texts on screen, the lock's ownership and the
 * sign-ins the server counted.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { existsSync, rmSync } from 'node:fs';
import { Text } from 'react-native';

import { login } from '../../core/api';
import { closeDb } from '../../core/store';
import type { StorageProblem } from '../../platform';
import { testPlatform } from '../../platform/node/testing';
import type { TestServer } from '../../server';
import { stubMainScreens } from '../../test/ui/renderScreen';
import { freshDevice, startTestServer, TEST } from '../../test/syncKit';
import App from './App';
import { OPEN_ELSEWHERE } from './notices';

// Before anything else the shell claims the device (one tab of a browser at a time) and opens
// the database, so that storage the platform refuses is told here and not at the first mark.

const SIGN_IN_HINT = 'Ingrese su licencia para continuar';
const STORE_TITLE = 'No se pueden guardar marcas';

/**
 * One server serves the whole file while the device is made fresh for each test, so request counts
 * carry over from test to test and need a baseline.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const dbFile = () => testPlatform().sqlite.fileOf('velto.db');

beforeEach(async () => {
  await freshDevice();
  // Nothing opened yet: the shell's own start opens (and creates) the database.
  await closeDb();
  // Deleted only after `closeDb`, so no open handle is left on the file; `force` keeps a file that
  // was never created from being an error.
  rmSync(dbFile(), { force: true });
});

const screens = stubMainScreens();
const renderApp = () => render(<App screens={screens} overlay={() => <Text>overlay</Text>} />);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Makes the next `n` database openings fail, as a browser without a usable database does. */
function failOpenings(n: number): void {
  const sqlite = testPlatform().sqlite;
  const open = sqlite.open.bind(sqlite);
  let left = n;
  // Being async, the replacement fails with a rejected promise and not a throw at the call. With
  // `n` = 2, the first two openings reject and the third reaches the real `open`.
  sqlite.open = async (name) => {
    if (left > 0) {
      left -= 1;
      throw new Error('no database in this browser');
    }
    return open(name);
  };
}

/** Holds the next database opening until the returned function is called. */
function holdOpening(): () => void {
  const sqlite = testPlatform().sqlite;
  const open = sqlite.open.bind(sqlite);
  let release = (): void => undefined;
  // The promise's executor runs at once, so `release` is already the real resolver when it is
  // returned below.
  const released = new Promise<void>((r) => (release = r));
  sqlite.open = async (name) => {
    // Puts the real `open` back before waiting: just the first opening is held, and a later one
    // goes straight through.
    sqlite.open = open;
    await released;
    return open(name);
  };
  return release;
}

/** Sign-ins that reached the server since the test began (its counts span the file). */
let loginsBefore = 0;
const logins = () => server.inspect.requests('POST /api/velto/login') - loginsBefore;
const pause = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

describe('the login screen while the database opens', () => {
  beforeEach(() => {
    loginsBefore = server.inspect.requests('POST /api/velto/login');
  });

  test('it draws at once; a sign-in submitted meanwhile waits, busy, for the store', async () => {
    const release = holdOpening();
    renderApp();
    fireEvent.changeText(await screen.findByLabelText('Licencia'), TEST.licenses.oneProject);
    press('Iniciar sesión');
    // Leaves a sign-in that did not wait for the store time to reach the server; without this
    // pause a count of zero would prove nothing.
    await pause(100);
    expect(logins()).toBe(0);
    expect(screen.getByText(SIGN_IN_HINT)).toBeTruthy();

    release();
    expect(await screen.findByText('route:MarkScan')).toBeTruthy();
    expect(logins()).toBe(1);
  });

  test('a store that then fails replaces it with its notice, and the waiting sign-in is dropped', async () => {
    testPlatform().storageCheck.setHost('browser');
    // Four failures are enough to bring up the notice, whereas the two in the last test of this
    // file are ridden out.
    failOpenings(4);
    renderApp();
    fireEvent.changeText(await screen.findByLabelText('Licencia'), TEST.licenses.oneProject);
    press('Iniciar sesión');
    expect(
      await screen.findByText(
        'Este navegador no permite guardar datos: no se pudo abrir la base de datos del dispositivo.',
        {},
        { timeout: 5000 },
      ),
    ).toBeTruthy();
    expect(screen.queryByText(SIGN_IN_HINT)).toBeNull();

    press('Reintentar');
    expect(await screen.findByText(SIGN_IN_HINT)).toBeTruthy();
    // The login screen is back with a working store, so a sign-in still queued from before would
    // go out now; the pause gives it the chance.
    await pause(50);
    expect(logins()).toBe(0);
  });
});

describe('one tab owns the device', () => {
  test('a second tab waits behind the notice, touching nothing, and takes over when the first closes', async () => {
    // Signs in through the API, not the screen, so that a stored session exists and the marking
    // screen is what the lock has to hold back.
    await login(TEST.licenses.oneProject);
    // The sign-in settled the roster in the database; this tab starts without it again.
    await closeDb();
    rmSync(dbFile(), { force: true });
    testPlatform().deviceLock.holdElsewhere(true);
    renderApp();
    expect(await screen.findByText(OPEN_ELSEWHERE)).toBeTruthy();
    expect(screen.queryByText('route:MarkScan')).toBeNull();
    // The file was deleted just above, so its absence shows that the waiting tab has not opened
    // the database.
    expect(existsSync(dbFile())).toBe(false);

    // The first tab closes: this one goes on by itself, to the main screens it was signed in to.
    testPlatform().deviceLock.holdElsewhere(false);
    expect(await screen.findByText('route:MarkScan')).toBeTruthy();
    expect(screen.queryByText(OPEN_ELSEWHERE)).toBeNull();
    expect(existsSync(dbFile())).toBe(true);
    expect(testPlatform().deviceLock.ownedHere()).toBe(true);
  });

  test('closing the app lets the device go to the next tab', async () => {
    const first = renderApp();
    expect(await screen.findByText(SIGN_IN_HINT)).toBeTruthy();
    first.unmount();
    // Read with no wait after the unmount: the lock has to be given up during the unmount itself,
    // not some time later.
    expect(testPlatform().deviceLock.ownedHere()).toBe(false);
  });

  test('a platform without the lock says so, and goes on only when told to', async () => {
    testPlatform().deviceLock.setUnsupported(true);
    renderApp();
    expect(
      await screen.findByText(
        'Este navegador no puede avisar si Velto está abierto en otra pestaña',
      ),
    ).toBeTruthy();
    // The missing lock does not count as permission: the login screen stays away until the button
    // is pressed.
    expect(screen.queryByText(SIGN_IN_HINT)).toBeNull();
    press('Continuar en esta pestaña');
    expect(await screen.findByText(SIGN_IN_HINT)).toBeTruthy();
  });
});

describe('storage the browser refuses is told at start', () => {
  test.each<[StorageProblem, string]>([
    ['insecure-context', 'la página no se abrió por una conexión segura.'],
    ['no-file-storage', 'no ofrece almacenamiento de archivos para sitios.'],
    ['file-storage-blocked', 'bloquea el almacenamiento de este sitio.'],
    ['not-isolated', 'la página llegó sin el aislamiento que necesita la base de datos.'],
  ])('%s: the notice names the cause, before the stored sign-in', async (problem, cause) => {
    await login(TEST.licenses.oneProject);
    testPlatform().storageCheck.setHost('browser');
    testPlatform().storageCheck.setProblem(problem);
    // A page without storage often lacks the lock too (an insecure page): the cause shows first.
    testPlatform().deviceLock.setUnsupported(true);
    renderApp();
    expect(
      await screen.findByText(`Este navegador no permite guardar datos: ${cause}`),
    ).toBeTruthy();
    expect(screen.getByText(STORE_TITLE)).toBeTruthy();
    expect(screen.queryByText('route:MarkScan')).toBeNull();
  });

  test('the device is claimed while the storage is checked, and let go when it is refused', async () => {
    testPlatform().storageCheck.setHost('browser');
    let answer = (_: StorageProblem | null): void => undefined;
    // The check hangs until the test answers it. `answer` does nothing until the shell calls
    // `findProblem`, so answering earlier would be lost and the notice would never come.
    testPlatform().storageCheck.findProblem = () => new Promise((r) => (answer = r));
    renderApp();
    await waitFor(() => expect(testPlatform().deviceLock.ownedHere()).toBe(true));
    // Owned, but nothing past the splash before the check has answered.
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(existsSync(dbFile())).toBe(false);

    act(() => answer('not-isolated'));
    expect(await screen.findByText(STORE_TITLE)).toBeTruthy();
    // A refusal undoes the claim made at the start, so a tab that cannot store marks does not go
    // on holding the device.
    expect(testPlatform().deviceLock.ownedHere()).toBe(false);
    expect(existsSync(dbFile())).toBe(false);
  });

  test.each<['browser' | 'device', string]>([
    [
      'browser',
      'Este navegador no permite guardar datos: no se pudo abrir la base de datos del dispositivo.',
    ],
    ['device', 'Este dispositivo no permite guardar datos: no se pudo abrir la base de datos.'],
  ])(
    'a database that cannot be opened (%s): the notice, then "Reintentar" once it can',
    async (host, line) => {
      // The host changes only the wording expected here: the same failed openings are told as the
      // browser's or as the device's.
      testPlatform().storageCheck.setHost(host);
      failOpenings(4);
      renderApp();
      // The notice comes after repeated openings, which may outlast the default wait of one
      // second.
      expect(await screen.findByText(line, {}, { timeout: 5000 })).toBeTruthy();
      expect(screen.queryByText(SIGN_IN_HINT)).toBeNull();
      press('Reintentar');
      expect(await screen.findByText(SIGN_IN_HINT)).toBeTruthy();
    },
  );

  test('an opening that fails at first, as when the last tab is still letting go, is tried again', async () => {
    // Both failures fall within one start: the third opening succeeds without "Reintentar" being
    // pressed.
    failOpenings(2);
    renderApp();
    expect(await screen.findByText(SIGN_IN_HINT, {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText(STORE_TITLE)).toBeNull();
  });
});
