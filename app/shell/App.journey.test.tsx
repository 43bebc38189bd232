import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getMarks, getWorkers } from '../../core/store';
import { testPlatform } from '../../platform/node/testing';
import { TEST, type TestServer } from '../../server';
import { freshDevice, startTestServer } from '../../test/syncKit';
import { alertShown, pressAlertButton } from '../../test/ui/alertDialog';
import App from './App';

// The whole app on a fresh device, with its own screens: from the first start to a mark on the
// server with its photo, without any help.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await freshDevice();
  const p = testPlatform();
  p.camera.setPermission(false, true);
  p.camera.setRequestAnswer({ granted: true, canAskAgain: true });
  p.location.setPermission('undetermined');
  p.location.setRequestAnswer({ status: 'granted' });
  p.location.setPosition({ latitude: 9.935312, longitude: -84.087521 });
  // Timers and the clock are the test's; I/O, promise jobs and real elapsed time are not.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'performance'],
  });
});
afterEach(() => {
  jest.useRealTimers();
});

async function flush(rounds = 20) {
  await act(async () => {
    for (let i = 0; i < rounds; i += 1) await new Promise((r) => setImmediate(r));
  });
}

/** Waits, on real time, for I/O-bound work. */
async function until(check: () => boolean | Promise<boolean>, ms = 8000) {
  const end = performance.now() + ms;
  for (;;) {
    await flush(5);
    if (await check()) return;
    if (performance.now() > end) throw new Error('condition not reached');
  }
}

const shown = (text: string) => screen.queryByText(text) !== null;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Runs the face screen's countdown to the photo: its first frame (the camera comes after it), in
 * a turn of its own, then the rest.
 */
async function countDown() {
  for (const ms of [16, 2684]) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }
}

test('first start to an uploaded mark with its photo', async () => {
  render(<App />);
  await until(() => shown('Permisos requeridos'));
  press('Permitir todos');
  await until(() => shown('Ingrese su licencia para continuar'));
  expect(testPlatform().intentLauncher?.launched()).toHaveLength(1);

  fireEvent.changeText(screen.getByLabelText('Licencia'), TEST.licenses.oneProject);
  press('Iniciar sesión');
  // One project: the main screens at once, with the roster of the project fetched.
  await until(() => shown('Apunta al código'));
  await until(async () => (await getWorkers(TEST.tenants.a)).length > 0);

  act(() => testPlatform().camera.scan('VELTO-AB-12'));
  await until(() => shown('Centra tu rostro'));
  await countDown();
  await until(() => shown('Marca confirmada'));

  const onServer = () => server.inspect.marks(TEST.tenants.a);
  await until(() => onServer().some((m) => m.hasPhoto));
  const [mark] = await getMarks();
  expect(onServer()).toEqual([
    expect.objectContaining({
      clientId: mark?.clientId,
      staffId: TEST.workers.active,
      projectId: TEST.projects.fenced,
      hasPhoto: true,
    }),
  ]);
});

test('one tenant’s roster never serves another: signed out and in again while it cannot be fetched', async () => {
  const supervisor = {
    id: 'w-sup',
    name: 'Sofía Supervisora',
    initials: 'SS',
    code: 'SUP-001',
    qr: 'VELTO-SUP-001',
    position: 'Supervisora',
    department: 'Obra civil',
    status: 'Activo',
    projects: ['todos'],
  };
  server.admin.setWorkers(TEST.tenants.a, [supervisor]);
  render(<App />);
  await until(() => shown('Permisos requeridos'));
  press('Permitir todos');

  const signInWith = async (license: string) => {
    await until(() => shown('Ingrese su licencia para continuar'));
    fireEvent.changeText(screen.getByLabelText('Licencia'), license);
    press('Iniciar sesión');
    await until(() => shown('Apunta al código'));
  };
  const signOut = async () => {
    press('Volver a proyectos');
    await until(() => shown('Cambiar de usuario'));
    press('Cambiar de usuario');
    await until(() => alertShown()?.title === '¿Cerrar la sesión?');
    pressAlertButton('Cerrar sesión');
  };
  const typeIdentifier = async (text: string) => {
    press('Identificación manual');
    fireEvent.changeText(screen.getByLabelText('Cédula o código'), text);
    press('Continuar');
  };

  await signInWith(TEST.licenses.oneProject);
  await until(async () => (await getWorkers(TEST.tenants.a)).length === 1);
  await signOut();

  // From here on no roster can be downloaded.
  server.faults.inject({ route: 'GET /api/velto/workers', kind: 'status', status: 503, times: 50 });
  // The same tenant again: the roster it had still marks.
  await signInWith(TEST.licenses.oneProject);
  await typeIdentifier('SUP-001');
  await until(() => shown('Centra tu rostro'));
  await countDown();
  await until(() => shown('Marca confirmada'));
  const marked = await getMarks();
  expect(marked).toEqual([
    expect.objectContaining({ workerId: 'w-sup', databaseId: TEST.tenants.a }),
  ]);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1600);
  });
  await until(() => shown('Apunta al código'));
  await signOut();

  // Another tenant: none of the first one's workers is listed or found.
  await signInWith(TEST.licenses.tenantB);
  fireEvent.press(screen.getByLabelText('Personal'));
  await until(() => shown('Descargando el personal…'));
  expect(screen.queryByText('Sofía Supervisora')).toBeNull();
  expect(screen.getByText('0 COLABORADORES')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Marcar'));
  await until(() => shown('Apunta al código'));
  await typeIdentifier('SUP-001');
  await until(() => alertShown() !== null);
  expect(alertShown()).toMatchObject({
    title: 'Descargando el personal…',
    message: 'Conéctese a la red para descargar el personal de este proyecto.',
  });
  pressAlertButton('OK');
  expect(shown('Centra tu rostro')).toBe(false);
  // Nothing stored: the one mark is the first tenant's.
  expect((await getMarks()).map((m) => m.clientId)).toEqual(marked.map((m) => m.clientId));
  expect(server.faults.injected().status).toBeGreaterThan(0);
});
