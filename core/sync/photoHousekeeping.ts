import { platform, type FolderEntry } from '../../platform';
import { getMarkPhotoFiles, MARK_PHOTO_FOLDER } from '../store';
import { localDate } from '../store/localDay';
import {
  keepPhotoCacheUses,
  loadPhotoCacheUses,
  PHOTO_CACHE_FOLDER,
  publishPhotoCacheEviction,
} from './photoCacheUse';

// Keeps the photos from filling the device: a mark's own photo goes once the server has
// confirmed it and the mark is a month old (the server's copy is shown from then on), and the
// cache of server photos stays under its bound, least recently used out first. Nothing is
// deleted until every look-up has succeeded; the mark rows are never touched.

/** A mark's own photo stays at least this long after the mark. */
export const MARK_PHOTO_KEEP_MS = 30 * 86_400_000;
/** The photo cache's bound in bytes. */
export const PHOTO_CACHE_MAX_BYTES = 200 * 1_000_000;
/** The local day of the last finished clean-up, "YYYY-MM-DD". */
export const PHOTO_HOUSEKEEPING_KEY = '@velto/photoHousekeepingDay';
/** After a failed clean-up the next try waits this long, not for the next day. */
export const HOUSEKEEPING_RETRY_MS = 3_600_000;
/** A download's temporary file this old is a leftover of a process that died mid-way. */
const LEFTOVER_PART_MS = 86_400_000;

const CACHE_FILE = /\.jpg$/;
const CACHE_PART = /\.part$/;

export type HousekeepingReport = {
  markPhotosDeleted: number;
  cacheFilesDeleted: number;
  bytesFreed: number;
  /** Bytes of photos the device holds afterwards, both folders together. */
  bytesHeld: number;
};

export type HousekeepingOutcome =
  { status: 'not-due' } | { status: 'failed' } | { status: 'done'; report: HousekeepingReport };

type Plan = {
  /** Addresses to delete: mark photos first, then cache files. */
  markPhotos: string[];
  cacheFiles: string[];
  /** Cache file names that stay. */
  cacheKept: Set<string>;
  bytesFreed: number;
  bytesHeld: number;
};

const isFile = (e: FolderEntry): boolean => !e.isDirectory;
const sizeOf = (entries: readonly FolderEntry[]): number =>
  entries.reduce((sum, e) => sum + (isFile(e) ? e.size : 0), 0);

const FILE_SCHEME = /^file:(?:\/\/(?:localhost)?)?(?=\/)/i;

/**
 * The file an address names, as one comparable text: without the file scheme, percent-decoded,
 * with empty and "." segments dropped and ".." applied. Null when it cannot be decoded.
 */
function decodedPath(uri: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(uri.replace(FILE_SCHEME, ''));
  } catch {
    return null;
  }
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return (path.startsWith('/') ? '/' : '') + out.join('/');
}

/** The name of a file directly inside `folder`, both decoded paths; null for anything else. */
function nameIn(folder: string, path: string): string | null {
  if (!path.startsWith(`${folder}/`)) return null;
  const rest = path.slice(folder.length + 1);
  return rest === '' || rest.includes('/') ? null : rest;
}

/** Every look-up the clean-up needs, and what it would delete; changes nothing. */
async function planHousekeeping(now: Date): Promise<Plan> {
  const files = platform().files;
  const markDir = files.documentDirectory + MARK_PHOTO_FOLDER;
  const cacheDir = files.documentDirectory + PHOTO_CACHE_FOLDER;
  const cutoff = new Date(now.getTime() - MARK_PHOTO_KEEP_MS).toISOString();
  const [photoFiles, markEntries, cacheEntries, uses] = await Promise.all([
    getMarkPhotoFiles(cutoff),
    files.list(markDir),
    files.list(cacheDir),
    loadPhotoCacheUses(),
  ]);

  // One file may be written in several ways; it goes only when no mark still needs it under
  // any of them. An address that cannot be decoded is compared as written.
  const needed = new Set<string>();
  for (const f of photoFiles) if (!f.old) needed.add(decodedPath(f.uri) ?? f.uri);
  const markFolder = decodedPath(markDir) ?? markDir;
  const present = new Map<string, FolderEntry>();
  for (const e of markEntries) if (isFile(e)) present.set(e.name, e);
  const markPhotos: string[] = [];
  let bytesFreed = 0;
  for (const f of photoFiles) {
    const path = f.old ? decodedPath(f.uri) : null;
    if (path === null || needed.has(path)) continue;
    const name = nameIn(markFolder, path);
    const entry = name === null ? undefined : present.get(name);
    if (!entry) continue;
    // Once per file, addressed as the listing names it.
    present.delete(entry.name);
    markPhotos.push(markDir + encodeURIComponent(entry.name));
    bytesFreed += entry.size;
  }

  const cached = cacheEntries.filter((e) => isFile(e) && CACHE_FILE.test(e.name));
  const leftovers = cacheEntries.filter(
    (e) =>
      isFile(e) &&
      CACHE_PART.test(e.name) &&
      e.modifiedAt > 0 &&
      now.getTime() - e.modifiedAt > LEFTOVER_PART_MS,
  );
  const cacheFiles = leftovers.map((e) => cacheDir + encodeURIComponent(e.name));
  bytesFreed += sizeOf(leftovers);
  let cacheHeld = sizeOf(cached);
  const cacheKept = new Set(cached.map((e) => e.name));
  if (cacheHeld > PHOTO_CACHE_MAX_BYTES) {
    // A file never shown since it was downloaded counts as used at its download.
    const byUse = cached
      .map((e) => ({ e, used: Math.max(uses.get(e.name) ?? 0, e.modifiedAt) }))
      .sort((a, b) => a.used - b.used || (a.e.name < b.e.name ? -1 : 1));
    for (const { e } of byUse) {
      if (cacheHeld <= PHOTO_CACHE_MAX_BYTES) break;
      cacheFiles.push(cacheDir + encodeURIComponent(e.name));
      cacheKept.delete(e.name);
      cacheHeld -= e.size;
      bytesFreed += e.size;
    }
  }
  const bytesHeld = sizeOf(markEntries) + sizeOf(cacheEntries) - bytesFreed;
  return { markPhotos, cacheFiles, cacheKept, bytesFreed, bytesHeld };
}

