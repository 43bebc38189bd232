/*
 * Posts marks to a running server over HTTP and compares the answers with what inspect says was
 * stored. Each test starts on a new in-memory server with the test seed and a client already
 * signed in, and changes limits or workers through server.admin where a rule needs it. Instants
 * are built from the current time or from a day shortly before it, because the server refuses
 * marks that are too old or ahead of its clock. One test also runs servers on a database file, to
 * plant rows that the API would refuse.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { TEST } from './fixtures';
import { startServer, type TestServer } from './index';
import { markBody, signedIn, type Client } from './testing';

const { workers: W, projects: P, licenses: L, positions: POS } = TEST;

let server: TestServer;
let two: Client;

// A new database for each test keeps stored marks, reviews and changed daily maximums from leaking
// into the next one, which the exact counts below depend on.
beforeEach(async () => {
  server = await startServer({ port: 0, db: ':memory:', seed: 'test' });
  two = await signedIn(server, L.twoProjects);
});
afterEach(() => server.close());

// A day three days back, so that every instant of these tests lies in the past and in the window.
const D = new Date(Date.now() - 3 * 86_400_000).toISOString().slice(0, 10);
/**
 * A date without a time parses as UTC midnight, so adding 86,400,000 ms gives exactly the next UTC
 * date. It is two days back and so still in the past.
 */
const D1 = new Date(Date.parse(D) + 86_400_000).toISOString().slice(0, 10);

/**
 * The fields are spread last, so a caller can override the timestamp too.
 */
const at = (iso: string, fields: Record<string, unknown> = {}) =>
  markBody({ timestamp: iso, ...fields });

describe('refusals for good', () => {
  // judgeMark checks the project before the worker, so the worker rows need a project that passes.
  // The last row sends a position inside the fence, which leaves the assignment as the reason for
  // the refusal. A project that exists but is not offered gets the same code as an unknown one.
  test.each([
    ['an unknown project', 'project_not_found', L.twoProjects, { projectId: 'p-nope' }],
    ["another tenant's project", 'project_not_found', L.twoProjects, { projectId: P.tenantB }],
    ['a project the user is not offered', 'project_not_found', L.oneProject, { projectId: P.open }],
    ['an inactive project', 'project_inactive', L.twoProjects, { projectId: P.inactive }],
    ['an unknown worker', 'colaborador_not_found', L.twoProjects, { staffId: 'w-nope' }],
    ["another tenant's worker", 'colaborador_not_found', L.twoProjects, { staffId: W.tenantB }],
    ['an inactive worker', 'colaborador_inactive', L.twoProjects, { staffId: W.inactive }],
    [
      'a worker assigned elsewhere (by code)',
      'project_not_assigned',
      L.twoProjects,
      { staffId: W.byCode, projectId: P.fenced, location: POS.inside },
    ],
  ])('%s gives 403 %s with a text detail and stores nothing', async (_, code, license, fields) => {
    // Rows for the default license reuse the client from beforeEach; another license needs its own
    // sign-in on the same server.
    const c = license === L.twoProjects ? two : await signedIn(server, license);
    const a = await c.request('POST', '/api/velto/marks', markBody(fields));
    expect(a.status).toBe(403);
    expect(a.json.code).toBe(code);
    // These refusals carry a sentence as detail, unlike the geofence refusal below, whose detail
    // is an object.
    expect(typeof a.json.detail).toBe('string');
    expect(typeof a.json.error).toBe('string');
    expect(server.inspect.marks()).toHaveLength(0);
  });

  // The fence is judged after the project and worker checks, so the default worker must be
  // assigned to the fenced project to get this far. Text that cannot be read as a position counts
  // as no position: the distance is null, while the radius is still reported.
  test.each([
    ['outside the fence', POS.outside, { reason: 'out_of_fence', distance: 334, radius: 150 }],
    ['without a position', null, { reason: 'gps_missing', distance: null, radius: 150 }],
    ['with an unreadable position', 'here', { reason: 'gps_missing', distance: null, radius: 150 }],
  ])('a mark %s of a fenced project is a geofence refusal', async (_, location, detail) => {
    const a = await two.request(
      'POST',
      '/api/velto/marks',
      markBody({ projectId: P.fenced, location }),
    );
    expect(a.status).toBe(403);
    expect(a.json).toMatchObject({ code: 'geofence', detail });
  });
});

