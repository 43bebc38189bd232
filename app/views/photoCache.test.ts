import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { TestServer } from '../../server';
import { signedIn, markBody } from '../../server/testing';
import { jpegBytes } from '../../test/jpeg';
import { freshDevice, settle, signIn, startTestServer, TEST } from '../../test/syncKit';
import { logout } from '../../core/api';
import { getCachedPhotoUri } from './index';
import { photoCacheDir, photoCacheFile, resetPhotoCacheForTests } from './photoCache';

const PHOTO_GET = 'GET /api/velto/marks/:clockId/photo';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.faults.clear();
  resetPhotoCacheForTests();
  await freshDevice();
  await signIn(TEST.licenses.twoProjects);
});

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
  const got = await Promise.all([
    getCachedPhotoUri(clockId),
    getCachedPhotoUri(clockId),
    getCachedPhotoUri(clockId),
  ]);
  expect(server.inspect.requests(PHOTO_GET) - before).toBe(1);
  expect(new Set(got)).toEqual(new Set([photoCacheFile(clockId)]));
  expect(readFileSync(fileURLToPath(got[0] as string))).toEqual(bytes);
  expect(cacheFiles()).toEqual([`${clockId}.jpg`]);

  // Later calls, and a new process that finds the file, ask the server nothing.
  await getCachedPhotoUri(clockId);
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
  expect(await getCachedPhotoUri(clockId)).toBe(photoCacheFile(clockId));
  expect(server.inspect.requests(PHOTO_GET) - before).toBe(2);
});

test('an unknown mark, an empty id and a signed-out device give null; signed out asks nothing', async () => {
  expect(await getCachedPhotoUri('no-such-mark')).toBeNull();
  expect(await getCachedPhotoUri('')).toBeNull();
  const { clockId } = await serverMarkWithPhoto('signed-out');
  await logout();
  const before = server.inspect.requests(PHOTO_GET);
  expect(await getCachedPhotoUri(clockId)).toBeNull();
  expect(server.inspect.requests(PHOTO_GET)).toBe(before);
  expect(cacheFiles()).toEqual([]);
});

test('an empty cache file counts as missing and is downloaded again', async () => {
  const { clockId, bytes } = await serverMarkWithPhoto('empty');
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
  expect(cacheFiles()).toEqual(['a%20b%2Fc.jpg']);
  expect(server.inspect.requests(PHOTO_GET)).toBeGreaterThan(0);
});

test('a download that stalls gives up after its time-out and never leaves a file, even when it ends later', async () => {
  const { clockId, bytes } = await serverMarkWithPhoto('stalled');
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    server.faults.inject({ route: PHOTO_GET, kind: 'hang', ms: 60_000 });
    const before = server.inspect.requests(PHOTO_GET);
    const pending = getCachedPhotoUri(clockId);
    let settled = false;
    void pending.finally(() => {
      settled = true;
    });
    while (server.inspect.requests(PHOTO_GET) === before) await settle();
    // A download is given 30 s.
    await jest.advanceTimersByTimeAsync(29_999);
    for (let i = 0; i < 50; i += 1) await settle();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
    expect(cacheFiles()).toEqual([]);

    // The server answers in the end; what the abandoned download wrote goes away.
    await jest.advanceTimersByTimeAsync(30_000);
    const done = server.inspect.requests(PHOTO_GET);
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
