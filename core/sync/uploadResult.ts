import type { ApiError } from '../api';

/** What one mark or photo upload tells the engine. */
export type UploadResult = {
  ok: boolean;
  /** The item stays queued and is tried again at a later pass. */
  retryable?: boolean;
  /** Only with retryable: the server refused the credentials. */
  authExpired?: boolean;
  /** Short text for the engine's lastError; absent when ok. */
  error?: string;
};

export const AUTH_EXPIRED = 'auth_expired';
/** A photo upload answered with success but without naming the stored photo. */
export const PHOTO_UNCONFIRMED = 'photo_unconfirmed';

/** One key of a parsed JSON body; undefined when the body is not an object or lacks it. */
export function bodyField(body: unknown, key: string): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>)[key];
}

/** The error's message, with the body's details appended as compact JSON when it carries any. */
function clientErrorMessage(err: ApiError): string {
  const details = bodyField(err.body, 'details');
  const none = details === undefined || details === null || details === false;
  if (none || details === 0 || details === '') return err.message;
  return `${err.message}: ${JSON.stringify(details)}`;
}

/**
 * Request Timeout and Too Many Requests say "later", not "never": ending an upload for good on
 * them would drop every mark a busy proxy or rate limiter happens to refuse.
 */
function isTransientClientStatus(status: number): boolean {
  return status === 408 || status === 429;
}

/**
 * A lasting client error (400–499) ends the upload for good, its message stored with `fail`;
 * any other status leaves the item queued for the next pass.
 */
export async function otherApiFailure(
  err: ApiError,
  fail: (message: string) => Promise<void>,
): Promise<UploadResult> {
  if (err.status >= 400 && err.status <= 499 && !isTransientClientStatus(err.status)) {
    const message = clientErrorMessage(err);
    await fail(message);
    return { ok: false, retryable: false, error: message };
  }
  return { ok: false, retryable: true, error: err.message };
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