/**
 * Deletes the mark photos the server holds for marks older than a month, and trims the photo
 * cache to its bound. Raises when a look-up or a deletion fails; a failed look-up deletes
 * nothing, and a failed deletion leaves each file either whole or gone.
 */
export async function tidyPhotos(now: Date = new Date()): Promise<HousekeepingReport> {
  const plan = await planHousekeeping(now);
  const files = platform().files;
  for (const uri of plan.markPhotos) await files.delete(uri);
  const evicted: string[] = [];
  try {
    for (const uri of plan.cacheFiles) {
      await files.delete(uri);
      evicted.push(uri);
    }
  } finally {
    if (evicted.length > 0) publishPhotoCacheEviction(evicted);
  }
  // The record of uses only needs the files that stay; a stale name in it does no harm.
  await keepPhotoCacheUses(plan.cacheKept).catch(() => undefined);
  return {
    markPhotosDeleted: plan.markPhotos.length,
    cacheFilesDeleted: plan.cacheFiles.length,
    bytesFreed: plan.bytesFreed,
    bytesHeld: plan.bytesHeld,
  };
}

let doneDay: string | null = null;
let failedAt: number | null = null;
let inFlight: Promise<HousekeepingOutcome> | null = null;

async function runIfDue(now: Date): Promise<HousekeepingOutcome> {
  const day = localDate(now);
  if (day === null || doneDay === day) return { status: 'not-due' };
  const sinceFailure = failedAt === null ? null : now.getTime() - failedAt;
  if (sinceFailure !== null && sinceFailure >= 0 && sinceFailure < HOUSEKEEPING_RETRY_MS) {
    return { status: 'not-due' };
  }
  const keyValue = platform().keyValue;
  if ((await keyValue.getItem(PHOTO_HOUSEKEEPING_KEY)) === day) {
    doneDay = day;
    return { status: 'not-due' };
  }
  const report = await tidyPhotos(now);
  doneDay = day;
  failedAt = null;
  // Unstored, the day still holds for this process; the next one repeats a harmless run.
  await keyValue.setItem(PHOTO_HOUSEKEEPING_KEY, day).catch(() => undefined);
  return { status: 'done', report };
}

/**
 * The clean-up, at most once per local day: a call on a day that already had a finished run,
 * or within an hour of a failed one, does nothing, and a call during a run shares it. Never
 * fails.
 */
export function tidyPhotosIfDue(now: Date = new Date()): Promise<HousekeepingOutcome> {
  if (inFlight) return inFlight;
  const run = runIfDue(now)
    .catch((): HousekeepingOutcome => {
      failedAt = now.getTime();
      return { status: 'failed' };
    })
    .finally(() => {
      if (inFlight === run) inFlight = null;
    });
  inFlight = run;
  return run;
}

/** Starts the clean-up in the background when it is due; for start-up and after a pass. */
export function requestPhotoHousekeeping(): void {
  tidyPhotosIfDue().catch(() => undefined);
}

/** Bytes of photos the device holds: the marks' own and the cache. Raises when unreadable. */
export async function measurePhotoStorage(): Promise<number> {
  const files = platform().files;
  const [marks, cache] = await Promise.all([
    files.list(files.documentDirectory + MARK_PHOTO_FOLDER),
    files.list(files.documentDirectory + PHOTO_CACHE_FOLDER),
  ]);
  return sizeOf(marks) + sizeOf(cache);
}

/** Forgets the day and the failure, as a new process would. */
export function resetPhotoHousekeepingForTests(): void {
  doneDay = null;
  failedAt = null;
  inFlight = null;
}
