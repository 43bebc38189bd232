import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { TestServer } from '../../server';
import { freshDevice, pendingMark, signIn, startTestServer, TEST } from '../../test/syncKit';
import { pressTab, renderScreen, stubParams } from '../../test/ui/renderScreen';
import { alertShown, pressAlertButton } from '../../test/ui/alertDialog';
import { closeDb } from '../../core/store';
import { testPlatform } from '../../platform/node/testing';
import { forceWorkersRefresh } from '../../core/sync';
import { WorkerDetailScreen } from './WorkerDetailScreen';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.faults.clear();
  await freshDevice();
  await signIn(TEST.licenses.oneProject);
  await forceWorkersRefresh();
});

test('the roster with presence from local marks, search over name, code and cédula, and the department chips', async () => {
  await pendingMark({ workerId: TEST.workers.active, type: 'in' });
  renderScreen('WorkersList');
  expect(await screen.findByText('Ana Mora')).toBeTruthy();
  const ana = screen.getByRole('button', { name: 'Ana Mora' });
  expect(within(ana).getByText('AB-12')).toBeTruthy();
  expect(within(ana).getByText('Dentro')).toBeTruthy();

  const search = screen.getByLabelText('Buscar nombre, cédula o código');
  fireEvent.changeText(search, '2345');
  expect(screen.getByText('1 COLABORADOR')).toBeTruthy();
  expect(screen.getByText('Ana Mora')).toBeTruthy();
  fireEvent.changeText(search, 'obra civil');
  expect(screen.getByText('No se encontraron colaboradores')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Borrar búsqueda' }));
  expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();
  expect(screen.getByRole('tab', { name: 'Todos' })).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Obra civil' })).toBeTruthy();
});

test('startMark opens the scan screen with the worker and a new nonce each time', async () => {
  renderScreen('WorkerDetail', { workerId: TEST.workers.active }, { screen: WorkerDetailScreen });
  const start = await screen.findByRole('button', { name: 'Marcar para Ana' });
  expect(screen.getByText('1-2345-6789')).toBeTruthy();
  expect(screen.getByText('Sin marcas recientes')).toBeTruthy();

  fireEvent.press(start);
  expect(await screen.findByText('route:MarkScan')).toBeTruthy();
  const first = stubParams('MarkScan') as { preset: { id: string }; presetNonce: number };
  expect(first.preset.id).toBe(TEST.workers.active);

  pressTab('Personal');
  fireEvent.press(await screen.findByRole('button', { name: 'Marcar para Ana' }));
  await screen.findByText('route:MarkScan');
  const second = stubParams('MarkScan') as { presetNonce: number };
  expect(second.presetNonce).toBeGreaterThan(first.presetNonce);
});

test('a worker card that cannot be read says so and offers the way back', async () => {
  await closeDb();
  // A database that cannot open: the store's reads fail.
  const p = testPlatform();
  const open = p.sqlite.open;
  p.sqlite.open = () => Promise.reject(new Error('disk I/O error'));
  try {
    renderScreen('WorkerDetail', { workerId: TEST.workers.active }, { screen: WorkerDetailScreen });
    await screen.findByTestId('kit-alert');
    expect(alertShown()).toMatchObject({
      title: 'No se pudo leer la ficha',
      buttons: ['Volver', 'Reintentar'],
    });
    p.sqlite.open = open;
    await act(async () => pressAlertButton('Reintentar'));
    expect(await screen.findByRole('button', { name: 'Marcar para Ana' })).toBeTruthy();
  } finally {
    p.sqlite.open = open;
  }
});

test('the refresh started on focus shows the new roster as soon as it ends', async () => {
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
  expect(screen.getByText(/1 activos$/)).toBeTruthy();
  expect(screen.getByText('1 COLABORADOR')).toBeTruthy();
  const added = screen.getByRole('button', { name: 'Nueva Persona' });
  expect(within(added).getByText('ZZ-99')).toBeTruthy();
  expect(within(added).getByText('—')).toBeTruthy();
});
