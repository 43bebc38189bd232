/*
 * Checks the wording of the photo line and that the sync sheet builds it from files on disk. The
 * table feeds byte counts straight to `photoStorageLine`; the last test puts sparse files in the
 * two photo folders and opens the sheet through its button. One file shrinks between two openings,
 * so a size kept from the first would show.
 */
import { closeSync, ftruncateSync, mkdirSync, openSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { testPlatform } from '../../platform/node/testing';
import { freshDevice } from '../../test/syncKit';
import { renderScreen } from '../../test/ui/renderScreen';
import { addMark, MARK_PHOTO_FOLDER } from '../../core/store';
import { PHOTO_CACHE_FOLDER, refreshSyncCounts } from '../../core/sync';
import { photoStorageLine } from './photoStorage';
import { SyncIndicator } from './SyncIndicator';

const MB = 1_000_000;

// The limit is strict: 500 MB gives null, one byte more gives a line that still rounds to 500.
// 999.6 MB is past the 999.5 MB switch, so it reads "1,0 GB", not "1000 MB".
test.each([
  [500 * MB, null],
  [500 * MB + 1, 'Fotos en el dispositivo: 500 MB'],
  [640.4 * MB, 'Fotos en el dispositivo: 640 MB'],
  [999.4 * MB, 'Fotos en el dispositivo: 999 MB'],
  [999.6 * MB, 'Fotos en el dispositivo: 1,0 GB'],
  [1.2e9, 'Fotos en el dispositivo: 1,2 GB'],
  [12.34e9, 'Fotos en el dispositivo: 12,3 GB'],
])('%d bytes of photos read %p', (bytes, line) => {
  expect(photoStorageLine(bytes)).toBe(line);
});

/** A file of that logical size (sparse: no disk space taken) under a folder of the documents. */
function bigFile(folder: string, name: string, bytes: number): void {
  const dir = fileURLToPath(`${testPlatform().files.documentDirectory}${folder}`);
  mkdirSync(dir, { recursive: true });
  const fd = openSync(`${dir}${name}`, 'w');
  ftruncateSync(fd, bytes);
  closeSync(fd);
}

test('the sheet tells the photos the device holds past 500 MB, measured at each opening', async () => {
  await freshDevice();
  bigFile(MARK_PHOTO_FOLDER, 'm-1.jpg', 900 * MB);
  bigFile(PHOTO_CACHE_FOLDER, '7.jpg', 300 * MB);
  await addMark({ id: 'm-1', clientId: 'c-1', workerId: 'w1', date: new Date().toISOString() });
  renderScreen('WorkersList', undefined, { overlay: SyncIndicator });
  await act(() => refreshSyncCounts());
  const sync = await screen.findByRole('button', { name: 'Sincronización' });
  fireEvent.press(sync);
  expect(await screen.findByText('Fotos en el dispositivo: 1,2 GB')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
  // Opening with 'w' empties the same file first; 100 + 300 MB is then under the limit.
  bigFile(MARK_PHOTO_FOLDER, 'm-1.jpg', 100 * MB);
  fireEvent.press(sync);
  await waitFor(() => expect(screen.queryByText(/^Fotos en el dispositivo/)).toBeNull());
  expect(screen.getByText('En espera')).toBeTruthy();
});
