import { platform } from '../../platform';

// When each file of the photo cache was last shown, so that the cache can let the least
// recently used photos go first. The record is a key-value entry (file name → ms); a file it
// does not know counts as used when it was written, which is when it was downloaded.

/** The photo cache inside the document folder. */
export const PHOTO_CACHE_FOLDER = 'cache/photos/';

export const PHOTO_CACHE_USE_KEY = '@velto/photoCacheUse';

/** Uses closer together than this are one use: showing a photo again rewrites nothing. */
export const USE_GRAIN_MS = 3_600_000;

let uses: Map<string, number> | null = null;
let loading: Promise<Map<string, number>> | null = null;
let writing: Promise<void> | null = null;
let dirty = false;
const evictionListeners = new Set<(fileUris: readonly string[]) => void>();

/** The stored record, checked on read: anything but finite times by name counts as empty. */
function parseUses(text: string | null): Map<string, number> {
  const out = new Map<string, number>();
  if (!text) return out;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return out;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [name, at] of Object.entries(value)) {
    if (typeof at === 'number' && Number.isFinite(at)) out.set(name, at);
  }
  return out;
}

/** The record of uses, read once per process. */
export function loadPhotoCacheUses(): Promise<Map<string, number>> {
  if (uses) return Promise.resolve(uses);
  if (!loading) {
    const run = platform()
      .keyValue.getItem(PHOTO_CACHE_USE_KEY)
      .then((text) => {
        uses ??= parseUses(text);
        return uses;
      })
      .finally(() => {
        if (loading === run) loading = null;
      });
    loading = run;
  }
  return loading;
}

/** Writes the record; changes made while a write runs go out in one more write after it. */
function save(): Promise<void> {
  if (writing) {
    dirty = true;
    return writing;
  }
  const run = (async () => {
    try {
      do {
        dirty = false;
        await platform().keyValue.setItem(
          PHOTO_CACHE_USE_KEY,
          JSON.stringify(Object.fromEntries(uses ?? [])),
        );
      } while (dirty);
    } finally {
      // In the same turn as the last check of `dirty`: no change can slip in between.
      writing = null;
    }
  })();
  writing = run;
  return run;
}

/** Notes that the cache file of that name was shown. Never fails. */
export async function notePhotoCacheUse(name: string, at: number = Date.now()): Promise<void> {
  try {
    const record = await loadPhotoCacheUses();
    if (at - (record.get(name) ?? 0) < USE_GRAIN_MS) return;
    record.set(name, at);
    await save();
  } catch {
    // A lost use only makes that photo look older than it is.
  }
}

/**
 * Keeps only the names given (the files still in the cache) and stores the record. Raises when
 * the store cannot be written.
 */
export async function keepPhotoCacheUses(names: ReadonlySet<string>): Promise<void> {
  const record = await loadPhotoCacheUses();
  let changed = false;
  for (const name of [...record.keys()]) {
    if (!names.has(name)) {
      record.delete(name);
      changed = true;
    }
  }
  if (changed) await save();
}

/** Tells whoever keeps addresses of cached photos that these files are gone. */
export function publishPhotoCacheEviction(fileUris: readonly string[]): void {
  for (const listener of [...evictionListeners]) {
    try {
      listener(fileUris);
    } catch {
      // One listener's fault must not keep the others stale.
    }
  }
}

/** Subscribes to the files let go from the cache; gives the unsubscribe. */
export function onPhotoCacheEviction(listener: (fileUris: readonly string[]) => void): () => void {
  evictionListeners.add(listener);
  return () => {
    evictionListeners.delete(listener);
  };
}

/** Forgets the record in memory, as a new process would; eviction listeners stay. */
export function resetPhotoCacheUsesForTests(): void {
  uses = null;
  loading = null;
  writing = null;
  dirty = false;
}
