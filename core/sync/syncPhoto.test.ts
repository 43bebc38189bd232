/*
 * Drives syncPhoto against the test server with real files in the document directory of the test
 * platform. A photo can only be uploaded for a mark the server has accepted, so most tests first
 * send a mark through syncOne and take it back from the photo queue. They then damage the file or
 * inject a fault on the photo route, and check the result, the stored photo fields and whether the
 * photo is still queued.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { testPlatform } from '../../platform/node/testing';
import type { TestServer } from '../../server';
import { type Mark, getPendingPhotoMarks } from '../store';
import { syncOne } from './syncOne';
import { photoToBase64, syncPhoto } from './syncPhoto';
import { jpegBytes } from '../../test/jpeg';
import { freshDevice, markById, pendingMark, signIn, startTestServer } from '../../test/syncKit';

const PHOTO = 'PATCH /api/velto/marks/:clockId/photo';
/**
 * One fixed content for all photos, so the bytes that reach the server can be compared with it.
 */
const JPEG = jpegBytes('photo');

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.faults.clear();
  await freshDevice();
  await signIn();
});

/**
 * The platform works with file URIs while node:fs is given paths, hence the conversions. The
 * folder is created on each call, and recursive makes that harmless when it already exists.
 */
function photoFile(name: string, bytes: Buffer = JPEG): string {
  const uri = `${testPlatform().files.documentDirectory}marcas/${name}.jpg`;
  mkdirSync(fileURLToPath(`${testPlatform().files.documentDirectory}marcas/`), { recursive: true });
  writeFileSync(fileURLToPath(uri), bytes);
  return uri;
}

/**
 * Numbers the files a1, a2 and so on across the whole run, so no two accepted marks share a photo
 * file.
 */
let photos = 0;

/** A mark the server accepted, with a photo file, first in the photo queue. */
async function acceptedMark(bytes?: Buffer): Promise<Mark> {
  photos += 1;
  const mark = await pendingMark({ faceUri: photoFile(`a${photos}`, bytes) });
  // Faults for the photo route are injected after this helper has run; an upload that failed here
  // would stop the test at this line.
  expect(await syncOne(mark)).toEqual({ ok: true });
  // The mark is taken from the queue, not from pendingMark, because only the stored row carries
  // the server clock id that syncPhoto needs.
  const [queued] = await getPendingPhotoMarks();
  if (!queued) throw new Error('photo not queued');
  return queued;
}

describe('photoToBase64', () => {
  test('reads the whole file, and gives null without a readable file', async () => {
    expect(await photoToBase64(photoFile('p'))).toBe(JPEG.toString('base64'));
    expect(await photoToBase64(null)).toBeNull();
    // A file that can't be read gives null just as a missing reference does, so syncPhoto treats
    // both as a missing photo.
    expect(await photoToBase64(`${testPlatform().files.documentDirectory}nothing.jpg`)).toBeNull();
  });
});

