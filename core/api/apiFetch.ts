import { platform } from '../../platform';
import { API_BASE_URL } from './config';
import { getToken } from './credentials';
import { ApiError, NetworkError, withoutSecret } from './errors';
import { isRecord } from './types';

export const DEFAULT_TIMEOUT_MS = 15000;

export type ApiFetchOptions = {
  method?: string;
  /** Any JSON value; sent as JSON text when present. */
  body?: unknown;
  /** Send the bearer token and renew once on a 401. */
  auth?: boolean;
  timeout?: number;
  /** Set only on the one repeat after a renewal. */
  _retried?: boolean;
};

/** Renews the stored credentials; true when it did. */
export type ReauthHandler = () => Promise<boolean>;

let reauthHandler: ReauthHandler | null = null;

/** Fills or replaces the renewal slot; null empties it. */
export function setReauthHandler(handler: ReauthHandler | null): void {
  reauthHandler = handler;
}

function parseBody(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // An HTML error page and the like carry nothing the app can read.
    return null;
  }
}

function requestFailure(cause: unknown, token: string): NetworkError {
  // Some HTTP stacks quote a rejected header value in their message; keep the token out of it.
  const text = cause instanceof Error ? `${cause.message} ${String(cause.cause)}` : String(cause);
  return new NetworkError(token && text.includes(token) ? new Error('request failed') : cause);
}

/** A browser hides a redirect it did not follow behind an opaque answer of status 0. */
const isRedirect = (status: number): boolean => status === 0 || (status >= 300 && status <= 399);

/**
 * One request to the server: its answer, always a JSON object, or an `ApiError` /
 * `NetworkError`.
 */
export async function apiFetch(
  path: string,
  options: ApiFetchOptions = {},
): Promise<Record<string, unknown>> {
  const { method = 'GET', body, auth = true, timeout = DEFAULT_TIMEOUT_MS } = options;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const token = auth ? ((await getToken()) ?? '') : '';
  if (token) headers.Authorization = `Bearer ${token}`;

  // One deadline for the whole exchange: a server that sends its headers and then stalls must
  // not hold the call past it. Racing the deadline ends the call even where aborting the read
  // does not reach the body.
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('request timed out'));
    }, timeout);
  });
  let status = 0;
  let text: string;
  try {
    text = await Promise.race([
      platform()
        .http.request({
          method,
          url: API_BASE_URL + path,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller.signal,
        })
        .then((res) => {
          status = res.status;
          return res.text();
        }),
      deadline,
    ]);
  } catch (err) {
    throw requestFailure(err, token);
  } finally {
    clearTimeout(timer);
  }
  // Whatever stands between the device and the server (a captive portal, a proxy in front of a
  // plain-HTTP address) answers with a redirect or a page of its own: never a success, and never
  // a refusal either, since the server has not seen the request.
  if (isRedirect(status)) throw new NetworkError(new Error(`HTTP ${status}`), 'redirect');
  const data = parseBody(text);
  if (status >= 200 && status <= 299) {
    if (isRecord(data)) return data;
    throw new NetworkError(new Error(`HTTP ${status} without a JSON object`), 'not_api_answer');
  }

  const handler = reauthHandler;
  if (auth && !options._retried && status === 401 && handler) {
    const renewed = await Promise.resolve()
      .then(handler)
      .catch(() => false);
    if (renewed === true) {
      return apiFetch(path, { method, body, auth, timeout, _retried: true });
    }
  }
  throw withoutSecret(new ApiError(status, data), token);
}
