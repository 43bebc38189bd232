// The page's IndexedDB, as the web stores use it: every write is on disk when it resolves, and no
// error says anything of the data.

// Chromium's default lets a committed transaction wait in memory; a browser killed then loses it.
const DURABLE: IDBTransactionOptions = { durability: 'strict' };

/** The result of one request. */
export function requested<T>(req: IDBRequest<T>, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(new Error(`${what} request failed`));
  });
}

/**
 * Opens a database once per page; a failed opening, or a connection the browser closed (its data
 * cleared), is opened again by the next call.
 */
export function openOnce(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
  /** Told when the browser closed the connection: what was read from it may be gone. */
  closed: () => void = () => undefined,
): () => Promise<IDBDatabase> {
  let slot: Promise<IDBDatabase> | null = null;
  return () => {
    slot ??= (async () => {
      const req = indexedDB.open(name, version);
      req.onupgradeneeded = () => upgrade(req.result);
      const db = await requested(req, name);
      db.onclose = () => {
        slot = null;
        closed();
      };
      return db;
    })().catch((e: unknown) => {
      slot = null;
      throw e;
    });
    return slot;
  };
}

/**
 * Runs `work` in one transaction over `stores` and gives what it returns. A read resolves with
 * its request; a write only once the transaction is committed to disk.
 */
export async function transact<T>(
  db: IDBDatabase,
  stores: string | string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => IDBRequest<T>,
  what: string,
): Promise<T> {
  const tx = mode === 'readwrite' ? db.transaction(stores, mode, DURABLE) : db.transaction(stores);
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(new Error(`${what} transaction failed`));
  });
  const result = requested(work(tx), what);
  if (mode !== 'readwrite') {
    committed.catch(() => undefined);
    return result;
  }
  // Both settle: an error seen by the request must not be left unheard by the transaction.
  const [value] = await Promise.all([result, committed]);
  return value;
}
