import { isRecord } from './types';

/** The server answered with an error status: outside 200–299, and no redirect. */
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

/**
 * What kept an answer of the server from arriving: no connection, refused or timed out
 * ("network"); a redirect, which the client never follows ("redirect"); or a success status
 * whose body is not the API's JSON object, as a captive portal or a proxy sends
 * ("not_api_answer"). All three leave the work for a later try.
 */
export type NetworkFailure = 'network' | 'redirect' | 'not_api_answer';

/** The request did not complete with an answer of the server; the message is its `reason`. */
export class NetworkError extends Error {
  readonly reason: NetworkFailure;

  constructor(cause: unknown, reason: NetworkFailure = 'network') {
    super(reason);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'NetworkError';
    this.reason = reason;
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
