import type { RateLimitOptions } from '@fastify/rate-limit';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Sleeper } from './sleep';

// Wrong licenses from one address: each attempt is counted before it is checked, a success gives
// back only its own count, and past the budget the address is told at once when to come back.
/** Attempts one address may spend per window; successes are given back. */
export const LOGIN_ATTEMPTS = 10;
export const LOGIN_WINDOW_MS = 5 * 60_000;
/** Attempts of one address checked at the same time; more are answered 429 at once. */
export const LOGIN_IN_FLIGHT = 2;
/** Addresses remembered, least recently used dropped first. */
export const LOGIN_ADDRESSES = 10_000;
/** Longest an attempt is held before its check, well below the phone's 15 s time-out. */
export const LOGIN_MAX_HOLD_MS = 5_000;

/** An IPv4 address as it is, an IPv6 address by its /64 (one subscriber's network). */
export function addressKey(ip: string): string {
  return normalizeIP(ip, 64);
}

export type LoginAttempt =
  | { ok: true; finish(succeeded: boolean): Promise<void> }
  | { ok: false; retryAfterSeconds: number };

export type LoginThrottle = {
  /** Counts an attempt and holds it for the address's earlier failures, or turns it away. */
  begin(request: FastifyRequest): Promise<LoginAttempt>;
};

const UNTHROTTLED: LoginAttempt = { ok: true, finish: async () => {} };

/** baseDelayMs 0 turns the throttle off (the tests' servers sign in very often). */
export function createLoginThrottle(
  app: FastifyInstance,
  baseDelayMs: number,
  sleeper: Sleeper,
): LoginThrottle {
  if (baseDelayMs <= 0) return { begin: async () => UNTHROTTLED };
  const options: RateLimitOptions = {
    max: LOGIN_ATTEMPTS,
    timeWindow: LOGIN_WINDOW_MS,
    cache: LOGIN_ADDRESSES,
    keyGenerator: (request) => addressKey(request.ip),
  };
  const limit = app.createRateLimit(options);
  // Only attempts being checked are here, so this map stays as small as the traffic.
  const inFlight = new Map<string, number>();
  const leave = (key: string) => {
    const n = (inFlight.get(key) ?? 1) - 1;
    if (n <= 0) inFlight.delete(key);
    else inFlight.set(key, n);
  };

  return {
    async begin(request) {
      const key = addressKey(request.ip);
      const flying = inFlight.get(key) ?? 0;
      if (flying >= LOGIN_IN_FLIGHT) return { ok: false, retryAfterSeconds: 1 };
      inFlight.set(key, flying + 1);
      try {
        const counted = await limit(request);
        if (!counted.isAllowed) {
          if (counted.isExceeded) {
            leave(key);
            return { ok: false, retryAfterSeconds: Math.max(1, counted.ttlInSeconds) };
          }
          const earlier = counted.max - counted.remaining - 1;
          if (earlier > 0) {
            await sleeper.sleep(
              Math.min(baseDelayMs * 2 ** Math.min(earlier - 1, 16), LOGIN_MAX_HOLD_MS),
            );
          }
        }
      } catch (err) {
        leave(key);
        throw err;
      }
      let finished = false;
      return {
        ok: true,
        async finish(succeeded) {
          if (finished) return;
          finished = true;
          leave(key);
          if (succeeded) await limit(request, { refund: true });
        },
      };
    },
  };
}
