// The photo clean-up over 10,000 mark photos against a raw baseline on the same files in the
// same run: a plain listing of the folder and an unlink of each file the clean-up deletes. A
// ratio above 1 is what the clean-up's look-ups (the marks query, the sizes, the cache) cost.
import { mkdirSync, mkdtempSync, promises as fs, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { addMark, closeDb, ensureSeed, getDb, MARK_PHOTO_FOLDER } from '../core/store';
import { tidyPhotos } from '../core/sync/photoHousekeeping';

const PHOTOS = 10_000;
const PHOTO_BYTES = 4096;
const ROUNDS = 5;
const DAY = 86_400_000;

/**
 * Sorts a copy, so the caller's list keeps its round order; with five rounds it picks index 2, and
 * an empty list gives 0.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

/**
 * Subtracts the two nanosecond readings while they are still bigints, so no digits are lost before
 * the conversion to milliseconds.
 */
async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * The seeding, the file writing and the baseline's unlinks must agree on this name, since it is
 * what ties a mark's row to its file: 42 gives m-00042.jpg.
 */
const nameOf = (i: number): string => `m-${String(i).padStart(5, '0')}.jpg`;

/** Three photos in four go: confirmed, a month old and more; of the rest, half are young. */
type Kind = 'old confirmed' | 'young confirmed' | 'unsent';
/**
 * In each run of eight, remainder 0 is young, 4 is unsent and the other six are old: 7,500 of
 * 10,000 photos are due for deletion, 1,250 are young and 1,250 unsent.
 */
const kindOf = (i: number): Kind =>
  i % 8 === 0 ? 'young confirmed' : i % 8 === 4 ? 'unsent' : 'old confirmed';

async function seed(folder: string, now: number): Promise<void> {
  const db = await getDb();
  await db.execBatch('BEGIN');
  for (let i = 0; i < PHOTOS; i += 1) {
    const kind = kindOf(i);
    // Unsent marks are as old as the deletable ones, so a clean-up going by age alone would delete
    // too many and fail the count check in run.
    const age = kind === 'young confirmed' ? 3 * DAY : 31 * DAY + i * 60_000;
    const date = new Date(now - age).toISOString();
    const confirmed = kind !== 'unsent';
    await addMark({
      id: `m-${i}`,
      clientId: `c-${i}`,
      workerId: `w-${i % 50}`,
      date,
      type: 'in',
      projectId: 'p1',
      faceUri: `${folder}${nameOf(i)}`,
      syncedAt: confirmed ? date : null,
      serverClockId: confirmed ? `s-${i}` : null,
      photoSyncedAt: confirmed ? date : null,
      serverImageUrl: confirmed ? `/api/velto/marks/s-${i}/photo` : null,
    });
  }
  await db.execBatch('COMMIT');
}

/**
 * Called before each timed side: it recreates deleted files and overwrites the survivors, so both
 * sides start from the same 10,000 files.
 */
function writePhotos(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const bytes = Buffer.alloc(PHOTO_BYTES, 7);
  for (let i = 0; i < PHOTOS; i += 1) writeFileSync(path.join(dir, nameOf(i)), bytes);
}

export async function run(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-photos-'));
  try {
    await closeDb();
    const p = createNodePlatform({ dir: root });
    installPlatform(p);
    await ensureSeed();
    const folder = `${p.files.documentDirectory}${MARK_PHOTO_FOLDER}`;
    const dir = fileURLToPath(folder);
    // One instant serves both the seeding and every clean-up call, so the ages stay the same
    // however long the rounds take.
    const now = Date.now();
    await seed(folder, now);
    const deleted = Array.from({ length: PHOTOS }, (_, i) => i).filter(
      (i) => kindOf(i) === 'old confirmed',
    );

    const ours: number[] = [];
    const raw: number[] = [];
    for (let r = 0; r < ROUNDS; r += 1) {
      writePhotos(dir);
      let gone = 0;
      ours.push(
        await time(async () => {
          gone = (await tidyPhotos(new Date(now))).markPhotosDeleted;
        }),
      );
      // The rows are seeded once but the files return each round; a differing count would mean the
      // two sides did unequal work, so the ratio is abandoned.
      if (gone !== deleted.length) throw new Error(`clean-up deleted ${gone} photos`);

      writePhotos(dir);
      raw.push(
        await time(async () => {
          await fs.readdir(dir);
          for (const i of deleted) await fs.unlink(path.join(dir, nameOf(i)));
        }),
      );
    }
    const a = median(ours);
    const b = median(raw);
    console.log(`median of ${ROUNDS} rounds`);
    console.log(
      `${`clean-up, ${PHOTOS} photos, ${deleted.length} deleted`.padEnd(44)} ours ${a
        .toFixed(1)
        .padStart(8)} ms   raw ${b.toFixed(1).padStart(8)} ms   ratio ${(a / b).toFixed(2)}`,
    );
  } finally {
    await closeDb();
    rmSync(root, { recursive: true, force: true });
  }
}
