import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import type { ServerContext } from './context';
import { openDb } from './db';
import { DEMO_TENANTS } from './demo';
import { createFaults, type FaultKind, type FaultRule } from './faults';
import { TEST_TENANTS } from './fixtures';
import { createGate } from './gate';
import { parseWorker } from './parseWorker';
import { applySeed } from './seed';
import { keyFingerprint, licenseLookup, loadLookupKey, verifyLicenseSync } from './secrets';
import { createSleeper } from './sleep';
import { createStore } from './store';

export type { FaultRule, FaultKind } from './faults';
export { TEST } from './fixtures';
export { DEMO } from './demo';

export type ServerOptions = {
  port?: number;
  host?: string;
  /** A file path, or ':memory:' (the default). */
  db?: string;
  seed?: 'demo' | 'test' | 'none';
  /** Base delay after a failed login from one source; 0 turns the slow-down off. */
  loginDelayMs?: number;
  tokenTtlMs?: number;
  maxPhotoBytes?: number;
  /** A request whose headers and body have not all arrived by then is answered 408. */
  requestTimeoutMs?: number;
  /** PEM certificate and key: HTTPS on the port, plain HTTP there answered with a redirect. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /**
   * Called once the API routes are registered and before the server listens: paths outside
   * "/api/" may be claimed here (static files, response headers). Every "/api/" path and every
   * framework error keeps the API's `{ error }` answer; the extension must not set a not-found
   * handler (a wildcard route serves an app shell instead).
   */
  extend?: (app: FastifyInstance) => void | Promise<void>;
};

export type InspectedMark = {
  clockId: string;
  clientId: string;
  databaseId: string;
  staffId: string;
  projectId: string;
  timestamp: string;
  type: 'in' | 'out';
  deviceId: string | null;
  location: string | null;
  hasPhoto: boolean;
  localTime: string | null;
  localDate: string;
  method: string;
  qr: string | null;
};

export type TestServer = {
  /** http://HOST:PORT (https:// with TLS), no trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
  faults: {
    inject(rule: FaultRule): void;
    /** Disarms every rule and zeroes the counters. */
    clear(): void;
    injected(): Record<FaultKind, number>;
  };
  inspect: {
    marks(databaseId?: string): InspectedMark[];
    /** Requests received, faults included; per "METHOD /pattern" when given. */
    requests(route?: string): number;
    /** The query of the last request on a "METHOD /pattern" route, decoded; null before any. */
    lastQuery(route: string): Record<string, string> | null;
    photo(clockId: string): Buffer | null;
    /** scrypt checks of licenses run so far. */
    licenseChecks(): number;
    /** Live tokens, of one license when given. */
    tokens(license?: string): number;
  };
  admin: {
    expireTokens(): void;
    setMaxMarksPerDay(databaseId: string, max: number): void;
    setWorkers(databaseId: string, workers: Record<string, unknown>[]): void;
    revokeLicense(license: string): void;
  };
};

export const DEFAULT_TOKEN_TTL_MS = 12 * 60 * 60_000;
export const DEFAULT_MAX_PHOTO_BYTES = 8 * 1024 * 1024;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** scrypt checks running at once (the thread pool has four threads) and waiting beyond them. */
const SCRYPT_SLOTS = 4;
const SCRYPT_QUEUE = 64;

/** Starts a tenant server; by default in memory, on a free loopback port, with the test seed. */
export async function startServer(opts: ServerOptions = {}): Promise<TestServer> {
  const host = opts.host ?? '127.0.0.1';
  const file = opts.db ?? ':memory:';
  const db = openDb(file);
  const ctx: ServerContext = {
    store: createStore(db),
    faults: createFaults(),
    requests: new Map(),
    lastQueries: new Map(),
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    maxPhotoBytes: opts.maxPhotoBytes ?? DEFAULT_MAX_PHOTO_BYTES,
    loginDelayMs: opts.loginDelayMs ?? 0,
    lookupKey: Buffer.alloc(0),
    scrypt: createGate(SCRYPT_SLOTS, SCRYPT_QUEUE),
    sleeper: createSleeper(),
  };
  const store = ctx.store;
  let app: FastifyInstance;
  try {
    ctx.lookupKey = loadLookupKey(file);
    store.useLookupKey(keyFingerprint(ctx.lookupKey));
    const seed = opts.seed ?? 'test';
    if (seed === 'test') await applySeed(store, TEST_TENANTS, ctx.lookupKey);
    if (seed === 'demo') await applySeed(store, DEMO_TENANTS, ctx.lookupKey);
    app = await buildApp(ctx, {
      requestTimeoutMs: opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
      extend: opts.extend,
      tls: opts.tls,
    });
    await app.listen({ port: opts.port ?? 0, host });
  } catch (err) {
    db.close();
    throw err;
  }
  const port = (app.server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `${opts.tls ? 'https' : 'http'}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    close() {
      closing ??= (async () => {
        ctx.sleeper.wakeAll();
        await app.close();
        db.close();
      })();
      return closing;
    },
    faults: {
      inject: (rule) => {
        // A misspelt route would silently never fire; refuse it at once.
        const [method = '', url = ''] = rule.route.split(' ');
        if (!app.hasRoute({ method: method as 'GET', url })) {
          throw new Error(`no route "${rule.route}" (write "METHOD /pattern" as registered)`);
        }
        ctx.faults.inject(rule);
      },
      clear: () => ctx.faults.clear(),
      injected: () => ctx.faults.injected(),
    },
    inspect: {
      marks: (databaseId) =>
        store.allMarks(databaseId ?? null).map((m) => ({
          clockId: m.clockId,
          clientId: m.clientId,
          databaseId: m.databaseId,
          staffId: m.staffId,
          projectId: m.projectId,
          timestamp: m.timestamp,
          type: m.type,
          deviceId: m.deviceId,
          location: m.location,
          hasPhoto: m.hasPhoto,
          localTime: m.localTime,
          localDate: m.localDate,
          method: m.method,
          qr: m.qr,
        })),
      requests: (route) =>
        route === undefined
          ? [...ctx.requests.values()].reduce((a, b) => a + b, 0)
          : (ctx.requests.get(route) ?? 0),
      lastQuery: (route) => {
        const query = ctx.lastQueries.get(route);
        return query === undefined ? null : Object.fromEntries(new URLSearchParams(query));
      },
      photo: (clockId) => {
        const m = store.allMarks(null).find((x) => x.clockId === clockId);
        return m ? (store.getPhoto(m.databaseId, clockId)?.data ?? null) : null;
      },
      licenseChecks: () => ctx.scrypt.started,
      tokens: (license) => {
        if (license === undefined) return store.countTokens(null);
        const rows = store.licensesByLookup(licenseLookup(license, ctx.lookupKey));
        return rows.reduce((n, l) => n + store.countTokens(l.id), 0);
      },
    },
    admin: {
      expireTokens: () => store.expireTokens(),
      setMaxMarksPerDay: (databaseId, max) => store.setMaxMarksPerDay(databaseId, max),
      setWorkers: (databaseId, workers) =>
        store.replaceWorkers(databaseId, workers.map(parseWorker)),
      revokeLicense: (license) => {
        const rows = [
          ...store.licensesByLookup(licenseLookup(license, ctx.lookupKey)),
          ...store.licensesWithoutLookup(),
        ];
        for (const l of rows) {
          if (verifyLicenseSync(license, l.hash)) store.revokeLicense(l.id);
        }
      },
    },
  };
}
