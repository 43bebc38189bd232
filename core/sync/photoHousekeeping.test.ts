/*
 * Exercises the photo clean-up on real files and database rows, with the clock passed in as `NOW`.
 * A test writes marks and cache files of chosen ages, runs the clean-up, then compares the disk
 * with what should remain and with the report's figures. The modules under test keep state in
 * memory, such as the finished day, the last failure and the record of uses. Resetting that state
 * between calls stands for a restart of the app, while the stored values stay.
 */
import {
  closeSync,
  existsSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { fileURLToPath } from 'node:url';

import { testPlatform } from '../../platform/node/testing';
import { jpegBytes } from '../../test/jpeg';
import { freshDevice } from '../../test/syncKit';
import { addMark, getDb, getMarks, MARK_PHOTO_FOLDER, type NewMark } from '../store';
import {
  notePhotoCacheUse,
  PHOTO_CACHE_FOLDER,
  resetPhotoCacheUsesForTests,
} from './photoCacheUse';
import {
  HOUSEKEEPING_RETRY_MS,
  measurePhotoStorage,
  resetPhotoHousekeepingForTests,
  tidyPhotos,
  tidyPhotosIfDue,
} from './photoHousekeeping';

const DAY = 86_400_000;
const HOUR = 3_600_000;
/**
 * Decimal, like the cache's bound of 200 * 1_000_000 bytes, so the sums in the cache test come out
 * exact.
 */
const MB = 1_000_000;
// Noon, so that an hour or two either way stays on the same local day.
const NOW = new Date(new Date().setHours(12, 0, 0, 0));
const ago = (ms: number): string => new Date(NOW.getTime() - ms).toISOString();

const docs = (): string => testPlatform().files.documentDirectory;
const pathOf = (uri: string): string => fileURLToPath(uri);

type State = 'unsent' | 'accepted' | 'photo failed' | 'in review' | 'confirmed';

/**
 * Of these states, "confirmed" alone carries both `photoSyncedAt` and a `serverImageUrl`.
 * "accepted" and "photo failed" have a server id but no proof that the photo arrived, so their
 * files must stay at any age.
 */
const STATE_FIELDS: Record<State, (id: string) => Partial<NewMark>> = {
  unsent: () => ({}),
  accepted: (id) => ({ syncedAt: ago(0), serverClockId: `s-${id}` }),
  'photo failed': (id) => ({
    syncedAt: ago(0),
    serverClockId: `s-${id}`,
    photoSyncFailedReason: 'photo file missing',
  }),
  'in review': () => ({ syncFailedReason: 'REVIEW:cap_exceeded:null' }),
  confirmed: (id) => ({
    syncedAt: ago(0),
    serverClockId: `s-${id}`,
    photoSyncedAt: ago(0),
    serverImageUrl: `/api/velto/marks/s-${id}/photo`,
  }),
};

type Stored = { id: string; faceUri: string; bytes: Buffer };

/** Writes a photo file and gives its address; under the mark photo folder unless told. */
function photoFile(name: string, folder = MARK_PHOTO_FOLDER): { uri: string; bytes: Buffer } {
  // The name is joined in unescaped, so "a b.jpg" gives an address with a bare space.
  // `fileURLToPath` resolves it to the same file as the "%20" spelling, which the test on
  // spellings relies on.
  const uri = `${docs()}${folder}${name}`;
  mkdirSync(pathOf(`${docs()}${folder}`), { recursive: true });
  const bytes = jpegBytes(name, 3000);
  writeFileSync(pathOf(uri), bytes);
  return { uri, bytes };
}

let n = 0;
/** A mark of `age` in that upload state, with a photo file of its own unless one is given. */
async function markWith(
  age: number,
  state: State,
  over: Partial<NewMark> = {},
  photo?: { uri: string; bytes: Buffer },
): Promise<Stored> {
  // Counts on across tests, so ids and default file names never collide within this file.
  n += 1;
  const id = `m-${n}`;
  const file = photo ?? photoFile(`${id}.jpg`);
  // `over` is spread last so that it wins over the state's fields: a "confirmed" mark can be given
  // a null `serverClockId` or a date in another form.
  await addMark({
    id,
    clientId: `c-${id}`,
    workerId: 'w1',
    date: ago(age),
    type: 'in',
    projectId: 'p1',
    faceUri: file.uri,
    ...STATE_FIELDS[state](id),
    ...over,
  });
  return { id, faceUri: file.uri, bytes: file.bytes };
}

/**
 * Compares the content as well, so a file that was cut short or overwritten does not pass for one
 * that stayed.
 */
const present = (s: Stored): boolean =>
  existsSync(pathOf(s.faceUri)) && readFileSync(pathOf(s.faceUri)).equals(s.bytes);

/** A cache file of that logical size (sparse: no disk space), last written `age` ago. */
function cacheFile(name: string, bytes: number, age: number): string {
  const dir = pathOf(`${docs()}${PHOTO_CACHE_FOLDER}`);
  mkdirSync(dir, { recursive: true });
  const path = `${dir}${name}`;
  const fd = openSync(path, 'w');
  ftruncateSync(fd, bytes);
  closeSync(fd);
  // `utimesSync` takes seconds, hence the division. The time is set after the file has been sized
  // and closed, because changing its size would update it again.
  const at = (NOW.getTime() - age) / 1000;
  utimesSync(path, at, at);
  return path;
}

const cacheNames = (): string[] => {
  // The folder does not exist until a cache file is written; that reads as an empty cache.
  try {
    return readdirSync(pathOf(`${docs()}${PHOTO_CACHE_FOLDER}`)).sort();
  } catch {
    return [];
  }
};

beforeEach(async () => {
  await freshDevice();
  // These two live in module memory, which a fresh device does not clear. A day finished in an
  // earlier test would make `tidyPhotosIfDue` answer "not-due" here.
  resetPhotoHousekeepingForTests();
  resetPhotoCacheUsesForTests();
});

describe('mark photos', () => {
  test('marks over 60 days: only confirmed photos of marks past 30 days go, byte for byte the rest stay', async () => {
    const states: State[] = [
      'unsent',
      'confirmed',
      'accepted',
      'confirmed',
      'photo failed',
      'in review',
    ];
    const spread: (Stored & { gone: boolean })[] = [];
    // One mark per day, with the six states in rotation, so each state occurs on both sides of the
    // limit. Confirmed marks fall on days that leave 1 or 3 when divided by 6; past day 30 these
    // are 31, 33, 37, 39, 43, 45, 49, 51, 55 and 57, ten files to delete.
    for (let day = 0; day < 60; day += 1) {
      const state = states[day % states.length] as State;
      const age = day * DAY + (day % 5) * HOUR;
      spread.push({
        ...(await markWith(age, state)),
        gone: state === 'confirmed' && age > 30 * DAY,
      });
    }

    // The edges: the limit itself, a file shared with a mark still waiting, addresses and
    // instants the clean-up cannot vouch for.
    const shared = photoFile('shared.jpg');
    // The first two sit one minute either side of the thirty-day limit, and the second is the one
    // edge case to be deleted, which brings the total to eleven.
    const edges = [
      { ...(await markWith(30 * DAY - 60_000, 'confirmed')), gone: false },
      { ...(await markWith(30 * DAY + 60_000, 'confirmed')), gone: true },
      { ...(await markWith(50 * DAY, 'confirmed', {}, shared)), gone: false },
      { ...(await markWith(5 * DAY, 'unsent', {}, shared)), gone: false },
      { ...(await markWith(50 * DAY, 'confirmed', {}, photoFile('x.jpg', 'otros/'))), gone: false },
      {
        ...(await markWith(50 * DAY, 'confirmed', { date: '01/02/2024 08:00' })),
        gone: false,
      },
      { ...(await markWith(50 * DAY, 'confirmed', { serverClockId: null })), gone: false },
      // A success that did not name the stored photo proves nothing about the server's copy.
      { ...(await markWith(50 * DAY, 'confirmed', { serverImageUrl: null })), gone: false },
      { ...(await markWith(50 * DAY, 'confirmed', { serverImageUrl: '' })), gone: false },
    ];
    const all = [...spread, ...edges];
    const rowsBefore = await getMarks();

    const report = await tidyPhotos(NOW);

    const gone = all.filter((s) => s.gone);
    expect(gone.length).toBeGreaterThan(5);
    // Lists the marks whose file is in the wrong state either way: still there though due to go,
    // or missing or altered though it should stay.
    expect(all.filter((s) => present(s) === s.gone).map((s) => s.id)).toEqual([]);
    // `present` is also false for a file with changed bytes, so the deletion itself is checked
    // separately.
    for (const s of gone) expect(existsSync(pathOf(s.faceUri))).toBe(false);
    expect(report.markPhotosDeleted).toBe(gone.length);
    expect(report.bytesFreed).toBe(gone.reduce((sum, s) => sum + s.bytes.length, 0));
    // The rows still say what they said: where the photo was, and that the server holds it.
    expect(await getMarks()).toEqual(rowsBefore);
    // The report derives this figure by subtracting the freed bytes from the sizes listed
    // beforehand; here it is held against a new listing of the disk.
    expect(report.bytesHeld).toBe(await measurePhotoStorage());
  });

  test('a file written in two ways stays while a mark still needs it under either', async () => {
    const dir = `${docs()}${MARK_PHOTO_FOLDER}`;
    // Changes the address and keeps the bytes, so `present` can check the one file under either
    // spelling.
    const spelt = (file: { bytes: Buffer }, uri: string) => ({ uri, bytes: file.bytes });
    const spaced = photoFile('a b.jpg');
    const encoded = photoFile('c d.jpg');
    const plain = photoFile('e.jpg');
    const both = photoFile('f g.jpg');
    const stays = [
      // Confirmed and old under one spelling, still waiting under the other.
      await markWith(50 * DAY, 'confirmed', {}, spelt(spaced, `${dir}a%20b.jpg`)),
      await markWith(DAY, 'unsent', {}, spaced),
      await markWith(50 * DAY, 'confirmed', {}, encoded),
      await markWith(2 * DAY, 'accepted', {}, spelt(encoded, `${dir}c%20d.jpg`)),
      await markWith(50 * DAY, 'confirmed', {}, plain),
      await markWith(DAY, 'in review', {}, spelt(plain, `${dir}./e.jpg`)),
    ];
    // Old and confirmed under both: it goes, once.
    const gone = [
      await markWith(50 * DAY, 'confirmed', {}, both),
      await markWith(40 * DAY, 'confirmed', {}, spelt(both, `${dir}f%20g.jpg`)),
    ];

    const report = await tidyPhotos(NOW);

    expect(stays.filter((s) => !present(s)).map((s) => s.faceUri)).toEqual([]);
    expect(gone.some(present)).toBe(false);
    // Two rows name this file, yet it counts once and its size is added once: the plan drops a
    // file from its listing as soon as it is chosen.
    expect(report).toMatchObject({ markPhotosDeleted: 1, bytesFreed: both.bytes.length });
  });
});

describe('photo cache', () => {
  test('over 200 MB the least recently shown files go until it fits; a use survives a restart', async () => {
    cacheFile('a.jpg', 60 * MB, 5 * DAY);
    cacheFile('b.jpg', 60 * MB, 4 * DAY);
    cacheFile('c.jpg', 60 * MB, 3 * DAY);
    cacheFile('d.jpg', 60 * MB, 2 * DAY);
    cacheFile('e.jpg', 60 * MB, 1 * DAY);
    cacheFile('old.1.part', 1 * MB, 2 * DAY);
    cacheFile('new.2.part', 1 * MB, HOUR);
    // The oldest download was shown an hour ago, in a process that has ended since.
    await notePhotoCacheUse('a.jpg', NOW.getTime() - HOUR);
    resetPhotoCacheUsesForTests();

    const report = await tidyPhotos(NOW);

    // The five photos hold 300 MB. By last use the order is b, c, d, e, a, since the noted use
    // makes a the newest. Removing b leaves 240 MB and removing c leaves 180 MB, which fits. The
    // day-old leftover "old.1.part" goes regardless of the bound.
    expect(cacheNames()).toEqual(['a.jpg', 'd.jpg', 'e.jpg', 'new.2.part']);
    // Two photos and one leftover make three files, 60 + 60 + 1 = 121 MB. What is held is 180 MB
    // of photos plus the recent 1 MB part file, which counts as held but not towards the bound.
    expect(report).toMatchObject({ cacheFilesDeleted: 3, bytesFreed: 121 * MB });
    expect(report.bytesHeld).toBe(181 * MB);

    // Under the bound nothing more goes.
    await tidyPhotos(new Date(NOW.getTime() + HOUR));
    expect(cacheNames()).toEqual(['a.jpg', 'd.jpg', 'e.jpg', 'new.2.part']);
  });
});

describe('when it runs', () => {
  test('at most once a local day, also across a restart', async () => {
    const first = await markWith(40 * DAY, 'confirmed');
    expect(await tidyPhotosIfDue(NOW)).toMatchObject({ status: 'done' });
    expect(present(first)).toBe(false);

    // Already old and confirmed, so any run would delete it; its presence further down proves that
    // neither of the next two calls did the work.
    const second = await markWith(40 * DAY, 'confirmed');
    expect(await tidyPhotosIfDue(new Date(NOW.getTime() + HOUR))).toEqual({ status: 'not-due' });
    // With the day forgotten in memory, the next answer has to come from the stored day.
    resetPhotoHousekeepingForTests();
    expect(await tidyPhotosIfDue(new Date(NOW.getTime() + 2 * HOUR))).toEqual({
      status: 'not-due',
    });
    expect(present(second)).toBe(true);

    expect(await tidyPhotosIfDue(new Date(NOW.getTime() + DAY))).toMatchObject({ status: 'done' });
    expect(present(second)).toBe(false);
  });

  const breakCacheFolder = async () => {
    // An entry that loops back on itself: the folder's listing cannot look it up.
    const loop = pathOf(`${docs()}${PHOTO_CACHE_FOLDER}loop.jpg`);
    // The link's target is its own path, so following it can never reach a file. The folder must
    // already exist, which is why the test writes its cache files before breaking anything.
    symlinkSync(loop, loop);
    return async () => rmSync(loop);
  };
  const breakMarksTable = async () => {
    const db = await getDb();
    // Renaming makes reads of the table fail while its rows survive, so the repair brings back the
    // same marks.
    await db.execBatch('ALTER TABLE rhClockL RENAME TO rhClockL_away');
    return () => db.execBatch('ALTER TABLE rhClockL_away RENAME TO rhClockL');
  };

  test.each([
    ['the cache folder cannot be listed', breakCacheFolder],
    ['the marks cannot be read', breakMarksTable],
  ])('a failure deletes nothing and is tried again an hour later: %s', async (_name, breakIt) => {
    const old = await markWith(40 * DAY, 'confirmed');
    const young = await markWith(2 * DAY, 'confirmed');
    const unsent = await markWith(50 * DAY, 'unsent');
    cacheFile('a.jpg', 150 * MB, 3 * DAY);
    cacheFile('b.jpg', 150 * MB, 2 * DAY);
    const repair = await breakIt();

    // The failure comes back as a status, not a rejection. All look-ups must succeed before the
    // first deletion, so the half that could be read is left alone as well.
    expect(await tidyPhotosIfDue(NOW)).toEqual({ status: 'failed' });
    expect([old, young, unsent].every(present)).toBe(true);
    await repair();
    // Checked after the repair, because the looping link would itself show up among the names.
    expect(cacheNames()).toEqual(['a.jpg', 'b.jpg']);

    expect(await tidyPhotosIfDue(new Date(NOW.getTime() + HOUR / 2))).toEqual({
      status: 'not-due',
    });
    // Exactly one hour after the failure is already allowed: the wait covers times strictly below
    // the limit, so half an hour was refused and this call runs.
    expect(await tidyPhotosIfDue(new Date(NOW.getTime() + HOUSEKEEPING_RETRY_MS))).toMatchObject({
      status: 'done',
    });
    expect([present(old), present(young), present(unsent)]).toEqual([false, true, true]);
    // Together the two files hold 300 MB; removing a, the older one, leaves 150 MB, which is under
    // the bound, so b stays.
    expect(cacheNames()).toEqual(['b.jpg']);
  });
});
