/*
 * Uploads a single mark and turns each possible answer into two things: a change to the stored
 * mark and an UploadResult for the caller. The attempt is counted first, then the body is built
 * and sent. Errors are sorted from the most specific to the most general: terminal refusals,
 * credentials, reviews, then everything else through otherApiFailure. An acceptance is recorded
 * last, outside the try block of the upload, so a database error there isn't taken for a failed
 * request.
 */
import { ApiError, uploadMark } from '../api';
import {
  type Mark,
  incrementSyncAttempts,
  setMarkFailed,
  setMarkForReview,
  setMarkSynced,
} from '../store';
import { getDeviceId } from './deviceId';
import {
  AUTH_EXPIRED,
  type UploadResult,
  bodyField,
  errorText,
  otherApiFailure,
} from './uploadResult';

/** Refusals that no later try can turn around. */
const TERMINAL_CODES: ReadonlySet<string> = new Set([
  'geofence',
  'colaborador_inactive',
  'colaborador_not_found',
  'project_not_assigned',
  'project_inactive',
  'project_not_found',
]);

/**
 * Strings come back without quotes; objects and booleans become JSON, so true gives "true". An
 * empty string is kept, since only undefined and null take the fallback.
 */
function valueText(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return JSON.stringify(v);
}

/** The stored reason for a terminal 403 answer. */
export function terminalReason(body: unknown): string {
  const code = valueText(bodyField(body, 'code'), '');
  const detail = bodyField(body, 'detail');
  if (code !== 'geofence') {
    return `${code}:${typeof detail === 'string' ? detail : code}`;
  }
  const reason = valueText(bodyField(detail, 'reason'), 'out_of_fence');
  const distance = valueText(bodyField(detail, 'distance'), '?');
  const radius = valueText(bodyField(detail, 'radius'), '?');
  return `geofence:${reason}:dist=${distance}:radius=${radius}`;
}

/**
 * The status matters too: a terminal code under anything but 403 isn't matched here. The type
 * check keeps a non-string code out of the set lookup.
 */
function isTerminal(err: ApiError): boolean {
  const code = bodyField(err.body, 'code');
  return err.status === 403 && typeof code === 'string' && TERMINAL_CODES.has(code);
}

async function uploadBody(mark: Mark): Promise<Record<string, unknown>> {
  return {
    clientId: mark.clientId,
    staffId: mark.workerId,
    projectId: mark.projectId,
    timestamp: mark.date,
    localTime: mark.localTime ?? null,
    qr: mark.qr ?? null,
    method: mark.method || 'qr',
    deviceId: await getDeviceId(),
    location: mark.location ?? null,
  };
}

/**
 * Uploads one pending mark and writes the server's verdict onto it. Database failures while
 * recording a refusal raise; a failure to record an acceptance leaves the mark pending, and the
 * server recognises the re-sent clientId.
 */
export async function syncOne(mark: Mark): Promise<UploadResult> {
  // Checked before counting and sending, so such a mark fails with its attempt count unchanged.
  if (!mark.projectId) {
    await setMarkFailed(mark.clientId, 'missing_project');
    return { ok: false, retryable: false, error: 'missing_project' };
  }
  await incrementSyncAttempts(mark.clientId);
  const body = await uploadBody(mark);

  let answer: unknown;
  try {
    answer = await uploadMark(body);
  } catch (err) {
    if (!(err instanceof ApiError)) return { ok: false, retryable: true, error: errorText(err) };
    // Has to come before the general 403 check below, which would report the same answer as
    // expired credentials and keep the mark queued.
    if (isTerminal(err)) {
      const reason = terminalReason(err.body);
      await setMarkFailed(mark.clientId, reason);
      return { ok: false, retryable: false, error: reason };
    }
    if (err.status === 401 || err.status === 403) {
      return { ok: false, retryable: true, authExpired: true, error: AUTH_EXPIRED };
    }
    if (err.status === 409 && bodyField(err.body, 'review') === true) {
      const given = bodyField(err.body, 'error');
      // Only an absent or null error becomes 'rejected'; an empty one stays empty and gives
      // "review:".
      const reason = given === undefined || given === null ? 'rejected' : valueText(given, '');
      await setMarkForReview(mark.clientId, reason, {
        reviewId: bodyField(err.body, 'reviewId') ?? null,
        detail: bodyField(err.body, 'detail') ?? null,
        existing: bodyField(err.body, 'existing') ?? null,
      });
      return { ok: false, retryable: false, error: `review:${reason}` };
    }
    return otherApiFailure(err, (message) => setMarkFailed(mark.clientId, message));
  }

  try {
    const clockId = bodyField(answer, 'clockId');
    // null says that the server named no clock id; a number such as 4711 is stored as '4711'.
    await setMarkSynced(
      mark.clientId,
      clockId === undefined || clockId === null ? null : valueText(clockId, ''),
    );
  } catch (err) {
    return { ok: false, retryable: true, error: errorText(err) };
  }
  return { ok: true };
}
