/*
 * Runs the real root component against a live test server and a test platform, and checks which
 * gate is on screen after each step. One server serves the whole file, while its faults are
 * cleared and the device is renewed before each test; what a test does to the server's own data
 * stays. A typical test first prepares permissions, a stored sign-in or a fault, then renders,
 * then waits for a text that belongs to one gate. Whether the sync engine runs is read from the
 * platform's reachability listeners.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { getLicense, getProjects, getSelectedProjectId, getToken, login } from '../../core/api';
import { testPlatform } from '../../platform/node/testing';
import { TEST, type TestServer } from '../../server';
import { alertShown } from '../../test/ui/alertDialog';
import { stubMainScreens } from '../../test/ui/renderScreen';
import { eventually, freshDevice, pendingMark, startTestServer } from '../../test/syncKit';
import App from './App';
import { Button } from '../kit';
import { useAppNav, type OverlayProps } from '../navigation';
import { PERMISSIONS_ASKED_KEY } from './permissions';

const ME = 'GET /api/velto/me';
const SIGN_IN_HINT = 'Ingrese su licencia para continuar';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The server outlives each test, so a fault left in place would hit the next one. The device is
// renewed as well, which makes a test that needs a stored sign-in or a waiting mark create it
// itself.
beforeEach(async () => {
  server.faults.clear();
  await freshDevice();
});

// The scan screen stands in with the two shell operations; the other routes print their name.
function MarkScan() {
  const nav = useAppNav();
  return (
    <View>
      <Text>route:MarkScan</Text>
      <Button title="Cambiar proyecto" onPress={() => nav.exitToProjectPicker()} />
      <Button title="Cerrar sesión" onPress={() => nav.logout()} />
    </View>
  );
}
const screens = stubMainScreens({ MarkScan });
/**
 * Prints the route it receives, which proves that the overlay is told the current route. The
 * prefix keeps its text apart from the "route:" text of the screen stubs.
 */
const Overlay = ({ currentRoute }: OverlayProps) => <Text>{`overlay:${currentRoute}`}</Text>;

const renderApp = () => render(<App screens={screens} overlay={Overlay} />);
/**
 * getByRole throws when no button, or more than one, has the name, so each press also checks that
 * the button is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const splashShown = () => screen.queryByLabelText('Cargando') !== null;
/** The engine listens to reachability exactly while it runs. */
const engineRunning = () => testPlatform().network.listenerCount() > 0;
/**
 * Counts the marks the server holds for the tenant, not the requests sent. An exact count in a
 * test needs a tenant without earlier marks.
 */
const uploaded = () => server.inspect.marks(TEST.tenants.a).length;

/**
 * The camera is refused but may still be asked for, and location was never decided. This is the
 * state in which the onboarding appears.
 */
function notGranted() {
  testPlatform().camera.setPermission(false, true);
  testPlatform().location.setPermission('undetermined');
}

/**
 * Waits for the login field, since start-up is asynchronous, but not for the sign-in itself: the
 * caller has to wait for the screen or alert that follows.
 */
async function signInTyped(license: string) {
  fireEvent.changeText(await screen.findByLabelText('Licencia'), license);
  press('Iniciar sesión');
}

