/*
 * Runs persistMark against files and a SQLite store supplied by the Node test platform, then reads
 * back both the stored marks and the photo folder. Each capture goes through the same path: a
 * photo name is claimed, the camera file is copied to it, and the row is inserted with that name
 * as its id. The first group checks what lands in the row. The second checks that photo names
 * never collide and that a failure at the copy or the insert leaves neither a file nor a row of
 * its own. Setup runs before each test because the assertions compare whole lists of marks and
 * files.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { setProjects, setSelectedProjectId, setUser } from '../../core/api';
import { addMark, closeDb, ensureSeed, getDb, getMarks, type Worker } from '../../core/store';
import { resetTestPlatform, testPlatform } from '../../platform/node/testing';
import { fakeDateOnly } from '../../test/clock';
import { jpegBytes } from '../../test/jpeg';
import { resetLocationForTests } from './location';
import { claimPhotoTarget, persistMark, releasePhotoClaim, type MarkCapture } from './persistMark';
import { rosterWorker } from '../../test/syncKit';

// 07:05:09.123 on the device's clock, whatever its zone.
const NOW = new Date(2026, 2, 4, 7, 5, 9, 123).getTime();

/**
 * The code carries the prefix on purpose: the stored qr must come out as AB-12 while workerCode
 * keeps VELTO-AB-12.
 */
const ana: Worker = rosterWorker({
  id: 'w-1',
  name: 'Ana Mora',
  initials: 'AM',
  idNumber: '1-2345-6789',
  code: 'VELTO-AB-12',
  qr: 'VELTO-AB-12',
  position: 'Operaria',
  department: 'Obra civil',
  status: 'Activo',
});

/**
 * With checkedLocation null, persistMark reads the position itself while storing. The identifier
 * has outer spaces and a lower-case prefix, so the default capture also exercises the clean-up of
 * the stored qr.
 */
const capture = (over: Partial<MarkCapture> = {}): MarkCapture => ({
  worker: ana,
  method: 'qr',
  type: 'in',
  identifier: ' velto-AB-12 ',
  checkedLocation: null,
  ...over,
});

/**
 * The platform speaks in file URIs while node:fs is given plain paths here, hence the conversion.
 */
const folder = () => fileURLToPath(`${testPlatform().files.documentDirectory}marcas/`);
/**
 * The folder is made only when a name is claimed, so its absence counts as no photos. Sorting
 * keeps the comparisons independent of directory order.
 */
const photosOnDisk = () => (existsSync(folder()) ? readdirSync(folder()).sort() : []);

let shots = 0;
/** A photo as the camera leaves it, outside the mark photo folder. */
function cameraPhoto(tag = 'face'): string {
  // The number goes into both the file name and the bytes, so comparing contents shows which shot
  // was copied.
  shots += 1;
  const dir = fileURLToPath(`${testPlatform().files.documentDirectory}camera/`);
  mkdirSync(dir, { recursive: true });
  const file = `${dir}shot-${shots}.jpg`;
  writeFileSync(file, jpegBytes(`${tag}-${shots}`));
  return `file://${file}`;
}

