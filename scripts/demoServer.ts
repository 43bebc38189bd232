// The demo on one origin: the reference server's API, the exported web app and the printable
// sheets. Same origin means no CORS; the isolation headers let the app's SQLite (WebAssembly in a
// worker with shared memory) start.
import { readFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import tls from 'node:tls';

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
  /** PEM files; with both the demo answers HTTPS only. */
  tls?: { certFile: string; keyFile: string };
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

function demoRoutes(webDir: string) {
  return async (app: FastifyInstance): Promise<void> => {
    app.addHook('onRequest', async (_req, reply) => {
      reply.headers(ISOLATION_HEADERS);
    });
    const [badges, licenses] = await Promise.all([badgeSheetHtml(), licenseSheetHtml()]);
    app.get(BADGES_PATH, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(badges),
    );
    app.get(LICENSES_PATH, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(licenses),
    );
    await app.register(fastifyStatic, { root: webDir, wildcard: true });
  };
}

const hostForUrl = (h: string): string => (h.includes(':') ? `[${h}]` : h);

/**
 * Passes TLS connections on to the plain server listening on loopback: the reference server
 * speaks HTTP only, and browsers give the camera and shared memory only to secure pages.
 */
async function tlsFront(
  opts: { certFile: string; keyFile: string },
  innerPort: number,
  port: number,
  host: string,
): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const front = tls.createServer(
    { cert: readFileSync(opts.certFile), key: readFileSync(opts.keyFile) },
    (client) => {
      const inner = net.connect(innerPort, '127.0.0.1');
      sockets.add(client).add(inner);
      const drop = () => {
        client.destroy();
        inner.destroy();
        sockets.delete(client);
        sockets.delete(inner);
      };
      client.on('error', drop).on('close', drop);
      inner.on('error', drop).on('close', drop);
      client.pipe(inner).pipe(client);
    },
  );
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(port, host, () => resolve());
  });
  return {
    port: (front.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        front.close(() => resolve());
      }),
  };
}

/** Starts the demo: the server with the demo seed, the app and the sheets on one origin. */
export async function startDemoServer(opts: DemoServerOptions): Promise<DemoServer> {
  const host = opts.host ?? '127.0.0.1';
  const secure = opts.tls !== undefined;
  const server = await startServer({
    // Behind the TLS front the plain server is reachable from this machine only.
    port: secure ? 0 : (opts.port ?? 0),
    host: secure ? '127.0.0.1' : host,
    db: opts.db ?? ':memory:',
    seed: 'demo',
    loginDelayMs: opts.loginDelayMs ?? 1000,
    extend: demoRoutes(opts.webDir),
  });
  let url = server.url;
  let closeFront = async () => {};
  if (opts.tls) {
    try {
      const front = await tlsFront(opts.tls, server.port, opts.port ?? 0, host);
      closeFront = front.close;
      const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
      url = `https://${hostForUrl(shown)}:${front.port}`;
    } catch (e) {
      await server.close();
      throw e;
    }
  }
  let closing: Promise<void> | null = null;
  return {
    url,
    badgesUrl: `${url}${BADGES_PATH}`,
    licensesUrl: `${url}${LICENSES_PATH}`,
    server,
    close() {
      closing ??= closeFront().then(() => server.close());
      return closing;
    },
  };
}
