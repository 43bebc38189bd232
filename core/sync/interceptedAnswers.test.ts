/*
 * Drives the real sync engine, token renewal and roster refresh through a local HTTP server that
 * stands between the device and a test server. A test first lets traffic pass, so that the device
 * holds a session, a roster and known marks. It then swaps `answer` for a canned reply, runs a
 * pass, and finally restores `answer` to show that the device recovers. Request counts are read
 * from the test server itself, so a request answered on the way does not appear in them. `answer`
 * and `pages` are shared by the whole file and reset before each test.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { fileURLToPath } from 'node:url';

import { testPlatform, testPort } from '../../platform/node/testing';
import { startServer, type TestServer } from '../../server';
import { jpegBytes } from '../../test/jpeg';
import { freshDevice, markById, pendingMark, signIn, TEST } from '../../test/syncKit';
import { ensureAuth, getLicense, isAuthenticated } from '../api';
import { getPendingMarks, getPendingPhotoMarks, getWorkers } from '../store';
import { getSyncState, syncNow } from './engine';
import { tidyPhotos } from './photoHousekeeping';
import { syncOne } from './syncOne';
import { forceWorkersRefresh } from './workersRefresh';

// What the device meets when something stands between it and the tenant's server: a captive
// portal or a proxy in front of a plain-HTTP address. The app's address points at a loopback
// "network" that either passes every request on to the reference server or answers in its
// place.

const MARKS = 'POST /api/velto/marks';
const PHOTO = 'PATCH /api/velto/marks/:clockId/photo';
const DAY = 86_400_000;

type Reply = { status: number; type?: string; body?: string; location?: string };
/** How the network answers one request: by itself, or by passing it on ("forward"). */
type Answer = (req: IncomingMessage) => 'forward' | Reply;

const PORTAL_PAGE = '<!doctype html><html><body>Acepte las condiciones de la red</body></html>';

let server: TestServer;
let network: Server;
/**
 * Read anew for each request, so a test can change the network's behaviour between two passes
 * without restarting anything.
 */
let answer: Answer = () => 'forward';
/** Requests the network answered for pages outside the API, by path. */
let pages: string[] = [];

// Pages the portal serves once a redirect has been followed.
const PAGES: Record<string, Reply> = {
  '/portal': { status: 200, type: 'text/html', body: PORTAL_PAGE },
  '/refused': { status: 403, type: 'text/html', body: '<html>Acceso denegado</html>' },
  '/missing': { status: 404, type: 'text/html', body: '<html>No encontrado</html>' },
  '/elsewhere/workers': { status: 200, type: 'application/json', body: '{"workers":[]}' },
};

function forward(req: IncomingMessage, res: ServerResponse): void {
  const upstream = request(
    {
      host: '127.0.0.1',
      port: server.port,
      method: req.method,
      path: req.url,
      headers: req.headers,
    },
    (up) => {
      // Status and headers go back as the server sent them, so the device sees the same content
      // type and length as on a direct connection.
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    },
  );
  // When the server cannot be reached, the device's connection is cut too; otherwise its request
  // would hang without an answer.
  upstream.on('error', () => res.destroy());
  req.pipe(upstream);
}

function handle(req: IncomingMessage, res: ServerResponse): void {
  // Portal pages are looked up before `answer` is asked, so a followed redirect always lands on
  // its page and leaves a trace in `pages`, whatever reply the test has set.
  const page = PAGES[req.url ?? ''];
  const given = page ? null : answer(req);
  if (given === 'forward') {
    forward(req, res);
    return;
  }
  // The body has to be consumed even though nobody reads it: without this the request's "end"
  // event never comes and the reply below is never sent.
  req.resume();
  req.on('end', () => {
    if (page) pages.push(req.url ?? '');
    const a = page ?? given ?? { status: 500 };
    const headers: Record<string, string> = {};
    if (a.type) headers['content-type'] = a.type;
    if (a.location) headers.location = a.location;
    res.writeHead(a.status, headers);
    res.end(a.body ?? '');
  });
}

beforeAll(async () => {
  server = await startServer({ port: 0, host: '127.0.0.1', seed: 'test' });
  network = createServer(handle);
  // The network takes the fixed test port that the app calls, while the server behind it took a
  // free one through port 0; `forward` reads that port from `server.port`.
  await new Promise<void>((resolve) => network.listen(testPort(), '127.0.0.1', resolve));
});
afterAll(async () => {
  // `close` calls back only once its connections have ended, so connections still kept alive are
  // dropped first.
  network.closeAllConnections();
  await new Promise<void>((resolve) => network.close(() => resolve()));
  await server.close();
});
beforeEach(async () => {
  // Pass-through has to be back before `signIn` and the roster refresh, because both travel
  // through the network and would otherwise meet the last test's canned reply.
  answer = () => 'forward';
  pages = [];
  await freshDevice();
  await signIn();
  await forceWorkersRefresh();
});