describe('start-up', () => {
  test('a fresh device: splash, permissions, "Más tarde", login', async () => {
    notGranted();
    // Holding the fonts leaves them as the last thing the splash waits for.
    testPlatform().fonts.hold(true);
    renderApp();
    expect(splashShown()).toBe(true);
    // Gives the other start-up work 50 ms of real time to finish. Without the pause, the second
    // splash check would pass merely because nothing had been read yet.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    // Everything else is known; the fonts still load.
    expect(splashShown()).toBe(true);
    act(() => testPlatform().fonts.release());

    expect(await screen.findByText('Permisos requeridos')).toBeTruthy();
    press('Más tarde');
    expect(await screen.findByText(SIGN_IN_HINT)).toBeTruthy();
    // Putting the question off also writes the flag, although no permission was asked for.
    await expect(testPlatform().keyValue.getItem(PERMISSIONS_ASKED_KEY)).resolves.toBe('1');
  });

  test('refusing everything still ends the onboarding for good', async () => {
    notGranted();
    testPlatform().camera.setRequestAnswer({ granted: false, canAskAgain: true });
    testPlatform().location.setRequestAnswer({ status: 'denied' });
    const first = renderApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Permitir todos' }));
    expect(await screen.findByText('Faltan los permisos de cámara y ubicación.')).toBeTruthy();
    press('Más tarde');
    expect(await screen.findByText(SIGN_IN_HINT)).toBeTruthy();
    first.unmount();

    // A second render on the same platform acts as a restart. Both permissions are still missing,
    // so reaching the login here means that the earlier answer was remembered.
    renderApp();
    expect(await screen.findByText(SIGN_IN_HINT)).toBeTruthy();
    expect(screen.queryByText('Permisos requeridos')).toBeNull();
  });

  test('camera and location already granted skip the onboarding without its flag', async () => {
    renderApp();
    expect(await screen.findByText(SIGN_IN_HINT)).toBeTruthy();
    // The flag is still null, so the grants alone skipped the step, and skipping it writes
    // nothing.
    await expect(testPlatform().keyValue.getItem(PERMISSIONS_ASKED_KEY)).resolves.toBeNull();
  });

  test('fonts that fail to load leave the system font, not the splash', async () => {
    testPlatform().fonts.fail(true);
    renderApp();
    expect(await screen.findByText(SIGN_IN_HINT)).toBeTruthy();
  });

  test('an unreadable sign-in shows the login screen and deletes nothing', async () => {
    // The sign-in comes before the fault, so there is something stored that the start then fails
    // to read.
    await login(TEST.licenses.oneProject);
    testPlatform().secureStore.faults.fail('getItem');
    renderApp();
    expect(await screen.findByText(SIGN_IN_HINT)).toBeTruthy();
    // The fault has to go first, because the checks below read the stored sign-in themselves.
    testPlatform().secureStore.faults.clear();
    await expect(getToken()).resolves.not.toBeNull();
    await expect(getLicense()).resolves.toBe(TEST.licenses.oneProject);
  });

  test('unreadable permissions count as not granted: the onboarding shows its rows', async () => {
    testPlatform().camera.failPermission(true);
    renderApp();
    expect(await screen.findByText('Permisos requeridos')).toBeTruthy();
    expect(screen.getByText('Cámara')).toBeTruthy();
    press('Más tarde');
    expect(await screen.findByText(SIGN_IN_HINT)).toBeTruthy();
  });
});

describe('sign-in to the main screens', () => {
  test('one project: straight to the main screens, and the waiting mark goes up once', async () => {
    // The mark waits on the device before anyone signs in, for the project that this license
    // selects by itself.
    await pendingMark({ projectId: TEST.projects.fenced, databaseId: TEST.tenants.a });
    renderApp();
    await signInTyped(TEST.licenses.oneProject);
    expect(await screen.findByText('route:MarkScan')).toBeTruthy();
    expect(await screen.findByText('overlay:MarkScan')).toBeTruthy();
    // The upload runs in the background after the screen opens, so the count is polled.
    await waitFor(() => expect(uploaded()).toBe(1));
    expect(engineRunning()).toBe(true);
    expect(testPlatform().scheduler.registered().has('velto-bg-sync')).toBe(true);
  });

  test('two projects: the picker; a choice opens the main screens and starts the engine', async () => {
    renderApp();
    await signInTyped(TEST.licenses.twoProjects);
    expect(await screen.findByText('Seleccione proyecto')).toBeTruthy();
    // Signed in is not enough: without a chosen project the engine stays idle.
    expect(engineRunning()).toBe(false);
    fireEvent.press(screen.getByRole('radio', { name: 'Obra abierta' }));
    press('Continuar');
    expect(await screen.findByText('route:MarkScan')).toBeTruthy();
    expect(engineRunning()).toBe(true);
    await expect(getSelectedProjectId()).resolves.toBe(TEST.projects.open);
  });

  test('a failed sign-in keeps the login screen with its alert', async () => {
    renderApp();
    await signInTyped('LIC-NADIE');
    await waitFor(() => expect(alertShown()?.title).toBe('No autorizado'));
    expect(screen.getByText(SIGN_IN_HINT)).toBeTruthy();
  });
});

