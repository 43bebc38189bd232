import type { RateLimitOptions } from '@fastify/rate-limit';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Sleeper } from './sleep';

// Wrong licenses from one address: each attempt is counted before it is checked, a success gives
// back only its own count, and past the budget the address is told at once when to come back.
/** Attempts one address may spend per window; successes are given back. */
export const LOGIN_ATTEMPTS = 10;
export const LOGIN_WINDOW_MS = 5 * 60_000;
/** Attempts of one address checked at the same time. */
export const LOGIN_IN_FLIGHT = 2;
/**
 * Attempts of one address that may wait for one of those slots, and for how long: phones behind
 * one site router sign in side by side. Beyond either bound the answer is 429 at once.
 */
export const LOGIN_WAITING = 8;
export const LOGIN_WAIT_MS = 3_000;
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
  // Only addresses with attempts in flight are here, so this map stays as small as the traffic.
  const slots = new Map<string, { active: number; waiting: (() => void)[] }>();
  const enter = async (key: string): Promise<boolean> => {
    let s = slots.get(key);
    if (!s) {
      s = { active: 0, waiting: [] };
      slots.set(key, s);
    }
    if (s.active < LOGIN_IN_FLIGHT) {
      s.active += 1;
      return true;
    }
    if (s.waiting.length >= LOGIN_WAITING) return false;
    const queue = s.waiting;
    return new Promise<boolean>((resolve) => {
      const waiter = () => resolve(true);
      queue.push(waiter);
      void sleeper.sleep(LOGIN_WAIT_MS).then(() => {
        const at = queue.indexOf(waiter);
        if (at < 0) return;
        queue.splice(at, 1);
        resolve(false);
      });
    });
  };
  // A finished attempt hands its slot to the oldest waiting one.
  const leave = (key: string) => {
    const s = slots.get(key);
    if (!s) return;
    const next = s.waiting.shift();
    if (next) return next();
    s.active -= 1;
    if (s.active <= 0) slots.delete(key);
  };

  return {
    async begin(request) {
      const key = addressKey(request.ip);
      if (!(await enter(key))) return { ok: false, retryAfterSeconds: 1 };
      try {
        const counted = await limit(request);
        if (!counted.isAllowed) {
          if (counted.isExceeded) {
            leave(key);
            return { ok: false, retryAfterSeconds: Math.max(1, counted.ttlInSeconds) };
          }
          // Counted attempts that are not in flight are failures (successes give theirs back).
          const earlier = counted.max - counted.remaining - (slots.get(key)?.active ?? 1);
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
