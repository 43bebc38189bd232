/*
 * Tests the permissions onboarding through what the operator reads and presses, on the test
 * platform instead of a device. A test first sets what the platform will answer about the camera,
 * the position, the battery and the settings, and only then renders Shell, since the screen can
 * finish by itself as soon as it has looked. Shell swaps the screen for the text "hecho" when
 * onDone is called. Results are checked on the screen, in the two stored flags and in the intents
 * that were launched.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { resetTestPlatform, testPlatform } from '../../platform/node/testing';
import { PermissionsScreen } from './PermissionsScreen';

// Written out, not imported: installs already hold these keys, and Android knows these actions
// by these names.
const PERMISSIONS_ASKED_KEY = '@velto/permisos.askedV1';
/**
 * Kept apart from the onboarding flag: the tests below show each of them set without the other.
 */
const BATTERY_ASKED_KEY = '@velto/bateria.askedV1';
/**
 * Asks for this one app, so it is launched with the package as its data.
 */
const REQUEST_IGNORE_BATTERY_OPTIMIZATIONS =
  'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';
/**
 * The fallback: a general settings page, launched without data.
 */
const IGNORE_BATTERY_OPTIMIZATION_SETTINGS =
  'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';

// After the reset the camera and the position count as granted and no flag is stored. Tests that
// set neither permission rely on that.
beforeEach(() => {
  resetTestPlatform();
});

// Stands in for the shell: shows that the screen has finished.
function Shell() {
  const [done, setDone] = useState(false);
  return done ? <Text>hecho</Text> : <PermissionsScreen onDone={() => setDone(true)} />;
}

/**
 * getByRole throws when no such button is there, so a press also checks that the button is on
 * screen at that moment.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The labels come in the order of the tree, so comparing the whole list checks the order of the
 * buttons and that there are no others.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
const flag = (key: string) => testPlatform().keyValue.getItem(key);

/**
 * The camera takes a yes or no, the position a status; "undetermined" means that it has not been
 * asked yet.
 */
function nothingGranted(canAskAgain = true) {
  testPlatform().camera.setPermission(false, canAskAgain);
  testPlatform().location.setPermission('undetermined', canAskAgain);
}

test('everything granted and the battery asked: done without a press', async () => {
  // The battery flag must be there before the render; the battery would otherwise still be left to
  // ask and the screen would wait.
  await testPlatform().keyValue.setItem(BATTERY_ASKED_KEY, '1');
  render(<Shell />);
  expect(await screen.findByText('hecho')).toBeTruthy();
  await expect(flag(PERMISSIONS_ASKED_KEY)).resolves.toBe('1');
});

// Both permissions are needed: one of them alone, with the battery asked already, still waits
// for the operator.
test.each([
  ['camera refused, location granted', false, 'granted', 'Cámara, pendiente'],
  ['camera granted, location refused', true, 'denied', 'Ubicación (mientras se usa), pendiente'],
] as const)('%s: "Permisos requeridos" stays', async (_c, camera, location, pending) => {
  await testPlatform().keyValue.setItem(BATTERY_ASKED_KEY, '1');
  testPlatform().camera.setPermission(camera, true);
  testPlatform().location.setPermission(location, true);
  render(<Shell />);
  expect(await screen.findByText('Permisos requeridos')).toBeTruthy();
  expect(screen.getByLabelText(pending)).toBeTruthy();
  // That something does not happen can't be awaited. The pause gives the screen 50 ms to finish
  // wrongly, inside act so that its state updates are applied before the checks.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
  expect(screen.queryByText('hecho')).toBeNull();
  expect(screen.getByText('Permisos requeridos')).toBeTruthy();
  await expect(flag(PERMISSIONS_ASKED_KEY)).resolves.toBeNull();
});

