import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValuePort, SecureStorePort } from '../types';

// The browser has no keystore: each secret is sealed with AES-GCM under a key the page can use
// but never read out (non-extractable), and both live in IndexedDB, out of plain web storage.
const DB_NAME = 'velto-secure';
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER = 'master';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

export const expoKeyValue: KeyValuePort = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
};

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(new Error('secure storage request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(ITEMS);
  };
  return done(req);
}

let dbSlot: Promise<IDBDatabase> | null = null;
const db = (): Promise<IDBDatabase> => {
  dbSlot ??= openDb().catch((e: unknown) => {
    dbSlot = null;
    throw e;
  });
  return dbSlot;
};

async function inStore<T>(
  name: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = (await db()).transaction(name, mode);
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(new Error('secure storage transaction failed'));
  });
  const result = await done(op(tx.objectStore(name)));
  // A write counts once it is durable, not when the request is queued.
  if (mode === 'readwrite') await committed;
  else committed.catch(() => {});
  return result;
}

async function makeMasterKey(): Promise<CryptoKey> {
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // `add` refuses to overwrite: when another tab stored a key first, that one is used.
  try {
    await inStore(KEYS, 'readwrite', (s) => s.add(fresh, MASTER));
    return fresh;
  } catch {
    const stored = await inStore<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER));
    if (!stored) throw new Error('secure storage key unavailable');
    return stored;
  }
}

let keySlot: Promise<CryptoKey> | null = null;
const masterKey = (): Promise<CryptoKey> => {
  keySlot ??= (async () => {
    const stored = await inStore<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER));
    return stored ?? makeMasterKey();
  })().catch((e: unknown) => {
    keySlot = null;
    throw e;
  });
  return keySlot;
};

// The entry's name is authenticated with it, so a sealed value moved under another name fails.
const bound = (key: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(key);

export const expoSecureStore: SecureStorePort = {
  async getItem(key) {
    const sealed = await inStore<Sealed | undefined>(ITEMS, 'readonly', (s) => s.get(key));
    if (!sealed) return null;
    try {
      const params = { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: bound(key) };
      const plain = await crypto.subtle.decrypt(params, await masterKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      throw new Error('secure storage could not open a stored secret');
    }
  },
  async setItem(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: bound(key) },
      await masterKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await inStore(ITEMS, 'readwrite', (s) => s.put(sealed, key));
  },
  async deleteItem(key) {
    await inStore(ITEMS, 'readwrite', (s) => s.delete(key));
  },
};
