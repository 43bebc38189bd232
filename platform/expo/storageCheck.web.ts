import type { StorageCheckPort, StorageProblem } from '../types';

// The database and the photos live in the origin-private file system, driven from a worker that
// needs shared memory. Each lack is told apart, so the page can say what to change.
export const webStorageCheck: StorageCheckPort = {
  host: 'browser',
  async findProblem(): Promise<StorageProblem | null> {
    if (typeof window === 'undefined' || !window.isSecureContext) return 'insecure-context';
    if (typeof navigator.storage?.getDirectory !== 'function') return 'no-file-storage';
    try {
      await navigator.storage.getDirectory();
    } catch {
      return 'file-storage-blocked';
    }
    if (!window.crossOriginIsolated || typeof SharedArrayBuffer === 'undefined') {
      return 'not-isolated';
    }
    return null;
  },
};
