import type { KeyValuePort, SecureStorePort } from '../types';
import { openOnce, transact } from './indexedDb.web';

// The small settings (sign-in, project, kiosk lock) live in IndexedDB, where a write resolves
// once it is on disk: the browser writes its plain web storage a few seconds late, and a kiosk
// killed meanwhile started again signed in with no projects.
const SETTINGS_DB = 'velto-settings';
const SETTINGS = 'items';
const META = 'meta';
/** Set, with the values, by the one transaction that took over the plain web storage's copies. */
const CARRIED = 'carriedFromLocalStorage';
// The app's own keys in the plain web storage of earlier versions.
const APP_KEY = /^(@velto\/|velto_)/;

/**
 * The values of one store as last read or written by this page, so that a read is answered
 * without a round trip to the browser's storage: on a slow tablet the checks of a scanned code
 * waited for three such reads in a row. Writes still resolve only once they are on disk, and a
 * copy is kept only from a read that no write overtook, or from a write that no later one did.
 * Another tab of the app that writes a key says so on the channel (the key's name only), and
 * this page drops its copy; a connection the browser closed (the site's data cleared) drops all.
 */
function keptCopies(channelName: string) {
  const copies = new Map<string, string | null>();
  // Moves on with every write begun here and every word from another tab.
  let generation = 0;
  const writesBegun = new Map<string, number>();
  const forget = (keys: readonly string[] | null) => {
    generation += 1;
    if (keys === null) copies.clear();
    else for (const key of keys) copies.delete(key);
  };
  let channel: BroadcastChannel | null = null;
  try {
    channel = new BroadcastChannel(channelName);
    channel.onmessage = ({ data }: MessageEvent<{ keys?: unknown }>) => {
      const keys = Array.isArray(data?.keys) ? data.keys : null;
      forget(keys && keys.every((k) => typeof k === 'string') ? (keys as string[]) : null);
    };
  } catch {
    // No channel, no copies: each read goes to the store, as another tab may have written.
  }
  return {
    forgetAll: () => forget(null),
    async read(key: string, load: () => Promise<string | null>): Promise<string | null> {
      if (channel && copies.has(key)) return copies.get(key) ?? null;
      const at = generation;
      const value = await load();
      if (channel && generation === at) copies.set(key, value);
      return value;
    },
    async write(
      keys: readonly string[],
      value: string | null,
      store: () => Promise<void>,
    ): Promise<void> {
      forget(keys);
      const mine = keys.map((key) => {
        const n = (writesBegun.get(key) ?? 0) + 1;
        writesBegun.set(key, n);
        return n;
      });
      try {
        await store();
      } finally {
        // Said even after a failure: whatever the other tabs kept may be stale either way.
        channel?.postMessage({ keys });
      }
      keys.forEach((key, i) => {
        if (channel && writesBegun.get(key) === mine[i]) copies.set(key, value);
      });
    },
  };
}

const settingsCopies = keptCopies('velto-settings');

const settingsDb = openOnce(
  SETTINGS_DB,
  1,
  (db) => {
    db.createObjectStore(SETTINGS);
    db.createObjectStore(META);
  },
  settingsCopies.forgetAll,
);

function legacyItems(): [string, string][] {
  try {
    const found: [string, string][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      const value = key === null ? null : localStorage.getItem(key);
      if (key !== null && value !== null && APP_KEY.test(key)) found.push([key, value]);
    }
    return found;
  } catch {
    // A page without plain web storage has nothing to carry.
    return [];
  }
}

/**
 * Takes over the values earlier versions kept in the plain web storage, once: later copies there
 * (a removal the browser had not written yet when it died) are older and only removed.
 */
async function carryOver(db: IDBDatabase): Promise<void> {
  const legacy = legacyItems();
  await transact(
    db,
    [SETTINGS, META],
    'readwrite',
    (tx) => {
      const marker = tx.objectStore(META).get(CARRIED);
      marker.addEventListener('success', () => {
        if (marker.result !== undefined) return;
        for (const [key, value] of legacy) tx.objectStore(SETTINGS).put(value, key);
        tx.objectStore(META).put(legacy.length, CARRIED);
      });
      return marker;
    },
    'settings',
  );
  try {
    for (const [key] of legacy) localStorage.removeItem(key);
  } catch {
    // Left there; never read again.
  }
}

let carried: Promise<void> | null = null;
/** The settings' database, once the plain web storage's values are in it. */
async function settings(): Promise<IDBDatabase> {
  const db = await settingsDb();
  carried ??= carryOver(db).catch((e: unknown) => {
    carried = null;
    throw e;
  });
  await carried;
  return db;
}

async function inSettings<T>(
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return transact(
    await settings(),
    SETTINGS,
    mode,
    (tx) => op(tx.objectStore(SETTINGS)),
    'settings',
  );
}

export const expoKeyValue: KeyValuePort = {
  getItem(key) {
    return settingsCopies.read(key, async () => {
      const value = await inSettings<unknown>('readonly', (s) => s.get(key));
      return typeof value === 'string' ? value : null;
    });
  },
  async setItem(key, value) {
    await settingsCopies.write([key], value, async () => {
      await inSettings('readwrite', (s) => s.put(value, key));
    });
  },
  async removeItem(key) {
    await settingsCopies.write([key], null, async () => {
      await inSettings('readwrite', (s) => s.delete(key));
    });
  },
  async multiRemove(keys) {
    const [first, ...rest] = keys;
    if (first === undefined) return;
    // One transaction: all go, or none.
    await settingsCopies.write(keys, null, async () => {
      await inSettings('readwrite', (s) => rest.reduce((_, key) => s.delete(key), s.delete(first)));
    });
  },
};

// The browser has no keystore: each secret is sealed with AES-GCM under a key the page can use
// but never read out (non-extractable), and both live in IndexedDB, out of plain web storage.
const SECURE_DB = 'velto-secure';
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER = 'master';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

// The secrets' copies live only in this page's memory, as the key that opens them does; the
// channel carries names, never values.
const secureCopies = keptCopies('velto-secure');

const secureDb = openOnce(
  SECURE_DB,
  1,
  (db) => {
    db.createObjectStore(KEYS);
    db.createObjectStore(ITEMS);
  },
  secureCopies.forgetAll,
);

async function inStore<T>(
  name: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return transact(await secureDb(), name, mode, (tx) => op(tx.objectStore(name)), 'secure storage');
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

async function openSecret(key: string): Promise<string | null> {
  const sealed = await inStore<Sealed | undefined>(ITEMS, 'readonly', (s) => s.get(key));
  if (!sealed) return null;
  try {
    const params = { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: bound(key) };
    const plain = await crypto.subtle.decrypt(params, await masterKey(), sealed.data);
    return new TextDecoder().decode(plain);
  } catch {
    throw new Error('secure storage could not open a stored secret');
  }
}

export const expoSecureStore: SecureStorePort = {
  getItem(key) {
    return secureCopies.read(key, () => openSecret(key));
  },
  async setItem(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: bound(key) },
      await masterKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await secureCopies.write([key], value, async () => {
      await inStore(ITEMS, 'readwrite', (s) => s.put(sealed, key));
    });
  },
  async deleteItem(key) {
    await secureCopies.write([key], null, async () => {
      await inStore(ITEMS, 'readwrite', (s) => s.delete(key));
    });
  },
};