/**
 * Never reset, so each photo in this file gets its own name. The name also feeds `jpegBytes`,
 * which lets the last checks tell the two photos apart.
 */
let files = 0;
function photoFile(): { uri: string; bytes: Buffer } {
  files += 1;
  const dir = `${testPlatform().files.documentDirectory}marcas/`;
  mkdirSync(fileURLToPath(dir), { recursive: true });
  const uri = `${dir}f${files}.jpg`;
  const bytes = jpegBytes(`f${files}`);
  writeFileSync(fileURLToPath(uri), bytes);
  return { uri, bytes };
}

const isApi = (req: IncomingMessage): boolean => (req.url ?? '').startsWith('/api/');
const isPhoto = (req: IncomingMessage): boolean => req.method === 'PATCH';
/**
 * Gives the same reply to every API request, mark and photo alike. A case that must treat the two
 * differently writes its own function with `isPhoto`.
 */
const onApi =
  (a: Reply): Answer =>
  (req) =>
    isApi(req) ? a : 'forward';
const redirectTo = (location: string) => onApi({ status: 302, location });

const filesPresent = (marks: readonly { faceUri: string | null }[]): boolean[] =>
  marks.map((m) => {
    // A missing file, or a null address, throws here and counts as absent; an empty file counts as
    // absent through the length check.
    try {
      return readFileSync(fileURLToPath(m.faceUri as string)).length > 0;
    } catch {
      return false;
    }
  });

type Case = {
  /** The engine's last error after the pass. */
  lastError: string;
  /** The waiting mark counts as accepted afterwards: only where the answer means that. */
  accepted: 'no' | 'without server id' | 'by the server';
};

