import type { StoragePersistence, StoragePort } from '../types';
import { reportsStorageFull } from '../storageErrors';

// Below this much room left under the origin's quota, a write that failed is taken as refused
// for lack of space: a mark with its photo needs more than that.
const FULL_MARGIN_BYTES = 512 * 1024;

async function ask(): Promise<StoragePersistence> {
  const manager = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!manager?.persist) return 'best-effort';
  if (await manager.persisted?.()) return 'persistent';
  return (await manager.persist()) ? 'persistent' : 'best-effort';
}

let answer: Promise<StoragePersistence> | null = null;

/**
 * Marks wait in the page's storage until they are uploaded: the browser is asked once per start
 * not to evict it. A browser that says no, or cannot be asked, may clear it.
 */
function persistence(): Promise<StoragePersistence> {
  answer ??= ask().catch(() => 'best-effort' as const);
  return answer;
}

export const webStorage: StoragePort = {
  persistence,
  async isFull(error) {
    if (reportsStorageFull(error)) return true;
    // The database's worker passes a refused write on as a plain I/O failure: judge it by the
    // room left.
    try {
      const { usage, quota } = await navigator.storage.estimate();
      return usage !== undefined && quota !== undefined && quota - usage < FULL_MARGIN_BYTES;
    } catch {
      return false;
    }
  },
};
