import type { FilesPort, FolderEntry } from '../types';
import { sharedObjectUrls } from './sharedObjectUrls';

// The document folder lives in the origin-private file system, under its own folder so that
// nothing else the origin keeps there (the database's files) mixes with it.
const SCHEME = 'opfs:';
const ROOT = 'documents';
export const WEB_DOCUMENT_DIRECTORY = `${SCHEME}/${ROOT}/`;

function notFound(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The path segments of a document-folder address. */
function segments(uri: string): string[] {
  if (!uri.startsWith(WEB_DOCUMENT_DIRECTORY)) {
    throw new Error('not an address in the document folder');
  }
  const parts = uri
    .slice(WEB_DOCUMENT_DIRECTORY.length)
    .split('/')
    .filter((p) => p.length > 0)
    .map(decodeURIComponent);
  if (parts.some((p) => p === '.' || p === '..'))
    throw new Error('relative path in a file address');
  return parts;
}

// Folder handles by their path under the document folder ('' for the folder itself): each call
// would otherwise walk from the storage root again, one round trip to the browser per folder,
// each waiting its turn on a busy page. A handle deleted through the store is forgotten; one that
// answers NotFound (the origin's storage was cleared) is forgotten and the walk made again.
const kept = new Map<string, FileSystemDirectoryHandle>();

const pathOf = (parts: readonly string[]) => parts.join('/');

/** Forgets the folder at `parts` and every folder inside it. */
function forget(parts: readonly string[]): void {
  const at = pathOf(parts);
  for (const path of [...kept.keys()]) {
    if (at === '' || path === at || path.startsWith(`${at}/`)) kept.delete(path);
  }
}

async function walk(parts: readonly string[], create: boolean, fromKept: boolean) {
  let depth = parts.length;
  let dir = fromKept ? kept.get(pathOf(parts)) : undefined;
  while (fromKept && !dir && depth > 0) dir = kept.get(pathOf(parts.slice(0, --depth)));
  if (!dir) {
    depth = 0;
    dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(ROOT, { create: true });
    kept.set('', dir);
  }
  for (; depth < parts.length; depth++) {
    dir = await dir.getDirectoryHandle(parts[depth] as string, { create });
    kept.set(pathOf(parts.slice(0, depth + 1)), dir);
  }
  return dir;
}

/**
 * Runs `act` on the folder at `parts`, from a kept handle where there is one; a NotFound from a
 * kept handle may only mean it went stale, so the folder is forgotten with what it holds and the
 * walk made once more from the storage root.
 */
async function inFolder<T>(
  parts: readonly string[],
  create: boolean,
  act: (dir: FileSystemDirectoryHandle) => Promise<T>,
): Promise<T> {
  if (kept.has('')) {
    try {
      return await act(await walk(parts, create, true));
    } catch (e) {
      if (!notFound(e)) throw e;
      forget(parts);
    }
  }
  return act(await walk(parts, create, false));
}

/** The folder holding the entry and the entry's name; null for the document folder itself. */
function parentOf(uri: string) {
  const parts = segments(uri);
  const name = parts.pop();
  if (name === undefined) return null;
  return { parts, name };
}

async function fileHandle(uri: string): Promise<FileSystemFileHandle> {
  const at = parentOf(uri);
  if (!at) throw new Error('the document folder is not a file');
  return inFolder(at.parts, false, (dir) => dir.getFileHandle(at.name));
}

// Every image of one photo shares one address, revoked only once none shows it.
const shownAddress = sharedObjectUrls(async (uri) => (await fileHandle(uri)).getFile());

const DATA_URI = /^data:([^,]*?)(;base64)?,(.*)$/s;

function bytesFromDataUri(uri: string): Uint8Array<ArrayBuffer> {
  const m = DATA_URI.exec(uri);
  if (!m) throw new Error('malformed data address');
  const payload = m[3] ?? '';
  if (!m[2]) return new TextEncoder().encode(decodeURIComponent(payload));
  // The browser's own decoder where it has one: a loop over a photo's characters is slow on a
  // busy tablet.
  const typed = Uint8Array as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> };
  if (typed.fromBase64) return typed.fromBase64(payload);
  const bin = atob(payload);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function readBytes(uri: string): Promise<Blob | Uint8Array<ArrayBuffer>> {
  if (uri.startsWith('data:')) return bytesFromDataUri(uri);
  return (await fileHandle(uri)).getFile();
}

/** Writes a whole file; its folder must exist, as on the phone. The old content is replaced. */
export async function writeWebFile(
  uri: string,
  content: Blob | Uint8Array<ArrayBuffer>,
  opts: { createFolders?: boolean } = {},
): Promise<void> {
  const at = parentOf(uri);
  if (!at) throw new Error('the document folder is not a file');
  await inFolder(at.parts, opts.createFolders === true, async (dir) => {
    const writable = await (await dir.getFileHandle(at.name, { create: true })).createWritable();
    try {
      // Both asked at once: the stream keeps their order, and the page waits for one answer.
      await Promise.all([writable.write(content), writable.close()]);
    } catch (e) {
      await writable.abort().catch(() => {});
      throw e;
    }
  });
}

async function listed(dir: FileSystemDirectoryHandle): Promise<FolderEntry[]> {
  const entries: FolderEntry[] = [];
  // The async iteration of a folder is missing from the DOM typings this build uses.
  for await (const h of (
    dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
  ).values()) {
    if (h.kind === 'directory') {
      entries.push({ name: h.name, isDirectory: true, size: 0, modifiedAt: 0 });
    } else {
      const file = await (h as FileSystemFileHandle).getFile();
      entries.push({
        name: h.name,
        isDirectory: false,
        size: file.size,
        modifiedAt: file.lastModified,
      });
    }
  }
  return entries;
}

function base64(bytes: Uint8Array): string {
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(bin);
}

export const webFiles: FilesPort = {
  documentDirectory: WEB_DOCUMENT_DIRECTORY,
  async getInfo(uri) {
    const at = parentOf(uri);
    if (!at) return { exists: true, isDirectory: true, size: 0 };
    const missing = { exists: false, isDirectory: false, size: 0 };
    try {
      return await inFolder(at.parts, false, async (dir) => {
        // One lookup answers both kinds: a folder under the name is a type mismatch. A handle
        // names its folder's path, so a name missing under a kept one is missing on disk.
        try {
          const file = await (await dir.getFileHandle(at.name)).getFile();
          return { exists: true, isDirectory: false, size: file.size };
        } catch (e) {
          const name = (e as { name?: unknown } | null)?.name;
          if (name === 'TypeMismatchError') return { exists: true, isDirectory: true, size: 0 };
          if (name === 'NotFoundError') return missing;
          throw e;
        }
      });
    } catch (e) {
      if (notFound(e)) return missing;
      throw e;
    }
  },
  async makeDirectory(uri) {
    const parts = segments(uri);
    const name = parts.pop();
    // The folder itself is asked for even when kept: made again if it was deleted meanwhile.
    await inFolder(parts, true, async (dir) => {
      if (name !== undefined) {
        kept.set(pathOf([...parts, name]), await dir.getDirectoryHandle(name, { create: true }));
      }
    });
  },
  async copy(from, to) {
    await writeWebFile(to, await readBytes(from));
  },
  async delete(uri) {
    const at = parentOf(uri);
    try {
      if (!at) {
        // The document folder itself: it comes back empty on next use.
        await (await navigator.storage.getDirectory()).removeEntry(ROOT, { recursive: true });
        return;
      }
      await inFolder(at.parts, false, (dir) => dir.removeEntry(at.name, { recursive: true }));
    } catch (e) {
      if (!notFound(e)) throw e;
    } finally {
      forget(at ? [...at.parts, at.name] : []);
    }
  },
  async list(uri) {
    try {
      return await inFolder(segments(uri), false, listed);
    } catch (e) {
      if (notFound(e)) return [];
      throw e;
    }
  },
  async readAsBase64(uri) {
    const content = await readBytes(uri);
    return base64(content instanceof Blob ? new Uint8Array(await content.arrayBuffer()) : content);
  },
  async toDisplayUri(uri) {
    // Addresses an image already understands (data:, blob:, http:) are shown as they are.
    if (!uri.startsWith(WEB_DOCUMENT_DIRECTORY)) return { uri, release: () => {} };
    return shownAddress(uri);
  },
};