describe('accepted marks', () => {
  // The worker assigned by project code is accepted here on the open project, while the refusals
  // above turn the same worker away from the fenced one.
  test.each([
    ['inside the fence', { projectId: P.fenced, location: POS.inside }],
    ['on an open project without a position', { projectId: P.open, location: null }],
    [
      'by a worker assigned to every project',
      { staffId: W.todos, projectId: P.fenced, location: POS.site },
    ],
    ['by a worker assigned through the project code', { staffId: W.byCode, projectId: P.open }],
  ])('a mark %s is stored with a new clockId', async (_, fields) => {
    const body = markBody(fields);
    const a = await two.request('POST', '/api/velto/marks', body);
    expect(a.status).toBe(201);
    expect(typeof a.json.clockId).toBe('string');
    // Comparing with a one-element array also proves that nothing else was stored. The type is
    // 'in' because the worker has no earlier mark that day.
    expect(server.inspect.marks()).toEqual([
      expect.objectContaining({
        clockId: a.json.clockId,
        clientId: body.clientId,
        databaseId: TEST.tenants.a,
        staffId: body.staffId,
        projectId: body.projectId,
        deviceId: body.deviceId,
        type: 'in',
        hasPhoto: false,
      }),
    ]);
  });

  // The type follows from the latest mark of the same local day at or before the new instant. The
  // wall-clock texts repeat the UTC times, so the three marks share day D, and they are hours
  // apart, so none goes to review as too close.
  test('types alternate in, out, in over the local day', async () => {
    const types = [];
    for (const t of ['14:00', '18:00', '19:00']) {
      const a = await two.request(
        'POST',
        '/api/velto/marks',
        at(`${D}T${t}:00.000Z`, { localTime: `${D} ${t}:00` }),
      );
      types.push(a.json.type);
    }
    expect(types).toEqual(['in', 'out', 'in']);
  });
});

describe('idempotency by clientId', () => {
  // The second answer is 200 instead of 201 because the clientId is found before anything is
  // inserted.
  test('a re-sent mark gets the same clockId and is stored once', async () => {
    const body = markBody();
    const first = await two.request('POST', '/api/velto/marks', body);
    const again = await two.request('POST', '/api/velto/marks', body);
    expect(again.status).toBe(200);
    expect(again.json.clockId).toBe(first.json.clockId);
    expect(server.inspect.marks()).toHaveLength(1);
  });

  test('a re-sent mark is answered before the rules that it would now break', async () => {
    const body = markBody();
    const first = await two.request('POST', '/api/velto/marks', body);
    // Judged anew, the mark would now be refused because its worker is gone, and the day is also
    // full at one mark. The lookup by clientId comes before those checks, so the first answer
    // stands, even with a changed location.
    server.admin.setMaxMarksPerDay(TEST.tenants.a, 1);
    server.admin.setWorkers(TEST.tenants.a, []);
    const again = await two.request('POST', '/api/velto/marks', { ...body, location: 'moved' });
    expect(again.status).toBe(200);
    expect(again.json.clockId).toBe(first.json.clockId);
  });

  // The lookup takes the tenant's id along with the clientId, so equal ids in two tenants do not
  // meet.
  test('the same clientId in two tenants makes two marks', async () => {
    const b = await signedIn(server, L.tenantB);
    const clientId = 'shared-client-id';
    const a1 = await two.request('POST', '/api/velto/marks', markBody({ clientId }));
    const b1 = await b.request(
      'POST',
      '/api/velto/marks',
      markBody({ clientId, staffId: W.tenantB, projectId: P.tenantB }),
    );
    expect(b1.status).toBe(201);
    expect(b1.json.clockId).not.toBe(a1.json.clockId);
    expect(server.inspect.marks(TEST.tenants.b)).toHaveLength(1);
  });
});