test('the window names each gate and then the tab, in the words on screen', async () => {
  // A function rather than a value, because the title is read again after each step.
  const title = () => testPlatform().screenTitle.current();
  notGranted();
  renderApp();
  // The gate's text is awaited before the title is read, since the title is set in an effect after
  // the gate has changed. The same order holds for the steps below.
  expect(await screen.findByText('Permisos requeridos')).toBeTruthy();
  expect(title()).toBe('Permisos · Velto');
  press('Más tarde');
  expect(await screen.findByText(SIGN_IN_HINT)).toBeTruthy();
  expect(title()).toBe('Iniciar sesión · Velto');
  await signInTyped(TEST.licenses.twoProjects);
  expect(await screen.findByText('Seleccione proyecto')).toBeTruthy();
  expect(title()).toBe('Seleccione proyecto · Velto');
  fireEvent.press(screen.getByRole('radio', { name: 'Obra abierta' }));
  press('Continuar');
  expect(await screen.findByText('route:MarkScan')).toBeTruthy();
  expect(title()).toBe('Marcar · Velto');
  press('Cambiar proyecto');
  expect(await screen.findByText('Seleccione proyecto')).toBeTruthy();
  expect(title()).toBe('Seleccione proyecto · Velto');
});

describe('with a stored sign-in', () => {
  beforeEach(async () => {
    // Signs in without the screen, so a render starts from a stored session. The license has two
    // projects and none is chosen yet, which makes the picker the first gate.
    await login(TEST.licenses.twoProjects);
  });

  test('a start without connection keeps the operator signed in', async () => {
    server.faults.inject({ route: ME, kind: 'drop' });
    renderApp();
    expect(await screen.findByText('Seleccione proyecto')).toBeTruthy();
    // Waits until the check has reached the server. Before that, a picker still on screen would
    // prove nothing.
    await eventually(() => server.inspect.requests(ME) > 0);
    // Leaves 100 ms for the app to react to the dropped request; a wrongful sign-out would show up
    // in the checks that follow.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(screen.getByText('Seleccione proyecto')).toBeTruthy();
    await expect(getToken()).resolves.not.toBeNull();
  });

  test('leaving the project stops the engine and shows the same list; sign-out goes to login', async () => {
    renderApp();
    fireEvent.press(await screen.findByRole('radio', { name: 'Obra con cerca' }));
    press('Continuar');
    expect(await screen.findByText('route:MarkScan')).toBeTruthy();
    expect(engineRunning()).toBe(true);

    press('Cambiar proyecto');
    expect(await screen.findByText('Seleccione proyecto')).toBeTruthy();
    expect(engineRunning()).toBe(false);
    // The stored choice is cleared too, otherwise a restart could skip the picker.
    await expect(getSelectedProjectId()).resolves.toBeNull();
    // Compares the labels with the stored projects, order included.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(
      (await getProjects()).map((p) => p.title),
    );

    fireEvent.press(screen.getByRole('radio', { name: 'Obra abierta' }));
    press('Continuar');
    expect(await screen.findByText('route:MarkScan')).toBeTruthy();
    expect(engineRunning()).toBe(true);

    press('Cerrar sesión');
    expect(await screen.findByText(SIGN_IN_HINT)).toBeTruthy();
    expect(engineRunning()).toBe(false);
    await expect(getToken()).resolves.toBeNull();
  });
});

test('"expired" from the online check reaches the main screens: login, engine stopped', async () => {
  // The second tenant's license is refused for good from here on: no other test uses it.
  await login(TEST.licenses.tenantB);
  // Holds the answer back for 400 ms, so the main screens are up before the refusal arrives. With
  // an immediate answer the login could replace them before they are seen.
  server.faults.inject({ route: ME, kind: 'hang', ms: 400 });
  // Together with the expired tokens, this leaves neither the stored token nor a new sign-in with
  // the stored license able to succeed.
  server.admin.revokeLicense(TEST.licenses.tenantB);
  server.admin.expireTokens();
  renderApp();
  expect(await screen.findByText('route:MarkScan')).toBeTruthy();
  expect(engineRunning()).toBe(true);
  expect(await screen.findByText(SIGN_IN_HINT)).toBeTruthy();
  expect(engineRunning()).toBe(false);
  // The refusal removes the token, unlike the dropped connection above, which keeps it.
  await expect(getToken()).resolves.toBeNull();
});