beforeEach(async () => {
  await closeDb();
  resetTestPlatform();
  resetLocationForTests();
  await ensureSeed();
  // Only Date is faked: SQLite, files and the location time-out keep their real timers.
  fakeDateOnly(NOW);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('a stored mark', () => {
  test('carries the worker, the instant, the wall clock, the project, the tenant and the position', async () => {
    await setProjects([{ id: 'p-1', title: 'Torre' }]);
    await setSelectedProjectId('p-1');
    await setUser({ databaseId: 'tenant-a' });
    // Seven decimals go in and six are expected in the row: 9.9347123 becomes 9.934712, and
    // -84.0875206 rounds to -84.087521.
    testPlatform().location.setPosition({ latitude: 9.9347123, longitude: -84.0875206 });
    const photo = cameraPhoto();

    const { mark, capturedAt } = await persistMark(
      photo,
      capture({ type: 'out', method: 'manual' }),
    );

    expect(capturedAt.getTime()).toBe(NOW);
    const [stored] = await getMarks();
    expect(stored).toMatchObject({
      id: `m-${NOW}`,
      projectId: 'p-1',
      databaseId: 'tenant-a',
      workerId: 'w-1',
      date: new Date(NOW).toISOString(),
      localTime: '2026-03-04 07:05:09',
      type: 'out',
      qr: 'AB-12',
      method: 'manual',
      workerName: 'Ana Mora',
      workerPosition: 'Operaria',
      workerDepartment: 'Obra civil',
      workerCode: 'VELTO-AB-12',
      workerInitials: 'AM',
      location: '9.934712,-84.087521',
      serverClockId: null,
      syncedAt: null,
      syncFailedReason: null,
      syncAttempts: 0,
      photoSyncedAt: null,
      photoSyncAttempts: 0,
    });
    // The suffix is random, so only its shape can be checked: eight bytes, each reduced modulo 36
    // to one base-36 digit. A byte of 71 gives 35, written z.
    expect(stored?.clientId).toMatch(new RegExp(`^m-${NOW}-[0-9a-z]{8}$`));
    expect(mark.clientId).toBe(stored?.clientId);
    expect(stored?.faceUri).toBe(`${testPlatform().files.documentDirectory}marcas/m-${NOW}.jpg`);
    expect(readFileSync(fileURLToPath(stored?.faceUri ?? ''))).toEqual(
      readFileSync(fileURLToPath(photo)),
    );
  });

  // The captured identifier wins over the worker's code even when they differ; the code is used
  // only when the identifier is null. With neither, null is stored.
  test.each([
    [' velto-AB-12 ', 'VELTO-AB-12', 'AB-12'],
    ['CD-34', 'VELTO-AB-12', 'CD-34'],
    [null, 'VELTO-AB-12', 'AB-12'],
    [null, null, null],
  ])('identifier %j with worker code %j stores qr %j', async (identifier, code, qr) => {
    await persistMark(cameraPhoto(), capture({ identifier, worker: { ...ana, code } }));
    expect((await getMarks())[0]?.qr).toBe(qr);
  });

  test('without a project, a tenant or a position the mark is still stored, with nulls', async () => {
    // A denied permission yields a null location instead of an error, so it cannot cost the worker
    // the mark.
    testPlatform().location.setPermission('denied');
    await persistMark(cameraPhoto(), capture());
    expect((await getMarks())[0]).toMatchObject({
      projectId: null,
      databaseId: null,
      location: null,
    });
  });
});

describe('photo files', () => {
  test('a photo name already taken by another mark is left alone: the next free name is used', async () => {
    mkdirSync(folder(), { recursive: true });
    const theirs = jpegBytes('earlier mark');
    writeFileSync(`${folder()}m-${NOW}.jpg`, theirs);
    await addMark({
      id: `m-${NOW}`,
      clientId: `m-${NOW}-earlier`,
      workerId: 'w-2',
      date: new Date(NOW).toISOString(),
      faceUri: `${testPlatform().files.documentDirectory}marcas/m-${NOW}.jpg`,
    });

    const { mark } = await persistMark(cameraPhoto(), capture());

    // The claim looks for a file, finds the name of NOW occupied, and moves the id and the photo
    // name on by one millisecond together.
    expect(mark.id).toBe(`m-${NOW + 1}`);
    expect(mark.faceUri).toMatch(new RegExp(`/marcas/m-${NOW + 1}\\.jpg$`));
    expect(readFileSync(`${folder()}m-${NOW}.jpg`)).toEqual(theirs);
    expect((await getMarks()).map((m) => m.id).sort()).toEqual([`m-${NOW + 1}`, `m-${NOW}`].sort());
  });

  test('two recordings in the same millisecond keep two photos', async () => {
    // A slow storage: both recordings look at the name before either has copied its photo.
    const files = testPlatform().files;
    const look = files.getInfo.bind(files);
    // The 20 ms wait opens the gap between looking and copying. Both looks would report the first
    // name free; what separates them is that a name is claimed before the look, so the second
    // recording skips to NOW + 1.
    files.getInfo = async (uri) => {
      const info = await look(uri);
      await new Promise((r) => setTimeout(r, 20));
      return info;
    };
    const [a, b] = await Promise.all([
      persistMark(cameraPhoto('a'), capture()),
      persistMark(cameraPhoto('b'), capture()),
    ]);
    expect(new Set([a.mark.faceUri, b.mark.faceUri]).size).toBe(2);
    expect(photosOnDisk()).toEqual([`m-${NOW + 1}.jpg`, `m-${NOW}.jpg`].sort());
    expect(await getMarks()).toHaveLength(2);
  });

  test('a name claimed before the shot becomes the mark, and a name given back is free again', async () => {
    // Both claimed in one millisecond; the first is given back, as when no photo came.
    const spare = claimPhotoTarget();
    // Awaiting the first claim before making the second fixes which one gets the earlier name.
    expect((await spare).id).toBe(`m-${NOW}`);
    const ahead = claimPhotoTarget();
    expect((await ahead).id).toBe(`m-${NOW + 1}`);
    releasePhotoClaim(spare);

    const photo = cameraPhoto('a');
    const first = await persistMark(photo, capture(), ahead);
    // No claim is passed, so one is made now. The name of NOW was released and never written to
    // disk, so this later recording gets the earlier id.
    const second = await persistMark(cameraPhoto('b'), capture());

    expect([first.mark.id, second.mark.id]).toEqual([`m-${NOW + 1}`, `m-${NOW}`]);
    expect(first.mark.faceUri).toBe((await ahead).target);
    expect(readFileSync(`${folder()}m-${NOW + 1}.jpg`)).toEqual(readFileSync(fileURLToPath(photo)));
    expect(photosOnDisk()).toEqual([`m-${NOW + 1}.jpg`, `m-${NOW}.jpg`].sort());
  });

  test('a failed insert deletes the photo it copied and nothing else', async () => {
    mkdirSync(folder(), { recursive: true });
    writeFileSync(`${folder()}m-1.jpg`, jpegBytes('older mark'));
    const db = await getDb();
    // The trigger aborts the insert, which comes after the copy, so the photo is already in the
    // folder when the failure strikes.
    await db.execBatch(
      `CREATE TRIGGER fail_insert BEFORE INSERT ON rhClockL BEGIN SELECT RAISE(ABORT, 'disk full'); END;`,
    );

    await expect(persistMark(cameraPhoto(), capture())).rejects.toThrow('disk full');

    expect(photosOnDisk()).toEqual(['m-1.jpg']);
    expect(await getMarks()).toEqual([]);
  });

  test('a clash with a stored id whose photo is gone fails the capture and deletes only its own copy', async () => {
    // This row has an id but no photo. Claiming checks files, not rows, so the name looks free,
    // the copy succeeds, and the clash appears only at the insert.
    await addMark({
      id: `m-${NOW}`,
      clientId: 'legacy',
      workerId: 'w-2',
      date: new Date(NOW).toISOString(),
    });
    await expect(persistMark(cameraPhoto(), capture())).rejects.toThrow();
    expect(photosOnDisk()).toEqual([]);
    expect((await getMarks()).map((m) => m.clientId)).toEqual(['legacy']);
  });

  test('a camera file that cannot be copied stores nothing and leaves no file', async () => {
    await expect(
      persistMark(`${testPlatform().files.documentDirectory}camera/missing.jpg`, capture()),
    ).rejects.toThrow();
    // The claim was made before the copy failed, so the folder exists by now and must be empty.
    expect(photosOnDisk()).toEqual([]);
    expect(await getMarks()).toEqual([]);
  });
});
