/*
 * Runs the login and token rules over HTTP against servers started in the same process. Requests
 * go through client and signedIn, server.admin changes state behind the API, and server.inspect
 * reads counters the answers don't show. The first group shares one server, so each of its tests
 * must sign in for itself: expireTokens ends whatever was issued before it. Tests that depend on
 * timing, revocation or attempt counts start a server of their own and close it in finally,
 * because failures are counted per address and these clients all come from the same machine.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { TEST } from './fixtures';
import { startServer, type TestServer } from './index';
import { addressKey } from './loginThrottle';
import { client, markBody, signedIn } from './testing';

const L = TEST.licenses;

describe('login and tokens', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so servers of test files running side by side can't
    // collide.
    server = await startServer({ port: 0 });
  });
  afterAll(() => server.close());

  // The ids are listed in sorted order because the answer is sorted before it is compared.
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
    // The keys are compared as a whole, so a column added to the answer by accident fails here,
    // which toMatchObject would let through.
    for (const p of projects)
      expect(Object.keys(p).sort()).toEqual(['code', 'id', 'location', 'title', 'virtualfence']);
  });

  // The second and third rows pin exact matching: neither case nor a leading space is normalized
  // before the license is looked up.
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
    // A token comes with /me only near expiry, so a session that has just begun must not get one.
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
      // The POST carries a proper mark body, so that the 401 can only come from the token.
      const a = await c.request(method, p, method === 'POST' ? markBody() : undefined);
      // The path is part of the compared array so that a failure names the route it happened on.
      expect([p, a.status, a.json.code]).toEqual([p, 401, 'token_invalid']);
    }
    // The same client recovers: login stores the new token in it, and the next request uses that
    // one.
    expect((await c.login(L.twoProjects)).status).toBe(200);
    expect((await c.request('GET', '/api/velto/me')).status).toBe(200);
  });
});

describe('token lifetime', () => {
  test('a token stops working at its expiry; /me near expiry hands out a working replacement', async () => {
    // With a lifetime of 1200 ms, the /me at about 950 ms has some 250 ms left and brings a
    // replacement. After 400 ms more, at about 1350 ms, the first token is dead, while the
    // replacement, issued at about 950 ms, is still good.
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
      // The client does not take over the replacement by itself, so this request still sends the
      // old token.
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
      // Both licenses belong to the same tenant, which shows that revoking ends sessions by
      // license and not by tenant.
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

describe('failed logins from one address', () => {
  // A tiny base delay: these tests are about counting, not about waiting.
  const throttled = () => startServer({ port: 0, loginDelayMs: 1 });
  // Array.from calls login for each index without waiting, so the n requests are already under way
  // when the array of promises is returned.
  const wrong = (server: TestServer, n: number) =>
    Array.from({ length: n }, (_, i) => client(server).login(`bad-${i}`));

  test('a parallel burst is counted before it is checked: past the budget it gets 429 at once', async () => {
    const server = await throttled();
    try {
      const answers = await Promise.all(wrong(server, 30));
      const refused = answers.filter((a) => a.status === 401);
      const turned = answers.filter((a) => a.status === 429);
      // Only the upper bound is fixed: ten failures are the budget, and no more than that may
      // reach the check however the burst is interleaved.
      expect(refused.length).toBeLessThanOrEqual(10);
      // The two groups must add up to all 30, so an answer with another status, such as a 500,
      // can't slip by unseen.
      expect(refused.length + turned.length).toBe(30);
      for (const a of turned)
        expect(a.json.error).toEqual(expect.stringMatching(/Intente de nuevo/));
    } finally {
      await server.close();
    }
  });

  test('phones behind one router that sign in side by side all get in', async () => {
    const server = await throttled();
    try {
      const answers = await Promise.all(
        // Two sign-ins in flight and eight waiting their turn, per address.
        Array.from({ length: 10 }, () => client(server).login(L.twoProjects)),
      );
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    } finally {
      await server.close();
    }
  });

  test('a success forgives none of the earlier failures of its address', async () => {
    const server = await throttled();
    try {
      // Nine failures leave one of the ten. The success in between must not reset the count:
      // bad-last is then the tenth failure and still gets 401, and bad-after is turned away. With
      // a reset, bad-after would be only the second failure and get 401.
      for (let i = 0; i < 9; i++) {
        expect((await client(server).login(`bad-${i}`)).status).toBe(401);
      }
      expect((await client(server).login(L.oneProject)).status).toBe(200);
      expect((await client(server).login('bad-last')).status).toBe(401);
      expect((await client(server).login('bad-after')).status).toBe(429);
    } finally {
      await server.close();
    }
  });

  test('the right license from a blocked address is answered 429 at once, with a wait within the window', async () => {
    const server = await throttled();
    try {
      for (let i = 0; i < 10; i++) await client(server).login(`bad-${i}`);
      // Plain fetch, because the test needs the Retry-After header of the answer.
      const res = await fetch(`${server.url}/api/velto/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ license: L.oneProject }),
      });
      expect(res.status).toBe(429);
      const wait = Number(res.headers.get('retry-after'));
      // A missing header fails here too, since Number(null) is 0. The value is in seconds, and 300
      // is the longest wait allowed.
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(300);
      expect(await res.json()).toMatchObject({ error: expect.any(String) });
    } finally {
      await server.close();
    }
  });

  test('later attempts from an address with failures are held a little, doubling', async () => {
    // The first attempt has no failure before it and is not held. The second follows one failure
    // and waits 300 ms, the third follows two and waits 600 ms. The limits below are 10 ms lower
    // to allow for timer rounding.
    const server = await startServer({ port: 0, loginDelayMs: 300 });
    const timed = async (license: string) => {
      const t = Date.now();
      const a = await client(server).login(license);
      return { status: a.status, ms: Date.now() - t };
    };
    try {
      expect((await timed('bad-1')).status).toBe(401);
      expect((await timed('bad-2')).ms).toBeGreaterThanOrEqual(290);
      // The right license is held as well, so the delay depends on the address and not on whether
      // the attempt will succeed.
      const third = await timed(L.oneProject);
      expect(third.status).toBe(200);
      expect(third.ms).toBeGreaterThanOrEqual(590);
    } finally {
      await server.close();
    }
  });

  // IPv4 addresses count whole, also when they arrive mapped into IPv6. Other IPv6 addresses count
  // by their first four groups, the /64 network: the two in 2001:db8:1:2 share a key, and the one
  // in 2001:db8:1:3 gets another.
  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::'],
    ['2001:db8:1:3::1', '2001:db8:1:3::'],
  ])('address %s is counted as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('license checks', () => {
  test('a wrong license costs no scrypt; the right one costs one, however many licenses exist', async () => {
    const server = await startServer({ port: 0 });
    try {
      // The server is started without loginDelayMs, and the login after these 450 failures must
      // still succeed, so this test relies on the throttle being off by default.
      await Promise.all(wrong450(server));
      // A wrong license matches no stored lookup and is refused before any scrypt runs. Only a row
      // found by its lookup is worth the expensive check.
      expect(server.inspect.licenseChecks()).toBe(0);
      expect((await client(server).login(L.twoProjects)).status).toBe(200);
      expect(server.inspect.licenseChecks()).toBe(1);
    } finally {
      await server.close();
    }
  });

  test('a database from before the lookups still signs its licenses in, once by scrypt', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-server-'));
    const file = path.join(dir, 'server.db');
    try {
      // The first start only creates and fills the file. It is closed again so that the rows can
      // be changed from outside.
      await (await startServer({ port: 0, db: file })).close();
      const db = new Database(file);
      // NULL is what the second migration leaves in rows that existed before it added the column.
      db.prepare('UPDATE licenses SET lookup = NULL').run();
      db.close();
      // Without seeding, the login has to succeed from the altered rows alone.
      const server = await startServer({ port: 0, db: file, seed: 'none' });
      try {
        expect((await client(server).login(L.tenantB)).status).toBe(200);
        const afterFirst = server.inspect.licenseChecks();
        // How many hashes are tried before the match is left open, so the test asks only for more
        // than none. The second login must cost exactly one, which shows that the first one stored
        // the lookup.
        expect(afterFirst).toBeGreaterThan(0);
        expect((await client(server).login(L.tenantB)).status).toBe(200);
        expect(server.inspect.licenseChecks()).toBe(afterFirst + 1);
      } finally {
        await server.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('scrypt checks in flight are bounded: beyond the queue a login is answered 503 at once', async () => {
  const server = await startServer({ port: 0 });
  try {
    // These logins use a right license on purpose: wrong ones cost no scrypt and would never fill
    // the queue.
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => client(server).login(L.oneProject)),
    );
    const busy = answers.filter((a) => a.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.length + answers.filter((a) => a.status === 200).length).toBe(100);
    for (const a of busy) expect(a.json.error).toEqual(expect.any(String));
    // Once the burst is over, the places in the queue must be free again.
    expect((await client(server).login(L.oneProject)).status).toBe(200);
  } finally {
    await server.close();
  }
});

/**
 * Defined below its use, which works because the test body runs only after the whole module has
 * been evaluated.
 */
