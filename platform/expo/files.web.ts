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

async function folder(parts: readonly string[], create: boolean) {
  let dir = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle(ROOT, { create: true });
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return dir;
}

/** The folder holding the entry and the entry's name; null for the document folder itself. */
async function parentOf(uri: string, create = false) {
  const parts = segments(uri);
  const name = parts.pop();
  if (name === undefined) return null;
  return { dir: await folder(parts, create), name };
}

async function fileHandle(uri: string): Promise<FileSystemFileHandle> {
  const at = await parentOf(uri);
  if (!at) throw new Error('the document folder is not a file');
  return at.dir.getFileHandle(at.name);
}

// Every image of one photo shares one address, revoked only once none shows it.
const shownAddress = sharedObjectUrls(async (uri) => (await fileHandle(uri)).getFile());

const DATA_URI = /^data:([^,]*?)(;base64)?,(.*)$/s;

function bytesFromDataUri(uri: string): Uint8Array<ArrayBuffer> {
  const m = DATA_URI.exec(uri);
  if (!m) throw new Error('malformed data address');
  const payload = m[3] ?? '';
  if (!m[2]) return new TextEncoder().encode(decodeURIComponent(payload));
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
  const at = await parentOf(uri, opts.createFolders);
  if (!at) throw new Error('the document folder is not a file');
  const handle = await at.dir.getFileHandle(at.name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(content);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => {});
    throw e;
  }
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
    let at;
    try {
      at = await parentOf(uri);
      if (!at) return { exists: true, isDirectory: true, size: 0 };
    } catch (e) {
      if (notFound(e)) return { exists: false, isDirectory: false, size: 0 };
      throw e;
    }
    try {
      const file = await (await at.dir.getFileHandle(at.name)).getFile();
      return { exists: true, isDirectory: false, size: file.size };
    } catch (e) {
      if (!notFound(e)) throw e;
    }
    try {
      await at.dir.getDirectoryHandle(at.name);
      return { exists: true, isDirectory: true, size: 0 };
    } catch (e) {
      if (notFound(e)) return { exists: false, isDirectory: false, size: 0 };
      throw e;
    }
  },
  async makeDirectory(uri) {
    await folder(segments(uri), true);
  },
  async copy(from, to) {
    await writeWebFile(to, await readBytes(from));
  },
  async delete(uri) {
    try {
      const at = await parentOf(uri);
      if (!at) {
        // The document folder itself: it comes back empty on next use.
        await (await navigator.storage.getDirectory()).removeEntry(ROOT, { recursive: true });
        return;
      }
      await at.dir.removeEntry(at.name, { recursive: true });
    } catch (e) {
      if (!notFound(e)) throw e;
    }
  },
  async list(uri) {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await folder(segments(uri), false);
    } catch (e) {
      if (notFound(e)) return [];
      throw e;
    }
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
