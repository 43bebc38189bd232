import type { StoragePort } from '../types';
import { reportsStorageFull } from '../storageErrors';

export const expoStorage: StoragePort = {
  // The app's own folders on the phone are cleared only with the app (or by the user, by hand).
  persistence: async () => 'persistent',
  isFull: async (error) => reportsStorageFull(error),
};
