/*
 * Checks when the warning about losing unsent marks appears, on the scan screen and in the sync
 * sheet. Each case sets how the test platform keeps data and queues marks before rendering, then
 * looks for the exact text.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { refreshSyncCounts, syncNow } from '../../core/sync';
import type { StoragePersistence } from '../../platform';
import { testPlatform } from '../../platform/node/testing';
import type { TestServer } from '../../server';
import {
  freshDevice,
  pendingMark,
  settle,
  signIn,
  startTestServer,
  TEST,
} from '../../test/syncKit';
import { renderScreen } from '../../test/ui/renderScreen';
import { SyncIndicator } from './SyncIndicator';

/**
 * Written out here instead of imported, so a change to the component's wording fails these tests.
 */
const AT_RISK =
  'Las marcas sin enviar podrían perderse si el navegador borra sus datos: este navegador no garantiza conservarlos.';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await freshDevice();
  await signIn(TEST.licenses.oneProject);
});

/** Marks waiting on a device whose platform keeps its data as `persistence` says. */
async function device(persistence: StoragePersistence, waiting: number) {
  // Must be set before the screen renders, because the note asks for the persistence once, when it
  // mounts.
  testPlatform().storage.setPersistence(persistence);
  for (let i = 0; i < waiting; i += 1) await pendingMark();
  // Brings the sync engine's counts up to date with the marks just queued.
  await refreshSyncCounts();
}

// Only best-effort storage together with a non-empty queue warns; the other two rows each take
// away one of those conditions.
test.each<[StoragePersistence, number, boolean]>([
  ['best-effort', 2, true],
  ['persistent', 2, false],
  ['best-effort', 0, false],
])('kept %s with %d marks waiting: the scan screen warns: %s', async (kept, waiting, warns) => {
  await device(kept, waiting);
  renderScreen('MarkScan');
  await screen.findByText('Apunta al código');
  // Lets pending promises finish first, so a missing warning is not merely one that has yet to
  // arrive.
  await act(settle);
  expect(screen.queryByText(AT_RISK) !== null).toBe(warns);
});

test('the sync sheet warns while marks wait, and stops once they are sent', async () => {
  await device('best-effort', 1);
  renderScreen('RecordsList', undefined, { overlay: SyncIndicator });
  await screen.findByText('Historial');
  await act(settle);
  fireEvent.press(await screen.findByRole('button', { name: 'Sincronización' }));
  expect(await screen.findByText(AT_RISK)).toBeTruthy();

  await act(async () => {
    await syncNow({ force: true });
  });
  await waitFor(() => expect(screen.queryByText(AT_RISK)).toBeNull());
  await act(settle);
  expect(server.inspect.marks(TEST.tenants.a).length).toBeGreaterThan(0);
});
