/*
 * Drives the sync button and its sheet against a real test server, from marks queued on the device
 * to the upload that empties the queue. The indicator is rendered as an overlay on a screen, since
 * what it shows depends on the route as well as on the queue. Tests that queue marks behind its
 * back must refresh the counts or run a sync pass inside act, so that the engine's news reaches
 * the view before the assertions.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { TestServer } from '../../server';
import { jpegBytes } from '../../test/jpeg';
import { freshDevice, pendingMark, signIn, startTestServer, TEST } from '../../test/syncKit';
import { pressTab, renderScreen } from '../../test/ui/renderScreen';
import { testPlatform } from '../../platform/node/testing';
import { refreshSyncCounts, syncNow } from '../../core/sync';
import { SyncIndicator } from './SyncIndicator';

/**
 * Key of the upload route, used to inject a fault into that request alone.
 */
const MARKS = 'POST /api/velto/marks';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The server is shared by all tests here, so a fault left by one would otherwise reach the next.
  server.faults.clear();
  await freshDevice();
  await signIn(TEST.licenses.oneProject);
});

/**
 * Uses a query that gives null when nothing matches, so the same helper serves to check both
 * presence and absence.
 */
const button = () => screen.queryByRole('button', { name: 'Sincronización' });

test('nothing shows with an empty queue; a queued mark shows the button, hidden on the marking screens', async () => {
  renderScreen('RecordsList', undefined, { overlay: SyncIndicator });
  await screen.findByText('Historial');
  expect(button()).toBeNull();

  await pendingMark({ workerName: 'Ana Mora' });
  // The mark was stored after the first render; refreshing the counts is what makes the button
  // appear.
  await act(async () => {
    await refreshSyncCounts();
  });
  expect(button()).toBeTruthy();

  pressTab('Marcar');
  expect(await screen.findByText('route:MarkScan')).toBeTruthy();
  // The mark is still queued at this point: the route alone hides the button, and going back to
  // the other tab brings it up again.
  expect(button()).toBeNull();
  pressTab('Registros');
  await screen.findByText('Historial');
  expect(button()).toBeTruthy();
});

test('the sheet lists the queue in words and follows a real upload pass', async () => {
  await pendingMark({ workerName: 'Pendiente Uno' });
  // The reason is a coded string whose parts end up in the sentence: dist=120 and radius=50 read
  // as "120 m, máx 50 m" in the sheet.
  await pendingMark({
    workerName: 'Refusada Dos',
    syncFailedReason: 'geofence:out_of_fence:dist=120:radius=50',
  });
  // The REVIEW: prefix sends a mark to the review section instead of the error one.
  await pendingMark({ workerName: 'Revisada Tres', syncFailedReason: 'REVIEW:cap_exceeded:{}' });
  renderScreen('WorkersList', undefined, { overlay: SyncIndicator });
  fireEvent.press(await screen.findByRole('button', { name: 'Sincronización' }));

  // Three marks were queued and each section counts one: a mark with a failure reason is not
  // counted as pending as well.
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
  // The sheet stays open during the pass, so the new count shows that it follows the engine
  // without being reopened.
  expect(await screen.findByText('MARCAS PENDIENTES · 0')).toBeTruthy();
  expect(screen.getByText('No hay marcas en cola.')).toBeTruthy();
  expect(screen.getByText(/^En espera · última \d\d:\d\d$/)).toBeTruthy();
  // One mark on the server, not three: the pass left the refused mark and the one in review where
  // they were.
  expect(server.inspect.marks(TEST.tenants.a)).toHaveLength(1);

  fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
  expect(screen.queryByText('Sincronización', { exact: true })).toBeNull();
  // Refused and review marks keep the button up.
  expect(button()).toBeTruthy();
});

// Two marks that differ in type, so each word must be found exactly once; getByText fails on a
// second match.
test('each waiting mark says whether it is an "Entrada" or a "Salida"', async () => {
  await pendingMark({ workerName: 'Ana Entra', type: 'in' });
  await pendingMark({ workerName: 'Bruno Sale', type: 'out' });
  renderScreen('WorkersList', undefined, { overlay: SyncIndicator });
  fireEvent.press(await screen.findByRole('button', { name: 'Sincronización' }));

  expect(await screen.findByText('MARCAS PENDIENTES · 2')).toBeTruthy();
  expect(screen.getByText('Ana Entra')).toBeTruthy();
  expect(screen.getByText('Entrada')).toBeTruthy();
  expect(screen.getByText('Salida')).toBeTruthy();
});

test('the scan screen says what waits and that the network is down, and opens the sheet there', async () => {
  await pendingMark({ workerName: 'Ana Mora' });
  renderScreen('MarkScan', undefined, { overlay: SyncIndicator });
  expect(await screen.findByRole('button', { name: '1 por enviar' })).toBeTruthy();
  // The scan screen has a control of its own, named by the number waiting, and the general button
  // stays hidden there.
  expect(button()).toBeNull();

  // The network state is changed on the test platform while the screen is mounted, so the control
  // has to rename itself from "1 por enviar" to the offline form.
  const network = testPlatform().network;
  act(() => network.set({ isConnected: false }));
  fireEvent.press(await screen.findByRole('button', { name: 'Sin conexión · 1 por enviar' }));
  expect(await screen.findByText('MARCAS PENDIENTES · 1')).toBeTruthy();
  expect(screen.getByText('Sin conexión', { exact: true })).toBeTruthy();

  // A forced run without a network answers at once, and the engine's error reads in Spanish.
  server.faults.inject({ route: MARKS, kind: 'drop' });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sincronizar ahora' }));
  });
  // Two messages are expected: the answer to the forced run, and the engine's error put into
  // words. The raw code "network" must not reach the screen.
  expect(screen.getByText('Sin conexión: se reintentará al volver la red')).toBeTruthy();
  expect(
    await screen.findByText(
      'Sin conexión con el servidor. Las marcas se enviarán al volver la conexión.',
    ),
  ).toBeTruthy();
  expect(screen.queryByText('network')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
  expect(screen.queryByText('MARCAS PENDIENTES · 1')).toBeNull();

  // Back online with everything sent, the control steps aside.
  act(() => network.set({ isConnected: true }));
  // Being online again removes only the offline part of the name; the mark still waits until the
  // pass below sends it.
  expect(await screen.findByRole('button', { name: '1 por enviar' })).toBeTruthy();
  await act(async () => {
    await syncNow({ force: true });
  });
  expect(server.inspect.marks(TEST.tenants.a).length).toBeGreaterThan(0);
  // The pattern covers both forms of the name, so neither the count nor the offline notice may
  // remain.
  expect(screen.queryByRole('button', { name: /por enviar|Sin conexión/ })).toBeNull();
});

