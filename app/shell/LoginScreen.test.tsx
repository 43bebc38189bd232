import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { getLicense, getToken, type LoginResult } from '../../core/api';
import { resetTestPlatform, testPlatform, testPort } from '../../platform/node/testing';
import { startServer, TEST, type TestServer } from '../../server';
import { alertShown, pressAlertButton } from '../../test/ui/alertDialog';
import { AlertHost } from '../kit';
import { SETTINGS_CAMERA_HELP } from '../marking/CameraChrome';
import { LoginScreen } from './LoginScreen';

const LOGIN = 'POST /api/velto/login';

let server: TestServer;
beforeAll(async () => {
  // No login delay, so the tests do not wait on it.
  server = await startServer({ port: testPort(), seed: 'test', loginDelayMs: 0 });
});
afterAll(() => server.close());
beforeEach(() => {
  resetTestPlatform();
  server.faults.clear();
});
afterEach(() => {
  // Gives Date.now back after the test that fixes the clock.
  jest.restoreAllMocks();
});

// Stands in for the shell: shows what the screen handed over.
function Shell() {
  const [result, setResult] = useState<LoginResult | null>(null);
  // Packs the result into one text: project count, then the selected project or "-". Two projects
  // with no automatic choice read "dentro:2:-".
  return (
    <>
      {result ? (
        <Text>{`dentro:${result.projects.length}:${result.autoSelectedProjectId ?? '-'}`}</Text>
      ) : (
        <LoginScreen onLoggedIn={setResult} />
      )}
      <AlertHost />
    </>
  );
}

/**
 * The count runs across tests, so a test notes it first and compares the difference.
 */
