import { act, fireEvent, screen } from '@testing-library/react-native';

import type { TestServer } from '../../server';
import { freshDevice, pendingMark, signIn, startTestServer, TEST } from '../../test/syncKit';
import { pressTab, renderScreen } from '../../test/ui/renderScreen';
import { refreshSyncCounts, syncNow } from '../../core/sync';
import { SyncIndicator } from './SyncIndicator';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.faults.clear();
  await freshDevice();
  await signIn(TEST.licenses.oneProject);
});

const button = () => screen.queryByRole('button', { name: 'Sincronización' });

test('nothing shows with an empty queue; a queued mark shows the button, hidden on the marking screens', async () => {
  renderScreen('RecordsList', undefined, { overlay: SyncIndicator });
  await screen.findByText('Historial');
  expect(button()).toBeNull();

  await pendingMark({ workerName: 'Ana Mora' });
  await act(async () => {
    await refreshSyncCounts();
  });
  expect(button()).toBeTruthy();

  pressTab('Marcar');
  expect(await screen.findByText('route:MarkScan')).toBeTruthy();
  expect(button()).toBeNull();
  pressTab('Registros');
  await screen.findByText('Historial');
  expect(button()).toBeTruthy();
});

test('the sheet lists the queue in words and follows a real upload pass', async () => {
  await pendingMark({ workerName: 'Pendiente Uno' });
  await pendingMark({
    workerName: 'Refusada Dos',
    syncFailedReason: 'geofence:out_of_fence:dist=120:radius=50',
  });
  await pendingMark({ workerName: 'Revisada Tres', syncFailedReason: 'REVIEW:cap_exceeded:{}' });
  renderScreen('WorkersList', undefined, { overlay: SyncIndicator });
  fireEvent.press(await screen.findByRole('button', { name: 'Sincronización' }));

  expect(await screen.findByText('MARCAS PENDIENTES · 1')).toBeTruthy();
  expect(screen.getByText('Pendiente Uno')).toBeTruthy();
  expect(screen.getByText('CON ERROR · 1')).toBeTruthy();
  expect(screen.getByText('Fuera de la zona (120 m, máx 50 m)')).toBeTruthy();
  expect(screen.getByText('EN REVISIÓN · 1')).toBeTruthy();
  expect(screen.getByText('Cap excedido')).toBeTruthy();
  expect(screen.getByText('En espera')).toBeTruthy();

  // The pass uploads the pending mark: the lists and the state line follow the engine.
  await act(async () => {
    await syncNow({ force: true });
  });
  expect(await screen.findByText('MARCAS PENDIENTES · 0')).toBeTruthy();
  expect(screen.getByText('No hay marcas en cola.')).toBeTruthy();
  expect(screen.getByText(/^En espera · última \d\d:\d\d$/)).toBeTruthy();
  expect(server.inspect.marks(TEST.tenants.a)).toHaveLength(1);

  fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
  expect(screen.queryByText('Sincronización', { exact: true })).toBeNull();
  // Refused and review marks keep the button up.
  expect(button()).toBeTruthy();
});
