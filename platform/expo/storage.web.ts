import type { StoragePersistence, StoragePort } from '../types';
import { reportsStorageFull } from '../storageErrors';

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

// The room a probe asks for: about a mark's photo. A refused probe means the next mark fails too.
const PROBE_BYTES = 256 * 1024;
const PROBE_NAME = '.velto-room-probe';

/**
 * Whether the origin can still take a photo's worth of bytes, found by writing them: the
 * browser's estimate does not always reflect the quota in force, and the database's worker hands
 * a refused write on as a plain I/O failure.
 */
async function roomRefused(): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  try {
    const handle = await root.getFileHandle(PROBE_NAME, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(new Uint8Array(PROBE_BYTES));
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
    return false;
  } catch (e) {
    return reportsStorageFull(e);
  } finally {
    await root.removeEntry(PROBE_NAME).catch(() => undefined);
  }
}

export const webStorage: StoragePort = {
  persistence,
  async isFull(error) {
    if (reportsStorageFull(error)) return true;
    return roomRefused().catch(() => false);
  },
};
