import { login, selectProject } from '../core/api';
import {
  addMark,
  closeDb,
  ensureSeed,
  getMarks,
  getPendingMarks,
  getPendingPhotoMarks,
} from '../core/store';
import { getSyncState, onSyncState, syncNow } from '../core/sync';
import { platform } from '../platform';
import { testPort } from '../platform/node/testing';
import { type FaultRule, type TestServer, TEST, startServer } from '../server';
import {
  type MarkPlan,
  photoBytesOf,
  pickSeed,
  planMark,
  seededRandom,
  serverRows,
  tally,
} from './markFactory';

// Many marks, many passes, and a server that keeps failing in every way a site's network does:
// at the end each mark is accepted once, held once by the server, and its photo is there.

const SEED = pickSeed('SOAK_SEED');
const MARKS = 500;
const MAX_PASSES = 400;
// The client gives up on a request after 15000 ms; a hang a little longer is a lost request.
const HANG_MS = 15_500;

const MARKS_ROUTE = 'POST /api/velto/marks';
const PHOTO_ROUTE = 'PATCH /api/velto/marks/:clockId/photo';

type Kind = 'status' | 'drop' | 'hang' | 'lose-answer';

// Each kind has a budget per route, so the storm ends and the last passes can drain the queues.
// Hangs cost a full client time-out each: one per route, armed on a drawn early pass.
const BUDGET: Record<string, Record<Exclude<Kind, 'hang'>, number>> = {
  [MARKS_ROUTE]: { status: 30, drop: 20, 'lose-answer': 30 },
  [PHOTO_ROUTE]: { status: 25, drop: 15, 'lose-answer': 25 },
};

function rule(route: string, kind: Kind, times: number): FaultRule {
  switch (kind) {
    case 'status':
      return { route, kind, status: 503, body: { error: 'Servicio no disponible' }, times };
    case 'hang':
      return { route, kind, ms: HANG_MS, times: 1 };
    default:
      return { route, kind, times };
  }
}

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ port: testPort(), seed: 'test' });
  // Hundreds of marks of three workers fall on one or two days.
  server.admin.setMaxMarksPerDay(TEST.tenants.a, MARKS);
  await ensureSeed();
  await login(TEST.licenses.twoProjects);
  await selectProject(TEST.projects.open);
});

afterAll(async () => {
  await closeDb();
  await server.close();
});

