import type { StoragePersistence, StoragePort } from '../types';
import { reportsStorageFull } from '../storageErrors';

export type FakeStorage = StoragePort & {
  /** What the platform answers from now on; "persistent" unless set. */
  setPersistence(answer: StoragePersistence): void;
};

/** Real files and SQLite report a full disk themselves; only the browser's answer is a stand-in. */
export function createFakeStorage(): FakeStorage {
  let answer: StoragePersistence = 'persistent';
  return {
    persistence: async () => answer,
    isFull: async (error) => reportsStorageFull(error),
    setPersistence(next) {
      answer = next;
    },
  };
}