test("after a change of user to another tenant, the sheet and its button leave out the first tenant's marks", async () => {
  await pendingMark({ workerName: 'Persona De A', syncFailedReason: 'REVIEW:too_close:{}' });
  await pendingMark({ workerName: 'Rechazo De A', syncFailedReason: 'project_inactive' });
  // Signs in without a fresh device, so the first tenant's two marks are still stored when the
  // second one looks at the sheet.
  await signIn(TEST.licenses.tenantB);
  renderScreen('WorkersList', undefined, { overlay: SyncIndicator });
  await screen.findByText('Colaboradores');
  await act(async () => {
    await refreshSyncCounts();
  });
  // Both stored marks carry a failure reason and would keep the button up for their own tenant;
  // here they must count for nothing.
  expect(button()).toBeNull();

  // A mark with a null databaseId belongs to no tenant, and it is listed for the user now signed
  // in: the error count becomes 1 while the other tenant's marks stay out.
  await pendingMark({
    workerName: 'Sin Empresa',
    databaseId: null,
    syncFailedReason: 'missing_project',
  });
  await act(async () => {
    await refreshSyncCounts();
  });
  fireEvent.press(await screen.findByRole('button', { name: 'Sincronización' }));
  expect(await screen.findByText('CON ERROR · 1')).toBeTruthy();
  expect(screen.getByText('Marca sin proyecto — requiere revisión')).toBeTruthy();
  expect(screen.getByText('EN REVISIÓN · 0')).toBeTruthy();
  for (const other of ['Persona De A', 'Rechazo De A'])
    expect(screen.queryByText(other)).toBeNull();
});

/** A photo file in the mark photo folder, as the face screen leaves it. */
function photoFile(name: string): string {
  const dir = `${testPlatform().files.documentDirectory}marcas/`;
  // With recursive set, an existing folder is no error, so the helper can be called once per
  // photo.
  mkdirSync(fileURLToPath(dir), { recursive: true });
  const uri = `${dir}${name}.jpg`;
  writeFileSync(fileURLToPath(uri), jpegBytes(name));
  return uri;
}

test('offline, the photos waiting behind their marks are counted and said until they go up', async () => {
  const network = testPlatform().network;
  // Goes offline before any mark is queued, so nothing can be uploaded until the test restores the
  // network.
  network.set({ isConnected: false });
  const { active, todos } = TEST.workers;
  // The const assertion keeps each type as the literal 'in' or 'out' instead of widening it to
  // string.
  const day = [
    { workerId: active, type: 'in' },
    { workerId: todos, type: 'in' },
    { workerId: active, type: 'out' },
  ] as const;
  // Client ids in order of creation, used at the end to pick this test's marks out of those on the
  // server.
  const ours: string[] = [];
  for (const [i, m] of day.entries()) {
    const made = await pendingMark({
      ...m,
      workerName: `Con Foto ${i}`,
      faceUri: photoFile(`f${i}`),
    });
    ours.push(made.clientId);
  }
  // The fourth mark has no photo, which makes the counts differ: 4 marks and 3 photos waiting. The
  // refused mark queued next adds to neither.
  ours.push((await pendingMark({ workerId: todos, workerName: 'Sin Foto', type: 'out' })).clientId);
  // A refused mark keeps the sheet up once the queue has gone.
  await pendingMark({ workerName: 'Refusada', syncFailedReason: 'project_inactive' });
  renderScreen('WorkersList', undefined, { overlay: SyncIndicator });
  fireEvent.press(await screen.findByRole('button', { name: 'Sincronización' }));

  expect(await screen.findByText('MARCAS PENDIENTES · 4')).toBeTruthy();
  expect(screen.getByText('FOTOS PENDIENTES · 3')).toBeTruthy();
  expect(screen.getByText('3 fotos esperan a que se envíe su marca')).toBeTruthy();
  expect(screen.queryByText('No hay fotos en cola.')).toBeNull();

  // Back online, the marks go up and their photos after them in the same pass.
  act(() => network.set({ isConnected: true }));
  // A single pass has to send both kinds, since a photo goes up only after its mark.
  await act(async () => {
    await syncNow({ force: true });
  });
  expect(await screen.findByText('FOTOS PENDIENTES · 0')).toBeTruthy();
  expect(screen.getByText('No hay fotos en cola.')).toBeTruthy();
  expect(screen.queryByText(/fotos? esperan? a que se envíe su marca/)).toBeNull();
  // The comparison depends on order as well: the three marks with photos come first and the one
  // without comes last, so the flags read true, true, true, false.
  const sent = server.inspect.marks(TEST.tenants.a).filter((m) => ours.includes(m.clientId));
  expect(sent.map((m) => m.hasPhoto)).toEqual([true, true, true, false]);
});
