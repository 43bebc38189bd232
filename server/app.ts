import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type https from 'node:https';
import type { Socket } from 'node:net';

import { failure, TOKEN_INVALID } from './answer';
import type { Caller, ServerContext } from './context';
import { createLoginThrottle } from './loginThrottle';
import { redirectPlainHttp } from './plainToHttps';
import { registerAuthRoutes } from './routes/auth';
import { registerMarkRoutes } from './routes/marks';
import { registerPhotoRoutes } from './routes/photos';
import { registerWorkerRoutes } from './routes/workers';
import { hashToken } from './secrets';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
    loseAnswer: boolean;
    holdAnswerMs: number;
  }
  interface FastifyContextConfig {
    /** false for the routes that are reached without a token. */
    auth?: boolean;
  }
}

// JSON bodies other than photos are a few hundred bytes; the photo route sets its own limit.
const BODY_LIMIT = 64 * 1024;
const API_PREFIX = '/api/';
const HSTS_MAX_AGE_S = 86400;
// Every path under the API prefix that no route claims lands here, whatever else is registered
// beside the API (a wildcard of the web build cannot take it over).
const API_CATCH_ALL = '/api/*';

/** The one counter key of requests that no API route claims, so that paths cannot grow the map. */
export const UNMATCHED = 'unmatched';

/** "METHOD /pattern" as routes are registered; anything unclaimed counts as UNMATCHED. */
export function routeKey(request: FastifyRequest): string {
  const pattern = request.routeOptions.url;
  if (pattern === undefined || pattern === API_CATCH_ALL) return UNMATCHED;
  return `${request.method} ${pattern}`;
}

export type BuildOptions = {
  requestTimeoutMs: number;
  /** PEM certificate and key: the server answers HTTPS itself, plain HTTP only with a redirect. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  extend?: (app: FastifyInstance) => void | Promise<void>;
};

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

// Errors met before a request reaches Fastify (bad request line, headers too large, a request
// that never finished) are written to the socket directly; they keep the envelope too.
function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, error] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'request_timeout']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'headers_too_large']
        : [400, 'Bad Request', 'bad_request'];
  const body = JSON.stringify(failure(error));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json; charset=utf-8\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\ncache-control: no-store\r\n` +
        `x-content-type-options: nosniff\r\nconnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function buildApp(ctx: ServerContext, opts: BuildOptions): Promise<FastifyInstance> {
  const serverTimeouts = {
    connectionsCheckingInterval: Math.min(1000, opts.requestTimeoutMs),
    headersTimeout: opts.requestTimeoutMs,
  };
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    // A request whose headers or body never finish is ended after this; Node checks every second.
    requestTimeout: opts.requestTimeoutMs,
    http: serverTimeouts,
    // TLS ends here rather than in a front: each client's own address reaches the login throttle.
    ...(opts.tls ? { https: { ...serverTimeouts, cert: opts.tls.cert, key: opts.tls.key } } : {}),
    clientErrorHandler: answerClientError,
    frameworkErrors: (err, _request, anyReply) => {
      // Fastify's own texts echo the URL; the envelope names the fault only.
      const reply = anyReply as unknown as FastifyReply;
      if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
        return reply.code(414).send(failure('uri_too_long'));
      }
      if (err.code === 'FST_ERR_BAD_URL') return reply.code(400).send(failure('bad_url'));
      return reply.code(400).send(failure('bad_request'));
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: true } },
  });
  if (opts.tls) {
    const closePlain = redirectPlainHttp(
      app.server as unknown as https.Server,
      opts.requestTimeoutMs,
    );
    app.addHook('onClose', async () => closePlain());
  }
  app.decorateRequest('caller', null);
  app.decorateRequest('loseAnswer', false);
  app.decorateRequest('holdAnswerMs', 0);
  await app.register(rateLimit, { global: false });

  app.addHook('onRequest', async (request, reply) => {
    const key = routeKey(request);
    ctx.requests.set(key, (ctx.requests.get(key) ?? 0) + 1);
    const at = request.url.indexOf('?');
    ctx.lastQueries.set(key, at < 0 ? '' : request.url.slice(at + 1));

    const fault = key === UNMATCHED ? null : ctx.faults.take(key);
    if (fault?.kind === 'status') {
      return reply.code(fault.status).send(fault.body ?? failure(`injected ${fault.status}`));
    }
    if (fault?.kind === 'drop') {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault?.kind === 'hang' && fault.afterWork) {
      request.holdAnswerMs = fault.ms;
    } else if (fault?.kind === 'hang') {
      await ctx.sleeper.sleep(fault.ms);
      // A server closing under a hung request ends it the way a dying server would.
      if (ctx.sleeper.closed) {
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
    }
    if (fault?.kind === 'lose-answer') request.loseAnswer = true;

    const pattern = request.routeOptions.url;
    if (!pattern?.startsWith(API_PREFIX) || request.routeOptions.config.auth === false) return;
    const token = bearer(request.headers.authorization);
    const hash = token ? hashToken(token) : null;
    const row = hash ? ctx.store.findToken(hash, Date.now()) : null;
    if (!row || !hash) return reply.code(401).send(TOKEN_INVALID);
    request.caller = { ...row, tokenHash: hash };
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.holdAnswerMs > 0) await ctx.sleeper.sleep(request.holdAnswerMs);
    reply.header('x-content-type-options', 'nosniff');
    // Over TLS, the browser is told to keep to https for a day: a kiosk that once reached the
    // server securely is not talked back onto plain HTTP by the network between.
    if (opts.tls) reply.header('strict-transport-security', `max-age=${HSTS_MAX_AGE_S}`);
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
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
      // The code names the fault; messages may carry parts of the request.
      return reply.code(status).send(failure(err.code ?? 'bad_request'));
    }
    return reply.code(500).send(failure('internal_error'));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure('not_found')));
  app.all(API_CATCH_ALL, { config: { auth: false } }, (_request, reply) =>
    reply.code(404).send(failure('not_found')),
  );

  registerAuthRoutes(app, ctx, createLoginThrottle(app, ctx.loginDelayMs, ctx.sleeper));
  registerMarkRoutes(app, ctx);
  registerPhotoRoutes(app, ctx);
  registerWorkerRoutes(app, ctx);
  // The web build and its headers, on the same origin; paths outside the API are its to claim.
  if (opts.extend) await opts.extend(app);
  return app;
}