describe('a mark and a photo answered by something other than the server', () => {
  // The cases differ in how far an answer can be believed. Redirects and non-JSON bodies accept
  // nothing. JSON without a `clockId` accepts the mark but gives no id to attach a photo to. In
  // the last case the mark reaches the server and just the photo's answer is false.
  test.each<[string, Answer, Case]>([
    [
      'a redirect to the portal page',
      redirectTo('/portal'),
      { lastError: 'redirect', accepted: 'no' },
    ],
    [
      'a redirect to a page that answers 404',
      redirectTo('/missing'),
      { lastError: 'redirect', accepted: 'no' },
    ],
    [
      '200 with an HTML page',
      onApi({ status: 200, type: 'text/html', body: PORTAL_PAGE }),
      { lastError: 'not_api_answer', accepted: 'no' },
    ],
    [
      '200 text/plain with no body',
      onApi({ status: 200, type: 'text/plain' }),
      { lastError: 'not_api_answer', accepted: 'no' },
    ],
    [
      '200 JSON without clockId',
      onApi({ status: 200, type: 'application/json', body: '{"received":true}' }),
      { lastError: 'photo_unconfirmed', accepted: 'without server id' },
    ],
    [
      'a photo answer without photo',
      (req) =>
        isPhoto(req)
          ? { status: 200, type: 'application/json', body: '{"clockId":"x","bytes":100}' }
          : 'forward',
      { lastError: 'photo_unconfirmed', accepted: 'by the server' },
    ],
  ])('%s: nothing leaves a queue early, no photo goes, then each arrives once', async (_, a, c) => {
    const first = photoFile();
    const second = photoFile();
    // One mark the server already holds, its photo waiting, and one mark waiting.
    const held = await pendingMark({ faceUri: first.uri });
    expect(await syncOne(held)).toEqual({ ok: true });
    const waiting = await pendingMark({ faceUri: second.uri });
    // Both baselines are taken after the first mark was posted, so that request is not part of the
    // differences computed at the end.
    const marksSent = server.inspect.requests(MARKS);
    const photosSent = server.inspect.requests(PHOTO);

    answer = a;
    expect(await syncNow({ force: true })).toMatchObject({ photosUploaded: 0 });

    expect(getSyncState().lastError).toBe(c.lastError);
    // The redirect was never followed.
    expect(pages).toEqual([]);
    const h = await markById(held.id);
    // A null failure reason matters as much as the null success fields: the interception must not
    // be recorded as a final failure of this photo.
    expect(h).toMatchObject({
      photoSyncedAt: null,
      serverImageUrl: null,
      photoSyncFailedReason: null,
    });
    const w = await markById(waiting.id);
    expect(w.syncFailedReason).toBeNull();
    const pendingIds = (await getPendingMarks()).map((m) => m.id);
    const photoIds = (await getPendingPhotoMarks()).map((m) => m.id);
    if (c.accepted === 'no') {
      expect(w).toMatchObject({ syncedAt: null, serverClockId: null });
      expect(pendingIds).toEqual([waiting.id]);
      expect(photoIds).toEqual([held.id]);
    } else {
      // Accepted without an id keeps its documented meaning: no photo upload ever.
      expect(w.syncedAt).not.toBeNull();
      expect(w.serverClockId === null).toBe(c.accepted === 'without server id');
      expect(pendingIds).toEqual([]);
      expect(photoIds).toEqual(c.accepted === 'by the server' ? [held.id, waiting.id] : [held.id]);
    }
    // A clean-up long after the marks deletes none of the photos the server does not hold.
    const later = new Date(Date.now() + 40 * DAY);
    // Forty days is past the thirty that a mark photo is kept, so age no longer protects these
    // files. They stay because no upload of them has been confirmed.
    await tidyPhotos(later);
    expect(filesPresent([h, w])).toEqual([true, true]);

    // Then the real server again: every mark and photo arrives once.
    answer = () => 'forward';
    await syncNow({ force: true });
    const arrives = c.accepted === 'without server id' ? [held] : [held, waiting];
    const onServer = server.inspect
      .marks(TEST.tenants.a)
      .filter((m) => m.clientId === held.clientId || m.clientId === waiting.clientId);
    expect(onServer.map((m) => m.clientId).sort()).toEqual(arrives.map((m) => m.clientId).sort());
    expect(onServer.every((m) => m.hasPhoto)).toBe(true);
    // One less than the arrivals, since the first mark was posted before the baseline. With two
    // arrivals that is one POST and two photo requests; with an acceptance that lacked an id it is
    // no POST and one photo.
    expect(server.inspect.requests(MARKS) - marksSent).toBe(arrives.length - 1);
    expect(server.inspect.requests(PHOTO) - photosSent).toBe(arrives.length);
    // Same order as `arrives`, the held mark first, so index `i` pairs each mark with the bytes it
    // was given.
    const sent = [first, second].slice(0, arrives.length);
    for (const [i, m] of arrives.entries()) {
      const now = await markById(m.id);
      expect(now.serverImageUrl).toEqual(expect.any(String));
      expect(server.inspect.photo(now.serverClockId as string)).toEqual(sent[i]?.bytes);
    }
    expect(await getPendingMarks()).toEqual([]);
    expect(await getPendingPhotoMarks()).toEqual([]);

    // Now that the server holds them, those photos may go; the one it never got stays.
    await tidyPhotos(later);
    // The first photo is confirmed and past its keep time, so it goes. The second goes too, except
    // where its mark never got a server id: that photo was not uploaded and this is its one copy.
    expect(filesPresent([h, w])).toEqual([false, c.accepted === 'without server id']);
  });
});

describe('sign-in and roster', () => {
  test('a renewal redirected to a page that refuses keeps the session', async () => {
    // The page behind the redirect answers 403. Were it followed, the refusal would look like the
    // server's own verdict on the session, so the empty `pages` is checked along with the kept
    // licence.
    answer = redirectTo('/refused');
    expect(await ensureAuth()).toBe(false);
    expect(pages).toEqual([]);
    expect(await isAuthenticated()).toBe(true);
    expect(await getLicense()).toBe(TEST.licenses.oneProject);
  });

  test("a roster redirected to another server's list keeps the roster, and the next refresh fetches", async () => {
    const before = (await getWorkers(TEST.tenants.a)).map((w) => w.id);
    expect(before.length).toBeGreaterThan(0);

    // The target is well-formed JSON with an empty list, so a check of the body alone would accept
    // it and could wipe the roster. The non-empty `before` is what makes this comparison mean
    // something.
    answer = redirectTo('/elsewhere/workers');
    await forceWorkersRefresh();
    expect((await getWorkers(TEST.tenants.a)).map((w) => w.id)).toEqual(before);

    answer = () => 'forward';
    const asked = server.inspect.requests('GET /api/velto/workers');
    await forceWorkersRefresh();
    // Exactly one more request shows that the redirected attempt was not taken for a successful
    // refresh that makes the next one needless.
    expect(server.inspect.requests('GET /api/velto/workers')).toBe(asked + 1);
    expect((await getWorkers(TEST.tenants.a)).map((w) => w.id)).toEqual(before);
  });
});
