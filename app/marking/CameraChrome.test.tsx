/*
 * Runs the same three camera refusals against both places that open a camera, the scan screen and
 * the license scanner of the login screen. Each test first sets the fake platform's permission,
 * then opens the camera, then reads which panel came up. The permission must be set before
 * opening, because the panel under test is the one the screen comes up with. One server serves the
 * whole file, while the device is made fresh and signed in for each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FAKE_PREVIEW_TEST_ID } from '../../platform/node/camera';
import { testPlatform } from '../../platform/node/testing';
import type { TestServer } from '../../server';
import { freshDevice, signIn, startTestServer } from '../../test/syncKit';
import { renderScreen } from '../../test/ui/renderScreen';
import { LoginScreen } from '../shell/LoginScreen';
import { BROWSER_CAMERA_HELP, SETTINGS_CAMERA_HELP } from './CameraChrome';

// A camera the platform will no longer ask for: the panels say how to give it back instead of
// offering a request that shows nothing.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await freshDevice();
  await signIn();
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

type Where = 'scan screen' | 'license scanner';

/**
 * The scan screen comes up with its camera; the scanner has to be opened from the login screen by
 * its button, which is awaited because it may not be there at the first drawing.
 */
async function openCamera(where: Where): Promise<void> {
  if (where === 'scan screen') {
    renderScreen('MarkScan');
    return;
  }
  render(<LoginScreen onLoggedIn={() => undefined} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Escanear licencia' }));
}

describe.each<Where>(['scan screen', 'license scanner'])('the %s', (where) => {
  test('in the browser: where to allow it, and a new try once allowed', async () => {
    testPlatform().appSettings.setBlockedPermissionsAt('browser');
    // The second `false` says that the platform will not ask again. That flag, not the refusal
    // alone, decides between the help text and the request button.
    testPlatform().camera.setPermission(false, false);
    await openCamera(where);
    expect(await screen.findByText(BROWSER_CAMERA_HELP)).toBeTruthy();
    // Matches any button whose name starts with "Permitir", as the two places may word the rest
    // differently.
    expect(screen.queryByRole('button', { name: /^Permitir/ })).toBeNull();

    // The operator allows it from the address bar and tries again.
    testPlatform().camera.setPermission(true);
    press('Reintentar');
    expect(await screen.findByTestId(FAKE_PREVIEW_TEST_ID)).toBeTruthy();
  });

  test('on the phone: "Abrir Ajustes" opens the app settings', async () => {
    testPlatform().camera.setPermission(false, false);
    await openCamera(where);
    expect(await screen.findByText(SETTINGS_CAMERA_HELP)).toBeTruthy();
    press('Abrir Ajustes');
    expect(testPlatform().appSettings.opened()).toBe(1);
  });

  test('refused but still askable: the request as before', async () => {
    testPlatform().camera.setPermission(false, true);
    testPlatform().camera.setRequestAnswer({ granted: false, canAskAgain: true });
    await openCamera(where);
    expect(await screen.findByRole('button', { name: 'Permitir cámara' })).toBeTruthy();
    expect(screen.queryByText(BROWSER_CAMERA_HELP)).toBeNull();
    expect(screen.queryByText(SETTINGS_CAMERA_HELP)).toBeNull();
  });
});