// setPermission is what a look finds beforehand; setRequestAnswer is what the operator answers
// when asked. Here both answers are refusals that still allow another request.
test('"Permitir todos" with both refused names what is missing; "Más tarde" then finishes', async () => {
  nothingGranted();
  const p = testPlatform();
  p.camera.setRequestAnswer({ granted: false, canAskAgain: true });
  p.location.setRequestAnswer({ status: 'denied' });
  render(<Shell />);
  expect(await screen.findByText('Permisos requeridos')).toBeTruthy();
  expect(screen.getByLabelText('Cámara, pendiente')).toBeTruthy();
  expect(screen.getByLabelText('Ubicación (mientras se usa), pendiente')).toBeTruthy();
  expect(screen.getByLabelText('Batería sin restricciones, pendiente')).toBeTruthy();
  expect(buttons()).toEqual(['Permitir todos', 'Más tarde']);

  press('Permitir todos');
  expect(await screen.findByText('Faltan los permisos de cámara y ubicación.')).toBeTruthy();
  expect(
    screen.getByText('Puede pedirlos de nuevo con «Permitir todos» o seguir con «Más tarde».'),
  ).toBeTruthy();
  // Asking alone does not end the onboarding. The flag is written only when the operator leaves
  // with "Más tarde".
  await expect(flag(PERMISSIONS_ASKED_KEY)).resolves.toBeNull();
  press('Más tarde');
  expect(await screen.findByText('hecho')).toBeTruthy();
  // One request each: leaving does not ask again.
  expect(p.camera.permissionRequests()).toBe(1);
  expect(p.location.permissionRequests()).toBe(1);
  // The battery is asked in the same run, even though both permissions were refused.
  expect(p.intentLauncher?.launched()).toEqual([
    { action: REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, data: 'package:com.velto.attendance' },
  ]);
  await expect(flag(PERMISSIONS_ASKED_KEY)).resolves.toBe('1');
  // This flag records that the battery was asked, not that the exemption was given.
  await expect(flag(BATTERY_ASKED_KEY)).resolves.toBe('1');
});

test('when the exemption request cannot start, the general battery settings open', async () => {
  nothingGranted();
  // Only this action fails. The launched list below therefore holds just the fallback, without the
  // attempt that could not start.
  testPlatform().intentLauncher?.failAction(REQUEST_IGNORE_BATTERY_OPTIMIZATIONS);
  render(<Shell />);
  fireEvent.press(await screen.findByRole('button', { name: 'Permitir todos' }));
  expect(await screen.findByLabelText('Batería sin restricciones, solicitado')).toBeTruthy();
  expect(testPlatform().intentLauncher?.launched()).toEqual([
    { action: IGNORE_BATTERY_OPTIMIZATION_SETTINGS },
  ]);
});

test('"Más tarde" sets only the onboarding flag', async () => {
  nothingGranted();
  render(<Shell />);
  fireEvent.press(await screen.findByRole('button', { name: 'Más tarde' }));
  expect(await screen.findByText('hecho')).toBeTruthy();
  await expect(flag(PERMISSIONS_ASKED_KEY)).resolves.toBe('1');
  // Putting the onboarding off asks nothing, so the battery does not count as asked.
  await expect(flag(BATTERY_ASKED_KEY)).resolves.toBeNull();
});

describe('a permission refused for good', () => {
  // One permission refused for good is enough to change the actions of the whole screen, even with
  // the other one granted.
  beforeEach(() => {
    testPlatform().camera.setPermission(false, false);
    testPlatform().location.setPermission('granted');
  });

  test('shows the blocked row and the three blocked-state actions', async () => {
    render(<Shell />);
    expect(await screen.findByLabelText('Cámara, bloqueado')).toBeTruthy();
    expect(screen.getByLabelText('Ubicación (mientras se usa), concedido')).toBeTruthy();
    expect(
      screen.getByText(
        'Android bloqueó los permisos. Conceda desde Ajustes para continuar sin interrupciones.',
      ),
    ).toBeTruthy();
    expect(buttons()).toEqual([
      'Abrir Ajustes',
      'Batería sin restricciones',
      'Continuar de todas formas',
    ]);
  });

  test('"Abrir Ajustes" opens the app settings and stays; a failure is ignored', async () => {
    render(<Shell />);
    fireEvent.press(await screen.findByRole('button', { name: 'Abrir Ajustes' }));
    // Checked without waiting: the settings are opened within the press itself.
    expect(testPlatform().appSettings.opened()).toBe(1);
    // From here opening fails, and the second press must leave the screen as it was, with the way
    // out still working.
    testPlatform().appSettings.fail(true);
    press('Abrir Ajustes');
    expect(screen.getByText('Permisos requeridos')).toBeTruthy();
    press('Continuar de todas formas');
    expect(await screen.findByText('hecho')).toBeTruthy();
    await expect(flag(PERMISSIONS_ASKED_KEY)).resolves.toBe('1');
  });

  test('without a launcher the battery button only marks the row asked', async () => {
    // A platform without intents has nothing to open, yet the row must not stay pending after the
    // press.
    testPlatform().intentLauncher = null;
    render(<Shell />);
    fireEvent.press(await screen.findByRole('button', { name: 'Batería sin restricciones' }));
    expect(await screen.findByLabelText('Batería sin restricciones, solicitado')).toBeTruthy();
    await expect(flag(BATTERY_ASKED_KEY)).resolves.toBe('1');
    // The battery alone does not finish the onboarding; the camera is still blocked.
    await expect(flag(PERMISSIONS_ASKED_KEY)).resolves.toBeNull();
    expect(screen.queryByText('hecho')).toBeNull();
  });
});

