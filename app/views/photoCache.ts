import { platform } from '../../platform';
import { API_BASE_URL, getToken } from '../../core/api';
import { notePhotoCacheUse, onPhotoCacheEviction, PHOTO_CACHE_FOLDER } from '../../core/sync';
import type { RecordRow } from './types';

// Photos that only the server holds, downloaded once and kept in the document folder until the
// daily clean-up lets the least recently shown go. Two tables live for the process: files
// already found, and the one download per mark that every caller for it shares.

/** A stalled download gives up after this long; it leaves no file behind. */
export const PHOTO_DOWNLOAD_TIMEOUT_MS = 30_000;

const resolved = new Map<string, string>();
const underWay = new Map<string, Promise<string | null>>();
let tempSeq = 0;

// A file the clean-up let go must be downloaded again, not shown from its old address.
onPhotoCacheEviction((gone) => {
  const set = new Set(gone);
  for (const [clockId, uri] of resolved) if (set.has(uri)) resolved.delete(clockId);
});

/** The identifier as one path segment, as in the download address. */
const segment = (clockId: string): string => encodeURIComponent(clockId);

/** The cache folder's address, ending in "/". */
export function photoCacheDir(): string {
  return `${platform().files.documentDirectory}${PHOTO_CACHE_FOLDER}`;
}

/**
 * The address of a mark's cache file. Its name is the percent-encoded identifier and ".jpg";
 * the address escapes that name once more, so "a/b" is the file "a%2Fb.jpg" in the cache folder.
 */
export function photoCacheFile(clockId: string): string {
  return photoCacheDir() + encodeURIComponent(`${segment(clockId)}.jpg`);
}

async function ensureDir(): Promise<void> {
  const files = platform().files;
  const dir = photoCacheDir();
  const info = await files.getInfo(dir);
  if (!info.exists) await files.makeDirectory(dir);
}

type Download = { status: number } | 'timed-out';

function withTimeout(download: Promise<{ status: number }>): Promise<Download> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve('timed-out'), PHOTO_DOWNLOAD_TIMEOUT_MS);
    download.then(
      (answer) => {
        clearTimeout(timer);
        resolve(answer);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

async function lookup(clockId: string): Promise<string | null> {
  const files = platform().files;
  const target = photoCacheFile(clockId);
  const info = await files.getInfo(target);
  if (info.exists && !info.isDirectory && info.size > 0) {
    resolved.set(clockId, target);
    return target;
  }
  await ensureDir();
  const token = await getToken();
  if (!token) return null;

  // The bytes land in a file of their own first: a download that stalls and is given up may
  // still write later, and must never leave half a photo under the name that counts as cached.
  tempSeq += 1;
  const temp = photoCacheDir() + encodeURIComponent(`${segment(clockId)}.${tempSeq}.part`);
  const url = `${API_BASE_URL}/api/velto/marks/${segment(clockId)}/photo`;
  const download = platform().http.download(url, temp, { Authorization: `Bearer ${token}` });
  const removeTemp = () => files.delete(temp).catch(() => undefined);
  let copying = false;
  try {
    const answer = await withTimeout(download);
    if (answer === 'timed-out') {
      // Whatever the abandoned download does later, its file goes when it ends.
      download.then(removeTemp, removeTemp);
      return null;
    }
    if (answer.status !== 200) return null;
    const got = await files.getInfo(temp);
    if (!got.exists || got.size <= 0) return null;
    copying = true;
    await files.copy(temp, target);
    resolved.set(clockId, target);
    return target;
  } catch {
    // A copy that failed half-way must not pass for a cached photo next time.
    if (copying) await files.delete(target).catch(() => undefined);
    return null;
  } finally {
    await removeTemp();
  }
}

/** Every address handed out is a use of that file, which keeps it in the cache longer. */
function noteUse(clockId: string): void {
  void notePhotoCacheUse(`${segment(clockId)}.jpg`);
}

/**
 * A local file address of a photo the server holds for the mark `clockId`, or null when none
 * can be had now (no sign-in, refused or failed download). Never fails; a null is not
 * remembered, so the next call tries again.
 */
export function getCachedPhotoUri(clockId: string | null | undefined): Promise<string | null> {
  if (!clockId) return Promise.resolve(null);
  const hit = resolved.get(clockId);
  if (hit !== undefined) {
    noteUse(clockId);
    return Promise.resolve(hit);
  }
  const running = underWay.get(clockId);
  if (running) return running;
  const run = lookup(clockId)
    .catch(() => null)
    .finally(() => {
      if (underWay.get(clockId) === run) underWay.delete(clockId);
    });
  underWay.set(clockId, run);
  void run.then((uri) => uri && noteUse(clockId));
  return run;
}

/** Forgets both tables, as a new process would; the files stay. */
export function resetPhotoCacheForTests(): void {
  resolved.clear();
  underWay.clear();
}

const HTTP_ADDRESS = /^https?:\/\//i;

/**
 * The server mark whose photo stands in for a row's own: the one the row names, or the row's
 * own server mark once the server is known to hold its photo (the upload was confirmed, or the
 * server's record names a photo).
 */
export function serverPhotoClockId(
  row: Pick<RecordRow, 'remotePhotoClockId' | 'serverClockId' | 'photoSyncedAt' | 'serverImageUrl'>,
): string | null {
  if (row.remotePhotoClockId) return row.remotePhotoClockId;
  const held = Boolean(row.photoSyncedAt) || Boolean(row.serverImageUrl);
  return held && row.serverClockId ? row.serverClockId : null;
}

/**
 * The file (or server address) of a photo to show: the mark's own while it is on the device,
 * else the server's copy through the cache; null when there is none now. Never fails.
 */
export async function resolvePhotoFile(
  faceUri: string | null | undefined,
  serverClockId: string | null | undefined,
): Promise<string | null> {
  if (faceUri) {
    if (HTTP_ADDRESS.test(faceUri) || !serverClockId) return faceUri;
    // A month after the server confirmed it, the clean-up removes the device's copy.
    const info = await platform()
      .files.getInfo(faceUri)
      .catch(() => null);
    if (!info || info.exists) return faceUri;
  }
  return getCachedPhotoUri(serverClockId);
}