describe('review', () => {
  test('a mark within 60 s of the worker’s previous one goes to review; one after does not', async () => {
    const first = await two.request('POST', '/api/velto/marks', at(`${D}T14:00:00.000Z`));
    // Sent for another project on purpose: closeness is measured per worker, whatever the project.
    // At 59 s it is one second short of the minimum.
    const close = at(`${D}T14:00:59.000Z`, { projectId: P.fenced, location: POS.site });
    const r = await two.request('POST', '/api/velto/marks', close);
    expect(r.status).toBe(409);
    expect(r.json).toMatchObject({
      review: true,
      error: 'too_close',
      existing: { clockId: first.json.clockId },
    });
    expect(typeof r.json.reviewId).toBe('string');
    expect(r.json).toHaveProperty('detail');

    // A mark under review is not stored as a mark, so sending it again runs through the checks
    // once more. It ends in the same review, found by clientId and reason, and keeps the first
    // reviewId.
    const again = await two.request('POST', '/api/velto/marks', close);
    expect(again.json.reviewId).toBe(r.json.reviewId);

    // Exactly 60 s after the first mark is far enough. It is only 1 s after the reviewed one,
    // which does not count because closeness is measured against stored marks.
    const later = await two.request('POST', '/api/velto/marks', at(`${D}T14:01:00.000Z`));
    expect(later.status).toBe(201);
    expect(server.inspect.marks()).toHaveLength(2);
  });

  test('another worker’s mark at the same instant is not too close', async () => {
    await two.request('POST', '/api/velto/marks', at(`${D}T14:00:00.000Z`));
    // Ten seconds apart would be too close for one worker; the search for a close mark goes by
    // staffId.
    const other = await two.request(
      'POST',
      '/api/velto/marks',
      at(`${D}T14:00:10.000Z`, { staffId: W.todos }),
    );
    expect(other.status).toBe(201);
  });

  test('a mark past the tenant’s daily maximum goes to review as cap_exceeded', async () => {
    server.admin.setMaxMarksPerDay(TEST.tenants.a, 2);
    // The wall-clock time equals the UTC time here, so the three marks fall on local day D. The
    // first two fill the maximum of 2, and the third finds two stored marks and goes to review.
    const day = (h: string) => at(`${D}T${h}:00.000Z`, { localTime: `${D} ${h}:00` });
    expect((await two.request('POST', '/api/velto/marks', day('08:00'))).status).toBe(201);
    expect((await two.request('POST', '/api/velto/marks', day('12:00'))).status).toBe(201);
    const third = await two.request('POST', '/api/velto/marks', day('13:00'));
    expect(third.status).toBe(409);
    expect(third.json).toMatchObject({ review: true, error: 'cap_exceeded' });
    // The cap counts per local date, so the next day starts again from zero. The wall clock is 6 h
    // behind the instant, within the 14 h allowed.
    const nextDay = at(`${D1}T14:00:00.000Z`, { localTime: `${D1} 08:00:00` });
    expect((await two.request('POST', '/api/velto/marks', nextDay)).status).toBe(201);
  });
});

describe('marks/today', () => {
  const today = (staffId: string, localDate: string) =>
    two.request('GET', `/api/velto/marks/today?staffId=${staffId}&localDate=${localDate}`);

  test('counts the worker’s marks of the local day and names the next type', async () => {
    // 23:30 on the 4th in Costa Rica is already the 5th in UTC.
    await two.request(
      'POST',
      '/api/velto/marks',
      at(`${D1}T05:30:00.000Z`, { localTime: `${D} 23:30:00` }),
    );
    // The day comes from the first ten characters of localTime, so the mark counts for D although
    // its instant lies on D1. One mark of four leaves the cap open, and after an 'in' comes an
    // 'out'.
    expect((await today(W.active, D)).json).toMatchObject({
      count: 1,
      max: 4,
      capReached: false,
      next: 'out',
    });
    expect((await today(W.active, D1)).json).toMatchObject({ count: 0, next: 'in' });
    expect((await today(W.todos, D)).json).toMatchObject({ count: 0, next: 'in' });
  });

  test('falls back to the instant’s date when the mark has no wall-clock time', async () => {
    // Without a Z the text is read in this process's time zone, the same one the server uses to
    // date a mark without localTime. The test therefore holds in whatever zone it runs: at UTC-6
    // the instant is 05:30 UTC on D1, yet the day is still D.
    const local = new Date(`${D}T23:30:00`);
    await two.request('POST', '/api/velto/marks', at(local.toISOString(), { localTime: null }));
    expect((await today(W.active, D)).json.count).toBe(1);
  });

  test('reports the cap as reached at the tenant’s maximum', async () => {
    server.admin.setMaxMarksPerDay(TEST.tenants.a, 1);
    await two.request(
      'POST',
      '/api/velto/marks',
      at(`${D}T14:00:00.000Z`, { localTime: `${D} 08:00:00` }),
    );
    // The cap counts as reached when the count equals the maximum, before a further mark has been
    // tried.
    expect((await today(W.active, D)).json).toMatchObject({
      count: 1,
      max: 1,
      capReached: true,
    });
  });
});