const logins = () => server.inspect.requests(LOGIN);
const typeLicense = (text: string) => fireEvent.changeText(screen.getByLabelText('Licencia'), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('typed license', () => {
  test('only spaces ask for the license and send nothing', async () => {
    render(<Shell />);
    const before = logins();
    // Three spaces are not empty as typed, but nothing is left once they are trimmed.
    typeLicense('   ');
    press('Iniciar sesión');
    expect(alertShown()).toEqual({
      title: 'Falta licencia',
      message: 'Ingrese su licencia Velto.',
      buttons: ['OK'],
    });
    expect(logins()).toBe(before);
  });

  test('a trimmed license signs in and hands the result over', async () => {
    render(<Shell />);
    typeLicense(`  ${TEST.licenses.oneProject} `);
    press('Iniciar sesión');
    expect(await screen.findByText(`dentro:1:${TEST.projects.fenced}`)).toBeTruthy();
    await expect(getLicense()).resolves.toBe(TEST.licenses.oneProject);
  });

  test('a license typed in lower case is written in capitals and signs in', async () => {
    render(<Shell />);
    typeLicense(TEST.licenses.oneProject.toLowerCase());
    // The field itself already shows capitals, before the button is pressed.
    expect(screen.getByLabelText('Licencia').props.value).toBe(TEST.licenses.oneProject);
    press('Iniciar sesión');
    expect(await screen.findByText(`dentro:1:${TEST.projects.fenced}`)).toBeTruthy();
    await expect(getLicense()).resolves.toBe(TEST.licenses.oneProject);
  });

  // Each row gives a fault and the alert it must lead to. A 401 uses the server's text if there is
  // one and otherwise "HTTP 401"; a lost connection gets its own title and message.
  test.each([
    [
      '401 with a text',
      { kind: 'status', status: 401, body: { error: 'Licencia revocada' } } as const,
      { title: 'No autorizado', message: 'Licencia revocada' },
    ],
    [
      '401 without a body',
      { kind: 'status', status: 401, body: '' } as const,
      { title: 'No autorizado', message: 'HTTP 401' },
    ],
    [
      'no connection',
      { kind: 'drop' } as const,
      { title: 'Error', message: 'No se pudo contactar al servidor. Intente nuevamente.' },
    ],
  ])('%s: the alert, the field kept and nothing stored', async (_name, fault, alert) => {
    server.faults.inject({ route: LOGIN, ...fault });
    render(<Shell />);
    typeLicense(TEST.licenses.oneProject);
    press('Iniciar sesión');
    await waitFor(() => expect(alertShown()).toEqual({ ...alert, buttons: ['OK'] }));
    // The text stays, so the user can correct it or try again without typing it anew.
    expect(screen.getByLabelText('Licencia').props.value).toBe(TEST.licenses.oneProject);
    await expect(getToken()).resolves.toBeNull();
    await expect(getLicense()).resolves.toBeNull();
  });

  // No fault here: the refusal and its text come from the server's own license check.
  test('an unknown license reads the server text', async () => {
    render(<Shell />);
    typeLicense('LIC-NADIE');
    press('Iniciar sesión');
    await waitFor(() =>
      expect(alertShown()).toMatchObject({ title: 'No autorizado', message: 'Licencia inválida.' }),
    );
  });
});

describe('scanned license', () => {
  // Wrapped in act because a scan changes the screen's state from outside React. The preview must
  // be mounted first, which is why the tests wait for it.
  const scan = (data: string) => act(() => testPlatform().camera.scan(data));

  test('reads the back camera with every symbology and signs in', async () => {
    render(<Shell />);
    press('Escanear licencia');
    await screen.findByTestId('camera-preview');
    expect(testPlatform().camera.preview()).toMatchObject({ facing: 'back', torch: false });
    expect(testPlatform().camera.preview()?.barcodeTypes).toHaveLength(13);
    // The spaces around the code show that scanned text is trimmed like typed text.
    scan(` ${TEST.licenses.twoProjects} `);
    expect(await screen.findByText('dentro:2:-')).toBeTruthy();
  });

  test('a failed code is not tried again within 3000 ms of its failure', async () => {
    render(<Shell />);
    press('Escanear licencia');
    await screen.findByTestId('camera-preview');
    // Taken before the first scan, so the expected counts below read as before + 1, + 2 and + 3.
    const before = logins();

    scan('LIC-MALA');
    await waitFor(() => expect(alertShown()?.title).toBe('No autorizado'));
    expect(alertShown()?.buttons).toEqual(['OK']);
    // Held in front of the camera while the alert shows: locked.
    scan('LIC-MALA');
    expect(logins()).toBe(before + 1);

    // With the alert gone, the same code is still refused, now because its failure is less than
    // 3000 ms old.
    act(() => pressAlertButton('OK'));
    scan('LIC-MALA');
    expect(logins()).toBe(before + 1);

    const now = Date.now();
    // The clock stands still at now + 3000. The failure came no later than now, so at least 3000
    // ms have passed: a failure at 1000 with now at 1040 gives 4040, which is 3040 ms later.
    jest.spyOn(Date, 'now').mockImplementation(() => now + 3000);
    scan('LIC-MALA');
    await waitFor(() => expect(alertShown()?.title).toBe('No autorizado'));
    expect(logins()).toBe(before + 2);

    // Another code goes as soon as the alert is dismissed.
    act(() => pressAlertButton('OK'));
    // The fixed clock has not moved since the last failure, so the different code, not elapsed
    // time, lets this one through.
    scan('LIC-OTRA');
    await waitFor(() => expect(alertShown()?.title).toBe('No autorizado'));
    expect(logins()).toBe(before + 3);
    // The typed field is absent, so the scanner stayed open through the failures.
    expect(screen.queryByLabelText('Licencia')).toBeNull();
  });

  test('closing the scanner turns the torch off and keeps the scanned text', async () => {
    render(<Shell />);
    press('Escanear licencia');
    await screen.findByTestId('camera-preview');
    fireEvent.press(screen.getByRole('switch', { name: 'Linterna' }));
    expect(testPlatform().camera.preview()?.torch).toBe(true);
    scan('LIC-MALA');
    // The alert has to be dismissed before the scanner is closed.
    await waitFor(() => expect(alertShown()).not.toBeNull());
    act(() => pressAlertButton('OK'));

    press('Cerrar escáner');
    expect(screen.getByLabelText('Licencia').props.value).toBe('LIC-MALA');
    press('Escanear licencia');
    await screen.findByTestId('camera-preview');
    // The torch was on when the scanner closed; reopening it must not bring that back.
    expect(testPlatform().camera.preview()?.torch).toBe(false);
  });

  test('a camera not yet granted is asked for at once', async () => {
    const camera = testPlatform().camera;
    // Not granted but still askable, so opening the scanner can lead straight to the system
    // question.
    camera.setPermission(false, true);
    camera.setRequestAnswer({ granted: true, canAskAgain: true });
    render(<Shell />);
    press('Escanear licencia');
    await screen.findByTestId('camera-preview');
    // One press opened the scanner and caused exactly one request.
    expect(camera.permissionRequests()).toBe(1);
  });

  test('a camera refused for good offers the settings or typing', async () => {
    // The second false means that asking again is not possible, which leaves the settings or
    // typing.
    testPlatform().camera.setPermission(false, false);
    render(<Shell />);
    press('Escanear licencia');
    expect(await screen.findByText('Cámara no disponible')).toBeTruthy();
    expect(screen.getByText(SETTINGS_CAMERA_HELP)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Abrir Ajustes' })).toBeTruthy();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    press('Escribir licencia');
    expect(screen.getByLabelText('Licencia')).toBeTruthy();
  });
});
