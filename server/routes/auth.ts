import type { FastifyInstance } from 'fastify';

import { TOKEN_INVALID } from '../answer';
import type { ServerContext } from '../context';
import { loginBody } from '../schemas';
import { hashToken, newToken, verifyLicense } from '../secrets';
import { projectView, userView } from '../views';

const LICENSE_INVALID = { error: 'Licencia inválida.', code: 'license_invalid' };

// /me hands out a fresh token once less than this share of the lifetime is left.
const RENEW_WHEN_LEFT = 0.25;

export function issueToken(
  ctx: ServerContext,
  userId: string,
  databaseId: string,
  licenseId: number | null,
) {
  const token = newToken();
  const now = Date.now();
  const expiresAt = now + ctx.tokenTtlMs;
  ctx.store.pruneTokens(now);
  ctx.store.addToken(hashToken(token), { userId, databaseId, expiresAt, licenseId });
  return { token, expiresAt: new Date(expiresAt).toISOString() };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: { license: string } }>(
    '/api/velto/login',
    { schema: { body: loginBody }, config: { auth: false } },
    async (request, reply) => {
      const source = request.ip;
      await ctx.throttle.wait(source);
      const { license } = request.body;
      // Each stored license has its own salt, so the candidate is checked against every one.
      const candidates = ctx.store.activeLicenses();
      const checks = await Promise.all(candidates.map((c) => verifyLicense(license, c.hash)));
      const match = candidates.find((_, i) => checks[i]);
      const user = match ? ctx.store.getUser(match.userId) : null;
      if (!match || !user) {
        ctx.throttle.failed(source);
        return reply.code(401).send(LICENSE_INVALID);
      }
      ctx.throttle.succeeded(source);
      const issued = issueToken(ctx, user.id, user.databaseId, match.id);
      return reply.send({
        ...issued,
        user: userView(user),
        projects: ctx.store.offeredProjects(user.id).map(projectView),
      });
    },
  );

  app.get('/api/velto/me', async (request, reply) => {
    const caller = request.caller;
    const user = caller ? ctx.store.getUser(caller.userId) : null;
    if (!caller || !user) return reply.code(401).send(TOKEN_INVALID);
    const left = caller.expiresAt - Date.now();
    const renewed =
      left < ctx.tokenTtlMs * RENEW_WHEN_LEFT
        ? issueToken(ctx, user.id, user.databaseId, caller.licenseId)
        : { expiresAt: new Date(caller.expiresAt).toISOString() };
    return reply.send({ ...renewed, user: userView(user) });
  });
}