describe('GET marks', () => {
  test('lists the project’s marks with worker, photo and window', async () => {
    const now = Date.now();
    const open = await two.request('POST', '/api/velto/marks', markBody());
    // A different worker, so that this mark is not weighed against the first one for closeness.
    await two.request(
      'POST',
      '/api/velto/marks',
      markBody({ staffId: W.todos, projectId: P.fenced, location: POS.site }),
    );
    const a = await two.request('GET', `/api/velto/marks?projectId=${P.open}`);
    expect(a.status).toBe(200);
    const marks = a.json.marks as Record<string, unknown>[];
    expect(marks).toHaveLength(1);
    expect(marks[0]).toMatchObject({
      clockId: open.json.clockId,
      staffId: W.active,
      projectId: P.open,
      type: 'in',
      photo: null,
      worker: { name: 'Ana Mora', code: 'AB-12', initials: 'AM' },
    });
    const window = a.json.window as { start: string; end: string };
    expect(Date.parse(window.start)).toBeLessThan(now);
    expect(Date.parse(window.end)).toBeGreaterThanOrEqual(now);

    // Without a projectId the list covers both projects of this user.
    const all = await two.request('GET', '/api/velto/marks');
    expect(all.json.marks).toHaveLength(2);
  });

  test('a span asked for lists its marks alone and is the window, both ends included', async () => {
    const posted: Record<string, string> = {};
    // The first and last milliseconds of the UTC day test both ends of the span. The marks lie
    // about twelve hours apart and stay under the daily maximum of 4, so each is accepted.
    for (const t of ['00:00:00.000', '12:00:00.000', '23:59:59.999']) {
      const r = await two.request('POST', '/api/velto/marks', at(`${D}T${t}Z`));
      expect(r.status).toBe(201);
      posted[t] = String(r.json.clockId);
    }
    // Another worker's mark, as one of the same worker a millisecond on would go to review.
    const next = await two.request(
      'POST',
      '/api/velto/marks',
      at(`${D1}T00:00:00.000Z`, { staffId: W.todos }),
    );
    expect(next.status).toBe(201);
    const span = { from: `${D}T00:00:00.000Z`, to: `${D}T23:59:59.999Z` };
    const day = await two.request(
      'GET',
      `/api/velto/marks?projectId=${P.open}&from=${span.from}&to=${span.to}`,
    );
    expect(day.status).toBe(200);
    // Both sides are sorted because the test is about which marks are listed, not their order.
    const ids = (day.json.marks as { clockId: string }[]).map((m) => m.clockId).sort();
    expect(ids).toEqual(Object.values(posted).sort());
    expect(day.json.window).toEqual({ start: span.from, end: span.to });
  });

  // The third column names the end of the span that is put a day ahead of the clock; the other end
  // stays at the start of D.
  test.each([
    ['an end beyond the clock ends at the clock', 'to', 86_400_000, 200],
    ['a start after the end', 'from', 86_400_000, 400],
  ])('%s', async (_name, moved, ahead, status) => {
    const now = Date.now();
    const end = new Date(now + ahead).toISOString();
    const query =
      moved === 'to' ? `from=${D}T00:00:00.000Z&to=${end}` : `from=${end}&to=${D}T00:00:00.000Z`;
    const r = await two.request('GET', `/api/velto/marks?${query}`);
    expect(r.status).toBe(status);
    if (status === 200) {
      const window = r.json.window as { start: string; end: string };
      expect(window.start).toBe(`${D}T00:00:00.000Z`);
      // The window may end a little past the clock, up to the five minutes that a phone's clock
      // may run ahead, but not at the requested day ahead.
      expect(Date.parse(window.end)).toBeLessThanOrEqual(Date.now() + 5 * 60_000);
      expect(Date.parse(window.end)).toBeGreaterThanOrEqual(now);
    } else {
      expect(r.json.error).toBe('invalid_range');
    }
  });
});

