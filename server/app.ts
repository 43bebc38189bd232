import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import { failure, TOKEN_INVALID } from './answer';
import type { Caller, ServerContext } from './context';
import { registerAuthRoutes } from './routes/auth';
import { registerMarkRoutes } from './routes/marks';
import { registerPhotoRoutes } from './routes/photos';
import { registerWorkerRoutes } from './routes/workers';
import { hashToken } from './secrets';
import { sleep } from './sleep';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
    loseAnswer: boolean;
  }
  interface FastifyContextConfig {
    /** false for the one route that is reached without a token. */
    auth?: boolean;
  }
}

// JSON bodies other than photos are a few hundred bytes; the photo route sets its own limit.
const BODY_LIMIT = 64 * 1024;

/** "METHOD /pattern" as routes are registered; unmatched requests use their path. */
export function routeKey(request: FastifyRequest): string {
  const pattern = request.routeOptions.url ?? request.url.split('?')[0];
  return `${request.method} ${pattern}`;
}

function bearer(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m?.[1] ?? null;
}

function validationDetails(err: FastifyError): unknown {
  return (err.validation ?? []).map((v) => ({
    path: `${err.validationContext ?? 'body'}${v.instancePath}`,
    message: v.message ?? 'invalid',
    ...(v.keyword === 'required' ? { missing: v.params.missingProperty } : {}),
  }));
}

export function buildApp(ctx: ServerContext): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: true } },
  });
  app.decorateRequest('caller', null);
  app.decorateRequest('loseAnswer', false);

  app.addHook('onRequest', async (request, reply) => {
    const key = routeKey(request);
    ctx.requests.set(key, (ctx.requests.get(key) ?? 0) + 1);

    const fault = ctx.faults.take(key);
    if (fault?.kind === 'status') {
      return reply.code(fault.status).send(fault.body ?? failure(`injected ${fault.status}`));
    }
    if (fault?.kind === 'drop') {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault?.kind === 'hang') {
      await sleep(fault.ms, ctx.signal);
      // A server closing under a hung request ends it the way a dying server would.
      if (ctx.signal.aborted) {
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
    }
    if (fault?.kind === 'lose-answer') request.loseAnswer = true;

    if (request.routeOptions.url === undefined || request.routeOptions.config.auth === false)
      return;
    const token = bearer(request.headers.authorization);
    const hash = token ? hashToken(token) : null;
    const row = hash ? ctx.store.findToken(hash, Date.now()) : null;
    if (!row || !hash) return reply.code(401).send(TOKEN_INVALID);
    request.caller = { ...row, tokenHash: hash };
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'no-store');
    return payload;
  });

  app.setErrorHandler((err: FastifyError, _request, reply) => {
    if (err.validation) {
      return reply.code(400).send(failure('invalid_request', validationDetails(err)));
    }
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send(failure('invalid_json', 'the body is not a JSON document'));
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply
          .code(413)
          .send(failure('payload_too_large', 'the body exceeds the size limit'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply
          .code(415)
          .send(failure('unsupported_media_type', 'send the body as application/json'));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure(err.message, err.code ?? 'bad_request'));
    }
    return reply.code(500).send(failure('internal_error'));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure('not_found')));

  registerAuthRoutes(app, ctx);
  registerMarkRoutes(app, ctx);
  registerPhotoRoutes(app, ctx);
  registerWorkerRoutes(app, ctx);
  return app;
}
