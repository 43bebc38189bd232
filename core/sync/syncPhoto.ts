import { platform } from '../../platform';
import { ApiError, uploadMarkPhoto } from '../api';
import { type Mark, incrementPhotoSyncAttempts, setPhotoFailed, setPhotoSynced } from '../store';
import {
  AUTH_EXPIRED,
  PHOTO_UNCONFIRMED,
  type UploadResult,
  bodyField,
  errorText,
  otherApiFailure,
} from './uploadResult';

const PHOTO_MIME = 'image/jpeg';

/** The whole file as Base64, or null when there is no reference or it cannot be read. */
export async function photoToBase64(uri?: string | null): Promise<string | null> {
  if (!uri) return null;
  try {
    return await platform().files.readAsBase64(uri);
  } catch {
    return null;
  }
}

/** Uploads the photo of one accepted mark, addressed by its server clock id. */
export async function syncPhoto(mark: Mark): Promise<UploadResult> {
  await incrementPhotoSyncAttempts(mark.clientId);
  const clockId = mark.serverClockId;
  if (!clockId) {
    await setPhotoFailed(mark.clientId, 'missing serverClockId');
    return { ok: false, retryable: false };
  }
  const base64 = await photoToBase64(mark.faceUri);
  if (!base64) {
    await setPhotoFailed(mark.clientId, 'photo file missing');
    return { ok: false, retryable: false };
  }

  let answer: unknown;
  try {
    answer = await uploadMarkPhoto(clockId, base64, PHOTO_MIME);
  } catch (err) {
    if (!(err instanceof ApiError)) return { ok: false, retryable: true, error: errorText(err) };
    if (err.status === 401 || err.status === 403) {
      return { ok: false, retryable: true, authExpired: true, error: AUTH_EXPIRED };
    }
    return otherApiFailure(err, (message) => setPhotoFailed(mark.clientId, message));
  }

  // Only an answer naming the stored photo says the server holds it; anything less leaves the
  // photo queued, since once it counts as uploaded the device's copy may be deleted.
  const photo = bodyField(answer, 'photo');
  if (typeof photo !== 'string' || photo === '') {
    return { ok: false, retryable: true, error: PHOTO_UNCONFIRMED };
  }
  try {
    await setPhotoSynced(mark.clientId, photo);
  } catch (err) {
    return { ok: false, retryable: true, error: errorText(err) };
  }
  return { ok: true };
}