describe('syncPhoto', () => {
  test('uploads the file as JPEG Base64 and stores the server address', async () => {
    const mark = await acceptedMark();
    expect(await syncPhoto(mark)).toEqual({ ok: true });

    // Compares the decoded bytes held by the server, which shows that the Base64 text survived the
    // trip whole.
    expect(server.inspect.photo(mark.serverClockId as string)).toEqual(JPEG);
    const after = await markById(mark.id);
    expect(after.photoSyncedAt).not.toBeNull();
    expect(after.serverImageUrl).toEqual(expect.any(String));
    expect(after.photoSyncAttempts).toBe(1);
    expect(server.inspect.marks()[0]?.hasPhoto).toBe(true);
    expect(await getPendingPhotoMarks()).toHaveLength(0);
  });

  // A 200 status alone isn't enough: the answer must hold a non-empty string under photo.
  // Otherwise the photo stays queued, so that the device's copy isn't given up on an unclear
  // answer.
  test.each([
    ['without photo', { clockId: 'x', bytes: 10 }],
    ['with an empty photo', { photo: '' }],
    ['with a photo that is no text', { photo: { url: '/p' } }],
  ])('a success answer %s leaves the photo waiting, nothing stored', async (_, body) => {
    const mark = await acceptedMark();
    server.faults.inject({ route: PHOTO, kind: 'status', status: 200, body });
    expect(await syncPhoto(mark)).toEqual({
      ok: false,
      retryable: true,
      error: 'photo_unconfirmed',
    });
    const after = await markById(mark.id);
    expect(after).toMatchObject({
      photoSyncedAt: null,
      serverImageUrl: null,
      photoSyncFailedReason: null,
      photoSyncAttempts: 1,
    });
    // No reason was stored, so the next pass finds the photo again, though the attempt counts.
    expect((await getPendingPhotoMarks()).map((m) => m.id)).toEqual([mark.id]);
  });

  test('an empty server clock id fails as missing serverClockId without a request', async () => {
    // Written straight to the store as already synced, which gives the empty id without a round
    // trip through syncOne.
    const mark = await pendingMark({
      syncedAt: new Date().toISOString(),
      serverClockId: '',
      faceUri: photoFile('e'),
    });
    const [queued] = await getPendingPhotoMarks();
    expect(queued?.id).toBe(mark.id);
    const sent = server.inspect.requests(PHOTO);
    expect(await syncPhoto(queued as Mark)).toEqual({ ok: false, retryable: false });
    const after = await markById(mark.id);
    expect(after.photoSyncFailedReason).toBe('missing serverClockId');
    // syncPhoto counts the attempt before it checks the id, unlike syncOne, which checks for the
    // project first and leaves the count at 0.
    expect(after.photoSyncAttempts).toBe(1);
    expect(server.inspect.requests(PHOTO)).toBe(sent);
  });

  // An empty file is read without error but gives an empty Base64 text, which syncPhoto handles
  // like null.
  test.each([
    ['deleted', (uri: string) => rmSync(fileURLToPath(uri))],
    ['empty', (uri: string) => writeFileSync(fileURLToPath(uri), Buffer.alloc(0))],
  ])('a photo file %s before upload fails as photo file missing', async (_label, spoil) => {
    const mark = await acceptedMark();
    // Has to happen after the mark is accepted and before syncPhoto, which reads the file only
    // when it runs.
    spoil(mark.faceUri as string);
    const sent = server.inspect.requests(PHOTO);
    expect(await syncPhoto(mark)).toEqual({ ok: false, retryable: false });
    const after = await markById(mark.id);
    expect(after.photoSyncFailedReason).toBe('photo file missing');
    expect(after.photoSyncAttempts).toBe(1);
    expect(server.inspect.requests(PHOTO)).toBe(sent);
  });

  // Any status from 400 to 499 ends the upload except 401, 403, 408 and 429. Details are appended
  // as compact JSON, so 'big' with { max: 10 } is stored as 'big: {"max":10}'.
  test.each([
    ['a client error', { status: 422, body: { error: 'M' } }, 'M'],
    [
      'a client error with details',
      { status: 413, body: { error: 'big', details: { max: 10 } } },
      'big: {"max":10}',
    ],
    ['a client error without text', { status: 404, body: {} }, 'HTTP 404'],
  ])('%s ends the photo upload for good', async (_label, fault, text) => {
    const mark = await acceptedMark();
    server.faults.inject({ route: PHOTO, kind: 'status', ...fault });
    expect(await syncPhoto(mark)).toEqual({ ok: false, retryable: false, error: text });
    expect((await markById(mark.id)).photoSyncFailedReason).toBe(text);
    expect(await getPendingPhotoMarks()).toHaveLength(0);
  });

  // In the first row a geofence code, which would end a mark upload, has no such effect on a
  // photo: every 403 here is reported as expired credentials and can be retried.
  test.each([
    [
      'a 403 with a terminal mark code',
      { kind: 'status', status: 403, body: { code: 'geofence' } },
      true,
      'auth_expired',
    ],
    [
      'a 401 that survives the renewal',
      { kind: 'status', status: 401, times: 2 },
      true,
      'auth_expired',
    ],
    ['a server error', { kind: 'status', status: 503, body: {} }, false, 'HTTP 503'],
    ['a rate limit', { kind: 'status', status: 429, body: {} }, false, 'HTTP 429'],
    ['a dropped connection', { kind: 'drop' }, false, 'network'],
  ] as const)(
    '%s leaves the photo pending with the attempt counted',
    async (_label, fault, auth, error) => {
      const mark = await acceptedMark();
      server.faults.inject({ route: PHOTO, ...fault });
      expect(await syncPhoto(mark)).toEqual(
        auth
          ? { ok: false, retryable: true, authExpired: true, error }
          : { ok: false, retryable: true, error },
      );
      const after = await markById(mark.id);
      expect(after.photoSyncFailedReason).toBeNull();
      expect(after.photoSyncedAt).toBeNull();
      expect(after.photoSyncAttempts).toBe(1);
      // The photo keeps its place in the queue after each of these failures, so a later pass can
      // send it.
      expect(await getPendingPhotoMarks()).toHaveLength(1);
    },
  );
});