test('unreadable permissions still show the rows to ask from', async () => {
  // Reading the position fails, and its row falls back to pending rather than blocked, so it can
  // still be asked for.
  testPlatform().location.failPermission(true);
  render(<Shell />);
  expect(await screen.findByLabelText('Ubicación (mientras se usa), pendiente')).toBeTruthy();
  expect(buttons()).toEqual(['Permitir todos', 'Más tarde']);
});

test('blocked in the browser: the missing one named, and a new look once allowed', async () => {
  testPlatform().appSettings.setBlockedPermissionsAt('browser');
  // No battery exemption here, so the list of buttons below has no battery entry.
  testPlatform().appSettings.setBatteryExemption(false);
  testPlatform().camera.setPermission(false, false);
  testPlatform().location.setPermission('granted');
  render(<Shell />);
  expect(await screen.findByText('Falta el permiso de cámara.')).toBeTruthy();
  expect(
    screen.getByText(
      'El navegador bloqueó la cámara: permítala desde el candado de la barra de direcciones y recargue la página.',
    ),
  ).toBeTruthy();
  expect(buttons()).toEqual(['Volver a comprobar', 'Continuar de todas formas']);
  // The permission changes outside the page, as it does when the operator allows it in the
  // browser. The screen learns of it only by looking again.
  testPlatform().camera.setPermission(true);
  press('Volver a comprobar');
  expect(await screen.findByText('hecho')).toBeTruthy();
});

test('"Permitir todos" granted both: finished', async () => {
  nothingGranted();
  testPlatform().camera.setRequestAnswer({ granted: true, canAskAgain: true });
  testPlatform().location.setRequestAnswer({ status: 'granted' });
  render(<Shell />);
  fireEvent.press(await screen.findByRole('button', { name: 'Permitir todos' }));
  // Both granted finishes without a further press, although the battery was only asked.
  expect(await screen.findByText('hecho')).toBeTruthy();
});

describe('a platform whose system does not hold back background work (a browser)', () => {
  beforeEach(() => {
    testPlatform().appSettings.setBatteryExemption(false);
  });

  test('no battery row; "Permitir todos" asks for the two permissions and finishes', async () => {
    nothingGranted();
    testPlatform().camera.setRequestAnswer({ granted: true, canAskAgain: true });
    testPlatform().location.setRequestAnswer({ status: 'granted' });
    render(<Shell />);
    expect(await screen.findByLabelText('Cámara, pendiente')).toBeTruthy();
    expect(screen.getByLabelText('Ubicación (mientras se usa), pendiente')).toBeTruthy();
    expect(screen.queryByText('Batería sin restricciones')).toBeNull();
    press('Permitir todos');
    expect(await screen.findByText('hecho')).toBeTruthy();
    // Attempts, not launches: a try that failed would show up here too.
    expect(testPlatform().intentLauncher?.attempts()).toEqual([]);
    await expect(flag(BATTERY_ASKED_KEY)).resolves.toBeNull();
  });

  // Unlike the first test, no battery flag is stored beforehand: where the battery has no row, it
  // can't hold the screen back.
  test('both granted: done without a press, the battery never asked', async () => {
    render(<Shell />);
    expect(await screen.findByText('hecho')).toBeTruthy();
    await expect(flag(PERMISSIONS_ASKED_KEY)).resolves.toBe('1');
  });
});