describe('mark times', () => {
  const HOUR = 3_600_000;
  const DAY_MS = 86_400_000;
  // Marks are taken for 45 days after their instant.
  const OFFLINE_WINDOW_MS = 45 * DAY_MS;
  // The wall-clock text of an instant in a zone `offsetH` hours east of UTC.
  const wall = (ms: number, offsetH = -6) =>
    new Date(ms + offsetH * HOUR).toISOString().slice(0, 19).replace('T', ' ');
  // The default wall clock is six hours behind UTC: an instant at 12:00 UTC gives 06:00:00.
  // Passing null sends no wall-clock time, since a default value replaces only undefined.
  const timed = (ms: number, localTime: string | null = wall(ms)) =>
    markBody({ timestamp: new Date(ms).toISOString(), localTime });

  // The bodies are functions so that Date.now() is read when the test runs, not when the table is
  // built. Ten minutes ahead is past the five allowed. The text full of nines has the right shape
  // but no such month, and 30 February would roll over into 2 March, so both fail as calendar
  // times before their distance from the instant is looked at.
  test.each([
    ['of year 0000', () => timed(Date.parse('0000-01-01T00:00:00Z'), null), 'timestamp'],
    ['of year 9999', () => timed(Date.parse('9999-12-31T00:00:00Z'), null), 'timestamp'],
    ['ten minutes ahead', () => timed(Date.now() + 10 * 60_000), 'timestamp'],
    [
      'older than the offline window',
      () => timed(Date.now() - OFFLINE_WINDOW_MS - DAY_MS),
      'timestamp',
    ],
    [
      'with localTime 2099-99-99 99:99:99',
      () => timed(Date.now(), '2099-99-99 99:99:99'),
      'localTime',
    ],
    ['with localTime on 30 February', () => timed(Date.now(), '2026-02-30 08:00:00'), 'localTime'],
    [
      'with localTime 15 h from its instant',
      () => timed(Date.now(), wall(Date.now(), 15)),
      'localTime',
    ],
  ])('a mark %s is refused with a Spanish error and not stored', async (_, body, field) => {
    const a = await two.request('POST', '/api/velto/marks', body());
    expect(a.status).toBe(400);
    expect(a.json.error).toMatch(/marca/);
    // The details name the field at fault, which shows that the mark failed on the intended check.
    expect(JSON.stringify(a.json.details)).toContain(field);
    expect(server.inspect.marks()).toHaveLength(0);
  });

  // The first row keeps an hour in hand, so that the time the request takes cannot push it out of
  // the window. UTC+14 lies on the 14 h bound, which is still allowed. The text drops the
  // milliseconds, which can put UTC-12 almost a second further back, well within the same bound.
  test.each([
    ['late in the offline window', () => timed(Date.now() - OFFLINE_WINDOW_MS + HOUR)],
    ['two minutes ahead (a clock running fast)', () => timed(Date.now() + 2 * 60_000)],
    ['from UTC+14', () => timed(Date.now(), wall(Date.now(), 14))],
    ['from UTC-12', () => timed(Date.now(), wall(Date.now(), -12))],
  ])('a mark %s is taken', async (_, body) => {
    expect((await two.request('POST', '/api/velto/marks', body())).status).toBe(201);
  });

  test('local dates far from the instant cannot carry a worker past the daily cap', async () => {
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      // The instants run from 60 to 50 minutes ago in steps of two minutes, so none is too close
      // to another. The local dates shift by -2 to +3 days. Only i = 2 has no shift and lies 6 h
      // from its instant; i = 1 is 30 h behind and i = 3 is 18 h ahead, both over 14 h. If such
      // dates were taken, each mark would open a day of its own and the cap would never fill.
      const ms = Date.now() - 60 * 60_000 + i * 2 * 60_000;
      const r = await two.request(
        'POST',
        '/api/velto/marks',
        timed(ms, wall(ms + (i - 2) * DAY_MS)),
      );
      statuses.push(r.status);
    }
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
  });

  test('marks dated far ahead, stored before they were refused, do not push real ones out of the list', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-server-'));
    const file = path.join(dir, 'server.db');
    try {
      // This start prepares the file and closes it again before rows are written to it directly.
      // The later start seeds nothing, so the sign-in relies on the data left here.
      await (await startServer({ port: 0, db: file })).close();
      const db = new Database(file);
      // Written straight into the table because the API would refuse these instants as lying in
      // the future.
      const insert = db.prepare(
        `INSERT INTO marks (clock_id, database_id, client_id, user_id, staff_id, project_id,
           timestamp, ts_ms, local_date, type, method, received_at)
         VALUES (?, 'tenant-a', ?, 'u-a-two', 'w-2', 'p-open', ?, ?, '2099-01-01', 'in', 'qr', ?)`,
      );
      // One transaction commits the 2100 rows together, which is much faster than a commit for
      // each.
      db.transaction(() => {
        for (let i = 0; i < 2100; i++) {
          const ms = Date.UTC(2099, 0, 1) + i * 60_000;
          insert.run(
            `future-${i}`,
            `f-${i}`,
            new Date(ms).toISOString(),
            ms,
            new Date().toISOString(),
          );
        }
      })();
      db.close();
      const again = await startServer({ port: 0, db: file, seed: 'none' });
      try {
        const c = await signedIn(again, L.twoProjects);
        const real = await c.request('POST', '/api/velto/marks', markBody());
        const list = await c.request('GET', `/api/velto/marks?projectId=${P.open}`);
        const ids = (list.json.marks as { clockId: string }[]).map((m) => m.clockId);
        // Only the real mark is listed: the planted ones lie beyond the window, which ends near
        // the clock, and take up no room in the list.
        expect(ids).toEqual([real.json.clockId]);
      } finally {
        // The server closes before the outer finally deletes the directory, so its database file
        // is no longer in use by then.
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