test('marks stored while the server fails at random are each accepted and held exactly once, with their photos', async () => {
  const started = Date.now();
  const random = seededRandom(SEED);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  console.log(`soak seed ${SEED} (SOAK_SEED=${SEED} replays the fault pattern)`);

  const plan: MarkPlan = {
    workers: [TEST.workers.active, TEST.workers.todos, TEST.workers.byCode],
    projectId: TEST.projects.open,
    databaseId: TEST.tenants.a,
    // Over the last ten hours, inside the server's window of accepted instants.
    startMs: started - 10 * 3_600_000,
    // A worker's own marks are three minutes apart: none is "too close" to another.
    gapMs: 61_000,
    photoBytes: 3000,
    documentDirectory: platform().files.documentDirectory,
    location: TEST.positions.site,
  };
  let added = 0;
  const addMarks = async (count: number): Promise<void> => {
    for (let i = 0; i < count && added < MARKS; i += 1) {
      await addMark(planMark(plan, 'soak', added));
      added += 1;
    }
  };

  // A fault is armed when the pass has handled a drawn number of marks (or photos), so that it
  // strikes anywhere in the queue, not only its head.
  type Trigger = { route: string; after: number; kind: Exclude<Kind, 'hang'>; rule: FaultRule };
  let triggers: Trigger[] = [];
  let handled = { marks: 0, photos: 0 };
  let last = getSyncState();
  const unsubscribe = onSyncState((s) => {
    if (s.inFlight && !last.inFlight) handled = { marks: 0, photos: 0 };
    if (s.pending < last.pending && s.inFlight) handled.marks += last.pending - s.pending;
    if (s.photoPending < last.photoPending && s.inFlight) {
      handled.photos += last.photoPending - s.photoPending;
    }
    last = s;
    const due = triggers.filter(
      (t) => (t.route === MARKS_ROUTE ? handled.marks : handled.photos) >= t.after,
    );
    for (const t of due) server.faults.inject(t.rule);
    triggers = triggers.filter((t) => !due.includes(t));
  });
  const drawFault = (route: string): void => {
    const budget = BUDGET[route];
    if (!budget) return;
    const kinds = (Object.keys(budget) as Exclude<Kind, 'hang'>[]).filter((k) => budget[k] > 0);
    if (kinds.length === 0) return;
    const kind = pick(kinds);
    const times = 1 + Math.floor(random() * 2);
    budget[kind] -= 1;
    const after = random() < 0.3 ? 0 : Math.floor(random() * 40);
    if (after === 0) server.faults.inject(rule(route, kind, times));
    else triggers.push({ route, after, kind, rule: rule(route, kind, times) });
  };
  // An armed rule waits on the server for the route's next request, so both hangs do strike.
  const hangAt = {
    [MARKS_ROUTE]: 1 + Math.floor(random() * 5),
    [PHOTO_ROUTE]: 2 + Math.floor(random() * 5),
  };

  const figures = {
    passes: 0,
    unforced: 0,
    unforcedWaits: 0,
    throttled: 0,
    turnedAway: 0,
    expiries: 0,
  };
  let lastStart = 0;
  let drained = false;
  while (figures.passes + figures.throttled < MAX_PASSES) {
    // Marks trickle in over many passes, as they do through a working day.
    if (added < MARKS) await addMarks(5 + Math.floor(random() * 25));
    // A trigger the last pass never reached goes back to its budget.
    for (const t of triggers) {
      const budget = BUDGET[t.route];
      if (budget) budget[t.kind] += 1;
    }
    triggers = [];
    const attempt = figures.passes + figures.throttled + 1;
    for (const [route, at] of Object.entries(hangAt)) {
      if (at === attempt) server.faults.inject(rule(route, 'hang', 1));
    }
    if (random() < 0.8) drawFault(MARKS_ROUTE);
    for (let n = Math.floor(random() * 3); n > 0; n -= 1) drawFault(PHOTO_ROUTE);
    if (random() < 0.05) {
      server.admin.expireTokens();
      figures.expiries += 1;
    }

    const forced = random() >= 0.25;
    // Unforced requests inside the throttle window are turned away; a few wait it out so that
    // unforced passes run too.
    if (!forced && figures.unforcedWaits < 2) {
      figures.unforcedWaits += 1;
      await new Promise((r) => setTimeout(r, Math.max(0, lastStart + 3100 - Date.now())));
    }
    const requestedAt = Date.now();
    const pass = syncNow({ force: forced });
    // Work that meets a pass in flight: a second request and new marks stored meanwhile.
    const second = random() < 0.15 ? syncNow({ force: true }) : null;
    const during = random() < 0.3 ? addMarks(1 + Math.floor(random() * 5)) : null;
    const result = await pass;
    await during;
    if ('skipped' in result) {
      expect(result).toEqual({ skipped: true, reason: 'throttled' });
      figures.throttled += 1;
    } else {
      lastStart = requestedAt;
      figures.passes += 1;
      if (!forced) figures.unforced += 1;
    }
    if (second) {
      // Only one pass at a time: while the first runs, the second is turned away at once.
      const other = await second;
      if ('skipped' in result) {
        expect(other).not.toHaveProperty('skipped');
        lastStart = requestedAt;
        figures.passes += 1;
      } else {
        expect(other).toEqual({ skipped: true });
        figures.turnedAway += 1;
      }
    }

    if (added === MARKS) {
      const [marks, photos] = await Promise.all([getPendingMarks(), getPendingPhotoMarks()]);
      if (marks.length === 0 && photos.length === 0) {
        drained = true;
        break;
      }
    }
  }
  unsubscribe();

  const device = (await getMarks()).map((m) => ({ ...m, photo: photoBytesOf(m.faceUri) }));
  const t = tally(device, serverRows(server, TEST.tenants.a));
  const faults = server.faults.injected();
  console.log(
    [
      `soak seed ${SEED}: ${t.marks} marks on the device, ${t.onServer} on the server`,
      `faults fired: ${Object.entries(faults)
        .map(([k, n]) => `${k} ${n}`)
        .join(', ')}; token expiries ${figures.expiries}`,
      `passes ${figures.passes} (unforced ${figures.unforced}), throttled ${figures.throttled}, ` +
        `overlapping requests turned away ${figures.turnedAway}`,
      `lost ${t.lost.length}, duplicated ${t.duplicated.length}, clock id mismatches ` +
        `${t.mismatched.length}, photos missing ${t.photosMissing.length}, saying something ` +
        `else ${t.differing.length}; ${((Date.now() - started) / 1000).toFixed(1)} s`,
    ].join('\n'),
  );

  expect(drained).toBe(true);
  expect(t.marks).toBe(MARKS);
  expect(t.onServer).toBe(MARKS);
  expect(t.lost).toEqual([]);
  expect(t.duplicated).toEqual([]);
  expect(t.mismatched).toEqual([]);
  expect(t.photosMissing).toEqual([]);
  expect(t.differing).toEqual([]);
  expect(getSyncState()).toMatchObject({
    pending: 0,
    photoPending: 0,
    reviewCount: 0,
    failedCount: 0,
  });
  // The run proves nothing unless every kind of fault actually struck.
  for (const kind of ['status', 'drop', 'hang', 'lose-answer'] as const) {
    expect(faults[kind]).toBeGreaterThan(0);
  }
}, 240_000);