const wrong450 = (server: TestServer) =>
  Array.from({ length: 450 }, (_, i) => client(server).login(`LIC-WRONG-${i}`));

describe('live tokens', () => {
  test('/me near expiry hands out one successor, however often it is called', async () => {
    // After the 1600 ms wait about 400 ms of the lifetime remain, and the 30 calls must fit into
    // them because each has to answer 200 with the old token.
    const server = await startServer({ port: 0, tokenTtlMs: 2000 });
    try {
      const c = await signedIn(server, L.oneProject);
      await new Promise((r) => setTimeout(r, 1600));
      const handed = new Set<unknown>();
      for (let i = 0; i < 30; i++) {
        const me = await c.request('GET', '/api/velto/me');
        expect(me.status).toBe(200);
        if (me.json.token !== undefined) handed.add(me.json.token);
      }
      expect(handed.size).toBe(1);
      // Two tokens are alive: the one from the login and its single successor.
      expect(server.inspect.tokens(L.oneProject)).toBe(2);
    } finally {
      await server.close();
    }
  });

  test('signing in again and again keeps only the newest tokens of the license alive', async () => {
    const server = await startServer({ port: 0 });
    try {
      const first = await signedIn(server, L.oneProject);
      const other = await signedIn(server, L.twoProjects);
      let last = first;
      // With the first sign-in this makes 33 for the license. The limit is 32, so exactly the
      // oldest token is dropped and its client gets 401.
      for (let i = 0; i < 32; i++) last = await signedIn(server, L.oneProject);
      expect(server.inspect.tokens(L.oneProject)).toBe(32);
      expect((await first.request('GET', '/api/velto/me')).status).toBe(401);
      expect((await last.request('GET', '/api/velto/me')).status).toBe(200);
      expect((await other.request('GET', '/api/velto/me')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('stored secrets', () => {
  test('the database file holds neither licenses nor tokens in clear', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-server-'));
    // The nested folder does not exist yet, so starting the server also has to create it.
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
      // Proves that the dump really holds the license rows; an empty one would pass the checks
      // below without showing anything.
      expect(dump).toContain('scrypt$');
      for (const secret of [L.oneProject, L.twoProjects, L.tenantB, String(c.token)]) {
        expect(dump).not.toContain(secret);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
