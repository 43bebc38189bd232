import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { TEST } from './fixtures';
import { startServer, type TestServer } from './index';
import { client, markBody, signedIn } from './testing';

const L = TEST.licenses;

describe('login and tokens', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
  });
  afterAll(() => server.close());

  test.each([
    [L.oneProject, TEST.tenants.a, ['p-fence']],
    [L.twoProjects, TEST.tenants.a, ['p-fence', 'p-open']],
    [L.tenantB, TEST.tenants.b, ['p-b1']],
  ])('license %s signs in to %s, offered only active projects %j', async (license, db, ids) => {
    const a = await client(server).login(license);
    expect(a.status).toBe(200);
    expect(a.json.token).toEqual(expect.any(String));
    expect(a.json.user).toMatchObject({
      databaseId: db,
      id: expect.any(String),
      name: expect.any(String),
    });
    const projects = a.json.projects as Record<string, unknown>[];
    expect(projects.map((p) => p.id).sort()).toEqual(ids);
    for (const p of projects)
      expect(Object.keys(p).sort()).toEqual(['code', 'id', 'location', 'title', 'virtualfence']);
  });

  test.each([['LIC-NOPE'], ['lic-a-one'], [` ${L.oneProject}`]])(
    'an unknown license %j is refused with 401 and an error text',
    async (license) => {
      const a = await client(server).login(license);
      expect(a.status).toBe(401);
      expect(a.json.error).toEqual(expect.any(String));
      expect(a.json.token).toBeUndefined();
    },
  );

  test.each([
    ['no token', null],
    ['an unknown token', 'made-up-token'],
  ])('a request with %s gets 401 token_invalid', async (_, token) => {
    const a = await client(server, token).request('GET', '/api/velto/me');
    expect(a.status).toBe(401);
    expect(a.json).toMatchObject({ code: 'token_invalid', error: expect.any(String) });
  });

  test('/me names the signed-in user; each login gets its own token', async () => {
    const c1 = await signedIn(server, L.oneProject);
    const c2 = await signedIn(server, L.oneProject);
    expect(c1.token).not.toBe(c2.token);
    const me = await c1.request('GET', '/api/velto/me');
    expect(me.status).toBe(200);
    expect(me.json.user).toMatchObject({ id: TEST.users.oneProject, databaseId: TEST.tenants.a });
    expect(me.json.token).toBeUndefined();
  });

  test('expireTokens makes every issued token answer 401 token_invalid', async () => {
    const c = await signedIn(server);
    server.admin.expireTokens();
    for (const [method, p] of [
      ['GET', '/api/velto/me'],
      ['GET', '/api/velto/workers'],
      ['POST', '/api/velto/marks'],
    ] as const) {
      const a = await c.request(method, p, method === 'POST' ? markBody() : undefined);
      expect([p, a.status, a.json.code]).toEqual([p, 401, 'token_invalid']);
    }
    expect((await c.login(L.twoProjects)).status).toBe(200);
    expect((await c.request('GET', '/api/velto/me')).status).toBe(200);
  });
});

describe('token lifetime', () => {
  test('a token stops working at its expiry; /me near expiry hands out a working replacement', async () => {
    const server = await startServer({ port: 0, tokenTtlMs: 1200 });
    try {
      const c = await signedIn(server);
      expect((await c.request('GET', '/api/velto/me')).json.token).toBeUndefined();
      await new Promise((r) => setTimeout(r, 950));
      const me = await c.request('GET', '/api/velto/me');
      expect(me.status).toBe(200);
      const fresh = me.json.token;
      expect(fresh).toEqual(expect.any(String));
      await new Promise((r) => setTimeout(r, 400));
      expect((await c.request('GET', '/api/velto/me')).json.code).toBe('token_invalid');
      c.token = String(fresh);
      expect((await c.request('GET', '/api/velto/me')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('revoked licenses', () => {
  test('a revoked license no longer signs in and its sessions end; others go on', async () => {
    const server = await startServer({ port: 0 });
    try {
      const revoked = await signedIn(server, L.oneProject);
      const other = await signedIn(server, L.twoProjects);
      server.admin.revokeLicense(L.oneProject);
      expect((await client(server).login(L.oneProject)).status).toBe(401);
      expect((await revoked.request('GET', '/api/velto/me')).status).toBe(401);
      expect((await other.request('GET', '/api/velto/me')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('failed logins from one source', () => {
  // The base delay is well above a login's own time, so that a busy machine cannot blur it.
  const BASE = 300;

  test('slow down later attempts, doubling, until a login succeeds', async () => {
    const server = await startServer({ port: 0, loginDelayMs: BASE });
    const timed = async (license: string) => {
      const t = Date.now();
      const a = await client(server).login(license);
      return { status: a.status, ms: Date.now() - t };
    };
    try {
      expect((await timed('bad-1')).ms).toBeLessThan(BASE);
      expect((await timed('bad-2')).ms).toBeGreaterThanOrEqual(BASE - 10);
      const third = await timed(L.oneProject);
      expect(third.status).toBe(200);
      expect(third.ms).toBeGreaterThanOrEqual(2 * BASE - 10);
      expect((await timed(L.oneProject)).ms).toBeLessThan(BASE);
    } finally {
      await server.close();
    }
  });

  test('attempts made side by side queue behind each other', async () => {
    const server = await startServer({ port: 0, loginDelayMs: BASE });
    try {
      await client(server).login('bad');
      const t = Date.now();
      await Promise.all([client(server).login('bad-a'), client(server).login('bad-b')]);
      expect(Date.now() - t).toBeGreaterThanOrEqual(2 * BASE - 10);
    } finally {
      await server.close();
    }
  });
});

describe('stored secrets', () => {
  test('the database file holds neither licenses nor tokens in clear', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-server-'));
    const file = path.join(dir, 'nested', 'server.db');
    try {
      const server = await startServer({ port: 0, db: file });
      const c = await signedIn(server);
      await server.close();
      const db = new Database(file, { readonly: true });
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM licenses').all(),
        db.prepare('SELECT * FROM tokens').all(),
      ]);
      db.close();
      expect(dump).toContain('scrypt$');
      for (const secret of [L.oneProject, L.twoProjects, L.tenantB, String(c.token)]) {
        expect(dump).not.toContain(secret);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
