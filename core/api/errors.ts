import { isRecord } from './types';

/** The server answered with a status outside 200–299. */
export class ApiError extends Error {
  readonly status: number;
  /** The parsed answer, or null when it was empty or not JSON. */
  readonly body: unknown;

  constructor(status: number, body: unknown) {
    const error = isRecord(body) ? body.error : undefined;
    super(typeof error === 'string' && error !== '' ? error : `HTTP ${status}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }
}

/** The request did not complete: no connection, refused, or aborted by the time-out. */
export class NetworkError extends Error {
  constructor(cause: unknown) {
    super('network');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'NetworkError';
    // Set by hand: not every JavaScript engine the app runs on takes the constructor option.
    this.cause = cause;
  }
}

/**
 * The same error with every occurrence of a secret masked, so that a server echoing the token
 * or license back in its answer cannot carry it into messages, stored reasons or logs.
 */
export function withoutSecret(err: ApiError, secret: string): ApiError {
  if (!secret) return err;
  const text = JSON.stringify(err.body ?? null);
  if (!text.includes(secret) && !err.message.includes(secret)) return err;
  let body: unknown = null;
  try {
    body = JSON.parse(text.split(secret).join('***'));
  } catch {
    body = null;
  }
  return new ApiError(err.status, body);
}
