// The demo on one origin: the reference server's API, the exported web app and the printable
// sheets. Same origin means no CORS; the isolation headers let the app's SQLite (WebAssembly in a
// worker with shared memory) start.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { startServer, type TestServer } from '../server';
import { BADGES_PATH, LICENSES_PATH, badgeSheetHtml, licenseSheetHtml } from './demoSheets';

export type DemoServerOptions = {
  /** The exported web build to serve at "/". */
  webDir: string;
  port?: number;
  host?: string;
  /** SQLite file of the server; ':memory:' for a throw-away run. */
  db?: string;
  /** PEM files; with both the demo answers HTTPS, and plain HTTP only with a redirect. */
  tls?: { certFile: string; keyFile: string };
  /** The badge and license sheets to every client; by default only to this machine. */
  sheets?: boolean;
  loginDelayMs?: number;
};

export type DemoServer = {
  /** The app's address, no trailing slash. */
  url: string;
  badgesUrl: string;
  licensesUrl: string;
  /** The reference server inside, for inspection in tests. */
  server: TestServer;
  close(): Promise<void>;
};

export const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
} as const;

/**
 * What the app runs under: its own scripts and WebAssembly only, photos and sounds as data: and
 * blob: addresses, the database worker from blob:, no frames, plugins or form posts anywhere.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
].join('; ');

export const SECURITY_HEADERS = {
  ...ISOLATION_HEADERS,
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'referrer-policy': 'no-referrer',
} as const;

/** Files named by their content (the bundler's hash in the name) never change under one address. */
const HASHED = /[.-][0-9a-f]{32}(@\dx)?\.[A-Za-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The cache policy of one exported file: hashed files for a year, the rest asked for again. */
export function cacheControlFor(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return HASHED.test(name) ? IMMUTABLE : 'no-cache';
}

/** 127.0.0.0/8 and ::1, also as IPv4 written in IPv6. */
export function isLoopback(ip: string): boolean {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return ip === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const SHEET_REFUSED = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Hoja no disponible</title></head>
<body><p>Esta hoja solo se abre en el equipo donde corre la demostración (o inicie la demostración con --sheets).</p></body></html>
`;

/** The sheets, the app and the headers of the whole origin, as an extension of the server. */
export function demoRoutes(webDir: string, opts: { sheets?: boolean } = {}) {
  return async (app: FastifyInstance): Promise<void> => {
    app.addHook('onRequest', async (_req, reply) => {
      reply.headers(SECURITY_HEADERS);
    });
    const [badges, licenses] = await Promise.all([badgeSheetHtml(), licenseSheetHtml()]);
    for (const [route, html] of [
      [BADGES_PATH, badges],
      [LICENSES_PATH, licenses],
    ] as const) {
      app.get(route, async (req, reply) => {
        // Licenses sign a device in: printed on this machine, never handed to the whole network.
        if (!opts.sheets && !isLoopback(req.ip)) {
          return reply.code(403).type('text/html; charset=utf-8').send(SHEET_REFUSED);
        }
        return reply.type('text/html; charset=utf-8').send(html);
      });
    }
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', cacheControlFor(file));
        // Brotli, gzip or neither, by what the client said it reads.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  };
}

/** Starts the demo: the server with the demo seed, the app and the sheets on one origin. */
export async function startDemoServer(opts: DemoServerOptions): Promise<DemoServer> {
  const server = await startServer({
    port: opts.port ?? 0,
    host: opts.host ?? '127.0.0.1',
    db: opts.db ?? ':memory:',
    seed: 'demo',
    loginDelayMs: opts.loginDelayMs ?? 1000,
    tls: opts.tls
      ? { cert: readFileSync(opts.tls.certFile), key: readFileSync(opts.tls.keyFile) }
      : undefined,
    extend: demoRoutes(opts.webDir, { sheets: opts.sheets }),
  });
  const url = server.url;
  return {
    url,
    badgesUrl: `${url}${BADGES_PATH}`,
    licensesUrl: `${url}${LICENSES_PATH}`,
    server,
    close: () => server.close(),
  };
}
