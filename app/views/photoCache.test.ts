/*
 * Runs the photo cache against a test server and files on disk: request counts tell when the cache
 * asked the server, and folder listings tell what it left behind. The server lives through all the
 * tests, so most counts are taken as a difference from one read just before the step. The tables
 * in memory are reset and the device is made new before each test. The last group covers the
 * monthly removal of the device's own photos and the eviction of cached ones.
 */
import {
  closeSync,
  existsSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { fileURLToPath } from 'node:url';

import { screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import type { TestServer } from '../../server';
import { signedIn, markBody } from '../../server/testing';
import { jpegBytes } from '../../test/jpeg';
import {
  eventually,
  freshDevice,
  markById,
  pendingMark,
  settle,
  signIn,
  startTestServer,
  TEST,
} from '../../test/syncKit';
import { localTimeOf } from '../../test/markFactory';
import { renderScreen } from '../../test/ui/renderScreen';
import { testPlatform } from '../../platform/node/testing';
import { logout } from '../../core/api';
import { MARK_PHOTO_FOLDER } from '../../core/store';
import { syncNow, tidyPhotos } from '../../core/sync';
import { resetPhotoCacheUsesForTests } from '../../core/sync/photoCacheUse';
import { resetPhotoHousekeepingForTests } from '../../core/sync/photoHousekeeping';
import { getCachedPhotoUri } from './index';
import {
  photoCacheDir,
  photoCacheFile,
  resetPhotoCacheForTests,
  resolvePhotoFile,
  serverPhotoClockId,
} from './photoCache';

const PHOTO_GET = 'GET /api/velto/marks/:clockId/photo';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The resets matter because the tables belong to the modules and outlive a test. Sign-in follows
// `freshDevice`, since a download needs the token of the device as it then stands.
beforeEach(async () => {
  server.faults.clear();
  resetPhotoCacheForTests();
  resetPhotoHousekeepingForTests();
  resetPhotoCacheUsesForTests();
  await freshDevice();
  await signIn(TEST.licenses.twoProjects);
});

/**
 * Grows across the whole file, as the server keeps its marks between tests: the first mark is six
 * hours old, the second twelve.
 */
let k = 0;
/** A mark on the server with a photo; gives its server id and the photo's bytes. */
async function serverMarkWithPhoto(tag: string): Promise<{ clockId: string; bytes: Buffer }> {
  const c = await signedIn(server, TEST.licenses.twoProjects);
  const posted = await c.request(
    'POST',
    '/api/velto/marks',
    markBody({
      projectId: TEST.projects.open,
      // Six hours apart: never too close to another, never over the daily cap.
      timestamp: new Date(Date.now() - ++k * 6 * 3_600_000).toISOString(),
    }),
  );
  expect(posted.json).toHaveProperty('clockId');
  const clockId = String(posted.json.clockId);
  const bytes = jpegBytes(tag, 2048);
  const patched = await c.request('PATCH', `/api/velto/marks/${clockId}/photo`, {
    photoBase64: bytes.toString('base64'),
  });
  expect(patched.status).toBe(200);
  return { clockId, bytes };
}

/**
 * The names as they stand on disk. The folder is made only on the way to a download, so a missing
 * one reads as empty.
 */
const cacheFiles = (): string[] => {
  try {
    return readdirSync(fileURLToPath(photoCacheDir())).sort();
  } catch {
    return [];
  }
};

test('three callers at once share one download and get the same file with the photo', async () => {
  const { clockId, bytes } = await serverMarkWithPhoto('shared');
  const before = server.inspect.requests(PHOTO_GET);
  // The calls start before any of them settles: the first enters its promise in `underWay`, and
  // the other two are handed that same promise.
  const got = await Promise.all([
    getCachedPhotoUri(clockId),
    getCachedPhotoUri(clockId),
    getCachedPhotoUri(clockId),
  ]);
  expect(server.inspect.requests(PHOTO_GET) - before).toBe(1);
  expect(new Set(got)).toEqual(new Set([photoCacheFile(clockId)]));
  expect(readFileSync(fileURLToPath(got[0] as string))).toEqual(bytes);
  // No ".part" file remains, because `lookup` removes its temporary file before the shared promise
  // settles.
  expect(cacheFiles()).toEqual([`${clockId}.jpg`]);

  // Later calls, and a new process that finds the file, ask the server nothing.
  await getCachedPhotoUri(clockId);
  // With `resolved` emptied, the next call has to find the photo through the file's existence and
  // size.
  resetPhotoCacheForTests();
  expect(await getCachedPhotoUri(clockId)).toBe(photoCacheFile(clockId));
  expect(server.inspect.requests(PHOTO_GET) - before).toBe(1);
});

test('a refused download yields null, leaves no file and is tried again next time', async () => {
  const { clockId } = await serverMarkWithPhoto('refused');
  server.faults.inject({ route: PHOTO_GET, kind: 'status', status: 404 });
  const before = server.inspect.requests(PHOTO_GET);
  expect(await getCachedPhotoUri(clockId)).toBeNull();
  expect(cacheFiles()).toEqual([]);
  // The fault is spent on the first request. The null was not stored and the finished run has left
  // `underWay`, so this call starts a second download.
  expect(await getCachedPhotoUri(clockId)).toBe(photoCacheFile(clockId));
  expect(server.inspect.requests(PHOTO_GET) - before).toBe(2);
});

test('an unknown mark, an empty id and a signed-out device give null; signed out asks nothing', async () => {
  expect(await getCachedPhotoUri('no-such-mark')).toBeNull();
  expect(await getCachedPhotoUri('')).toBeNull();
  const { clockId } = await serverMarkWithPhoto('signed-out');
  // The photo was never fetched here, so `lookup` finds no file, goes on to ask for the token and
  // stops there, before any address is requested.
  await logout();
  const before = server.inspect.requests(PHOTO_GET);
  expect(await getCachedPhotoUri(clockId)).toBeNull();
  expect(server.inspect.requests(PHOTO_GET)).toBe(before);
  expect(cacheFiles()).toEqual([]);
});

test('an empty cache file counts as missing and is downloaded again', async () => {
  const { clockId, bytes } = await serverMarkWithPhoto('empty');
  // No download has made the folder yet, so the test must. The zero-byte file then fails the `size
  // > 0` check in `lookup`.
  mkdirSync(fileURLToPath(photoCacheDir()), { recursive: true });
  writeFileSync(fileURLToPath(photoCacheFile(clockId)), Buffer.alloc(0));
  const uri = await getCachedPhotoUri(clockId);
  expect(readFileSync(fileURLToPath(uri as string))).toEqual(bytes);
});

test('an identifier with a space and a slash is one encoded segment, in the address and the file name', async () => {
  // The server holds no such mark; an answer forced for the route shows where the bytes land.
  server.faults.inject({ route: PHOTO_GET, kind: 'status', status: 200, body: { any: 'bytes' } });
  const uri = await getCachedPhotoUri('a b/c');
  expect(uri).toBe(photoCacheFile('a b/c'));
  // The file address escapes the name twice ("a%2520b%252Fc.jpg"), and turning it into a path
  // undoes one level. Unescaped, the slash would point into a subfolder and miss the one-segment
  // route.
  expect(cacheFiles()).toEqual(['a%20b%2Fc.jpg']);
  expect(server.inspect.requests(PHOTO_GET)).toBeGreaterThan(0);
});

test('a download that stalls gives up after its time-out and never leaves a file, even when it ends later', async () => {
  const { clockId, bytes } = await serverMarkWithPhoto('stalled');
  // The time-out has to run on the fake clock, while the kinds left real let network and file work
  // go on between advances.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    server.faults.inject({ route: PHOTO_GET, kind: 'hang', ms: 60_000 });
    const before = server.inspect.requests(PHOTO_GET);
    const pending = getCachedPhotoUri(clockId);
    let settled = false;
    // Lets the test see that the call is still pending without awaiting it, which would block
    // here.
    void pending.finally(() => {
      settled = true;
    });
    // The time-out is armed in the same step that starts the download, after several awaits.
    // Advancing the clock before the request is seen could spend the time before the timer exists.
    while (server.inspect.requests(PHOTO_GET) === before) await settle();
    // A download is given 30 s.
    await jest.advanceTimersByTimeAsync(29_999);
    // Gives a null that came too early time to surface before the flag is read.
    for (let i = 0; i < 50; i += 1) await settle();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
    expect(cacheFiles()).toEqual([]);

    // The server answers in the end; what the abandoned download wrote goes away.
    await jest.advanceTimersByTimeAsync(30_000);
    // The fake time adds up to the whole hang: 29,999 + 1 + 30,000 = 60,000 ms. The count read
    // here must not rise, as an abandoned download is not retried by itself.
    const done = server.inspect.requests(PHOTO_GET);
    // The late file is removed by the handler left on the abandoned download, some turns after it
    // ends; the bound keeps a failure from looping forever.
    for (let i = 0; i < 2000 && cacheFiles().length > 0; i += 1) await settle();
    expect(cacheFiles()).toEqual([]);
    expect(server.inspect.requests(PHOTO_GET)).toBe(done);
  } finally {
    jest.useRealTimers();
  }
  const uri = await getCachedPhotoUri(clockId);
  expect(readFileSync(fileURLToPath(uri as string))).toEqual(bytes);
  expect(cacheFiles()).toEqual([`${clockId}.jpg`]);
});

const DAY = 86_400_000;

describe('after the clean-up', () => {
  // Every case starts without any sign of a server photo and adds its own. Only the presence of
  // `photoSyncedAt` counts, so "x" will do; in the first case the named "7" wins over the row's
  // own "9".
  const none = { remotePhotoClockId: null, serverImageUrl: null, photoSyncedAt: null };
  test.each([
    ['a row naming a server photo', { ...none, serverClockId: '9', remotePhotoClockId: '7' }, '7'],
    [
      'a mark whose photo upload was confirmed',
      { ...none, serverClockId: '9', photoSyncedAt: 'x' },
      '9',
    ],
    [
      'a server row with a photo, lent a local file',
      { ...none, serverClockId: '9', serverImageUrl: 'http://h/p.jpg' },
      '9',
    ],
    ['an accepted mark whose photo has not gone up', { ...none, serverClockId: '9' }, null],
    [
      'a confirmed photo without a server id',
      { ...none, serverClockId: null, photoSyncedAt: 'x' },
      null,
    ],
  ])('the server photo standing in for %s', (_case, row, expected) => {
    expect(serverPhotoClockId(row)).toBe(expected);
  });

  /** A pending mark of the signed-in project, `age` old, with a photo file of its own. */
  async function markWithPhoto(tag: string, age: number) {
    const folder = `${testPlatform().files.documentDirectory}${MARK_PHOTO_FOLDER}`;
    mkdirSync(fileURLToPath(folder), { recursive: true });
    const faceUri = `${folder}${tag}.jpg`;
    const bytes = jpegBytes(tag, 2048);
    writeFileSync(fileURLToPath(faceUri), bytes);
    // One instant feeds both the date and the local time, so the two agree.
    const at = Date.now() - age;
    const mark = await pendingMark({
      date: new Date(at).toISOString(),
      localTime: localTimeOf(at),
      faceUri,
    });
    return { id: mark.id, path: fileURLToPath(faceUri), bytes };
  }

  test('a pass confirms a month-old photo; the file goes and the row shows the server copy', async () => {
    await signIn(TEST.licenses.oneProject);
    const old = await markWithPhoto('old', 35 * DAY);
    const young = await markWithPhoto('young', 2 * DAY);

    expect(await syncNow({ force: true })).toMatchObject({ uploaded: 2, photosUploaded: 2 });
    // The removal may finish after `syncNow` has resolved, so it is polled for. At 35 days the old
    // photo is past the month; at 2 days the young one stays.
    await eventually(() => !existsSync(old.path));
    expect(readFileSync(young.path)).toEqual(young.bytes);

    // The detail of the old mark shows the server's copy, through the cache.
    const oldRow = await markById(old.id);
    const file = photoCacheFile(oldRow.serverClockId as string);
    renderScreen('RecordDetail', { mark: oldRow });
    // The screen resolves its photo asynchronously, so the image with the cache address appears
    // only after the download.
    await waitFor(() =>
      expect(
        screen.UNSAFE_getAllByType(Image).filter((i) => i.props.source?.uri === file),
      ).not.toHaveLength(0),
    );
    expect(readFileSync(fileURLToPath(file))).toEqual(old.bytes);
    const youngRow = await markById(young.id);
    // The server holds this photo too, but the row's own file still exists and comes first.
    expect(await resolvePhotoFile(youngRow.faceUri, serverPhotoClockId(youngRow))).toBe(
      youngRow.faceUri,
    );
  });

  test('a cached photo let go is downloaded again, not shown from its old address', async () => {
    const { clockId, bytes } = await serverMarkWithPhoto('evicted');
    const uri = await getCachedPhotoUri(clockId);
    // Two newer files push the cache over its bound; the photo was shown least recently.
    for (const name of ['f1.jpg', 'f2.jpg']) {
      const path = fileURLToPath(photoCacheDir() + name);
      const fd = openSync(path, 'w');
      // Sets the length without writing the bytes. Two files of 110 MB exceed the bound together,
      // so "f1.jpg" goes as well as the small photo.
      ftruncateSync(fd, 110_000_000);
      closeSync(fd);
      // An hour ahead, so both files count as used more recently than the photo shown a moment
      // ago.
      const later = Date.now() / 1000 + 3600;
      utimesSync(path, later, later);
    }
    await tidyPhotos();
    expect(cacheFiles()).toEqual(['f2.jpg']);

    const before = server.inspect.requests(PHOTO_GET);
    // The address depends only on the identifier, so it is the same as before. The one new request
    // shows that the eviction listener dropped the entry from `resolved`; otherwise the call would
    // return the address of a file that is gone.
    expect(await getCachedPhotoUri(clockId)).toBe(uri);
    expect(readFileSync(fileURLToPath(uri as string))).toEqual(bytes);
    expect(server.inspect.requests(PHOTO_GET) - before).toBe(1);
  });
});
