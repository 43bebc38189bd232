import { currentDatabaseId, currentProjectId } from '../../core/api';
import {
  addMark,
  MARK_PHOTO_FOLDER,
  type MarkType,
  type StoredMark,
  type Worker,
} from '../../core/store';
import { syncNow } from '../../core/sync';
import { platform } from '../../platform';
import type { MarkMethod } from '../navigation/routes';
import { getCurrentLocation } from './location';
import { localWallClock } from './localWallClock';
import { noteMarkStored } from './recentMarks';
import { stripVeltoPrefix } from './stripVeltoPrefix';
import { playSuccessBeep } from './successBeep';

export type MarkCapture = {
  worker: Worker;
  method: MarkMethod;
  type: MarkType;
  identifier: string | null;
  /**
   * The position the zone check passed, stored as it is; null when nothing was checked (a
   * project without a zone), and the position is then read as the mark is stored.
   */
  checkedLocation: string | null;
};

export type RecordedMark = { mark: StoredMark; capturedAt: Date };

/** A mark id "m-{ms}" and its photo file, free on disk and held for one recording. */
export type PhotoClaim = { id: string; target: string };

// A photo name already on disk belongs to another mark (the clock went back, or two recordings
// met in one millisecond): the next millisecond is tried instead, up to this many times.
const MAX_NAME_PROBES = 1000;
const CLIENT_SUFFIX_LENGTH = 8;

// Names handed out to recordings still under way, so two of them never pick the same file.
const claimedTargets = new Set<string>();

function photoFolder(): string {
  return `${platform().files.documentDirectory}${MARK_PHOTO_FOLDER}`;
}

/** Makes sure the mark photo folder exists, with any missing parents. */
export async function ensureDir(): Promise<void> {
  await platform().files.makeDirectory(photoFolder());
}

/** A mark id "m-{ms}" whose photo file is free, claimed for this recording. */
async function claimPhotoName(startMs: number): Promise<PhotoClaim> {
  const files = platform().files;
  const folder = photoFolder();
  for (let i = 0; i < MAX_NAME_PROBES; i += 1) {
    const id = `m-${startMs + i}`;
    const target = `${folder}${id}.jpg`;
    if (claimedTargets.has(target)) continue;
    claimedTargets.add(target);
    let taken = true;
    try {
      taken = (await files.getInfo(target)).exists;
    } catch (err) {
      claimedTargets.delete(target);
      throw err;
    }
    if (!taken) return { id, target };
    claimedTargets.delete(target);
  }
  throw new Error('no free photo file name');
}

/**
 * Makes sure the photo folder exists and claims a free photo name, for `persistMark`. Asked for
 * before the shot, the folder and the name are ready by the time the photo is, and only its copy
 * stands before the insert; a claim no photo came for goes back with `releasePhotoClaim`.
 */
export async function claimPhotoTarget(): Promise<PhotoClaim> {
  await ensureDir();
  return claimPhotoName(Date.now());
}

/** Gives back a claimed name that no recording will use. */
export function releasePhotoClaim(claim: Promise<PhotoClaim>): void {
  claim.then(
    ({ target }) => claimedTargets.delete(target),
    () => undefined,
  );
}

function randomSuffix(): string {
  const bytes = platform().random.getRandomBytes(CLIENT_SUFFIX_LENGTH);
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

/** Asks for the stored mark's upload at once and confirms it with the beep; never raises. */
export function announceStoredMark(): void {
  syncNow({ force: true }).catch(() => undefined);
  void playSuccessBeep();
}

/**
 * Keeps the camera's photo in the mark photo folder and stores the mark; the caller announces it
 * with `announceStoredMark`. Raises when the folder, the copy or the insert fails, leaving no
 * file of its own behind and never touching another mark's photo. The photo's name is `claim`
 * (then this recording's to release), or one claimed now.
 */
export async function persistMark(
  photoUri: string,
  capture: MarkCapture,
  claim: Promise<PhotoClaim> = claimPhotoTarget(),
): Promise<RecordedMark> {
  const files = platform().files;
  // Read while the photo is kept: on a slow tablet each read waits its turn behind the drawing.
  const owners = Promise.all([currentProjectId(), currentDatabaseId()]);
  owners.catch(() => undefined);
  const { id, target } = await claim;
  try {
    await files.copy(photoUri, target);
    const capturedAt = new Date();
    const [projectId, databaseId] = await owners;
    // A second reading could stand anywhere: the mark keeps the one the zone let through.
    const location = capture.checkedLocation ?? (await getCurrentLocation());
    const { worker } = capture;
    const mark = await addMark({
      id,
      clientId: `${id}-${randomSuffix()}`,
      projectId,
      databaseId,
      workerId: worker.id,
      date: capturedAt.toISOString(),
      localTime: localWallClock(capturedAt),
      type: capture.type,
      qr: stripVeltoPrefix(capture.identifier ?? worker.code) ?? null,
      faceUri: target,
      method: capture.method,
      workerName: worker.name,
      workerPosition: worker.position,
      workerDepartment: worker.department,
      workerCode: worker.code,
      workerInitials: worker.initials,
      location,
    });
    noteMarkStored(worker.id, capturedAt.getTime());
    return { mark, capturedAt };
  } catch (err) {
    // The name was free and claimed by this recording, so whatever lies there now (the copy, or
    // what a copy that failed midway left) is its own.
    await files.delete(target).catch(() => undefined);
    throw err;
  } finally {
    claimedTargets.delete(target);
  }
}
