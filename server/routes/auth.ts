/*
 * Signs users in by license and renews their tokens. A login passes the throttle first, then the
 * license lookup, then issueToken; /me reports the caller and, near the end of a token's life,
 * uses the same issueToken to hand out one successor. Only the hash of a token goes to the store,
 * so the plain token exists for the client just in the answer that delivers it.
 */
import type { FastifyInstance } from 'fastify';

import { failure, TOKEN_INVALID } from '../answer';
import type { ServerContext } from '../context';
import { isBusy } from '../gate';
import { findLicense } from '../licenses';
import type { LoginThrottle } from '../loginThrottle';
import { loginBody } from '../schemas';
import { hashToken, newToken } from '../secrets';
import { projectView, userView } from '../views';

const LICENSE_INVALID = { error: 'Licencia inválida.', code: 'license_invalid' };

// /me hands out a successor once less than this share of the lifetime is left.
const RENEW_WHEN_LEFT = 0.25;
/** Live tokens kept per license; signing in once more drops the oldest. */
export const TOKENS_PER_LICENSE = 32;

/**
 * The switch to minutes rounds up, so nobody is told to return too early: 90 gives "90 segundos",
 * 91 gives "2 minutos".
 */
function waitText(seconds: number): string {
  if (seconds <= 90) return `${seconds} segundos`;
  return `${Math.ceil(seconds / 60)} minutos`;
}

/**
 * A null licenseId skips the cap on live tokens, which is counted per license.
 */
export function issueToken(
  ctx: ServerContext,
  userId: string,
  databaseId: string,
  licenseId: number | null,
) {
  const token = newToken();
  const hash = hashToken(token);
  const now = Date.now();
  const expiresAt = now + ctx.tokenTtlMs;
  // One transaction keeps the steps together. The cap is applied after the insert, so the new
  // token is part of the count.
  ctx.store.transaction(() => {
    ctx.store.pruneTokens(now);
    ctx.store.addToken(hash, { userId, databaseId, expiresAt, licenseId });
    if (licenseId !== null) ctx.store.boundLicenseTokens(licenseId, TOKENS_PER_LICENSE);
  });
  return { token, hash, expiresAt: new Date(expiresAt).toISOString() };
}

export function registerAuthRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  throttle: LoginThrottle,
): void {
  app.post<{ Body: { license: string } }>(
    '/api/velto/login',
    { schema: { body: loginBody }, config: { auth: false } },
    async (request, reply) => {
      const attempt = await throttle.begin(request);
      // A refused attempt returns before the try block, so finish is not called for it.
      if (!attempt.ok) {
        return reply
          .code(429)
          .header('retry-after', String(attempt.retryAfterSeconds))
          .send({
            error: `Demasiados intentos de ingreso desde esta red. Intente de nuevo en ${waitText(attempt.retryAfterSeconds)}.`,
            code: 'too_many_attempts',
            retryAfterSeconds: attempt.retryAfterSeconds,
          });
      }
      // Stays false on every way out before a match, so a busy server or an unexpected error is
      // also reported to the throttle as not succeeded.
      let succeeded = false;
      try {
        const match = await findLicense(ctx.store, ctx.lookupKey, ctx.scrypt, request.body.license);
        const user = match ? ctx.store.getUser(match.userId) : null;
        // An unknown license and a license whose user is gone get the same answer.
        if (!match || !user) return reply.code(401).send(LICENSE_INVALID);
        // Set before the token is issued: a failure after this point does not count against
        // someone who brought a valid license.
        succeeded = true;
        const { token, expiresAt } = issueToken(ctx, user.id, user.databaseId, match.id);
        return reply.send({
          token,
          expiresAt,
          user: userView(user),
          projects: ctx.store.offeredProjects(user.id).map(projectView),
        });
      } catch (err) {
        if (!isBusy(err)) throw err;
        return reply
          .code(503)
          .header('retry-after', '2')
          .send(failure('Servidor ocupado. Intente de nuevo en unos segundos.'));
      } finally {
        // Runs after the returns above too, and the handler waits for it before it settles.
        await attempt.finish(succeeded);
      }
    },
  );

  app.get('/api/velto/me', async (request, reply) => {
    const caller = request.caller;
    const user = caller ? ctx.store.getUser(caller.userId) : null;
    if (!caller || !user) return reply.code(401).send(TOKEN_INVALID);
    const now = Date.now();
    const left = caller.expiresAt - now;
    // One successor per token: a token that has already been given one keeps answering without
    // another, so calling /me again and again cannot mint live tokens.
    const successorLive =
      caller.successor !== null && ctx.store.findToken(caller.successor, now) !== null;
    // With a lifetime of 8 hours, renewal starts when less than 2 hours are left. If the recorded
    // successor is no longer found in the store, another may be issued.
    if (left < ctx.tokenTtlMs * RENEW_WHEN_LEFT && !successorLive) {
      const { token, hash, expiresAt } = issueToken(
        ctx,
        user.id,
        user.databaseId,
        caller.licenseId,
      );
      // The hash is recorded on the old token, which is how the next /me call with it finds the
      // successor.
      ctx.store.setSuccessor(caller.tokenHash, hash);
      return reply.send({ token, expiresAt, user: userView(user) });
    }
    // No token field here: the client goes on with the one it holds.
    return reply.send({
      expiresAt: new Date(caller.expiresAt).toISOString(),
      user: userView(user),
    });
  });
}
