/*
 * Drives the upload and download of a mark's photo over HTTP against a running server. Before each
 * test a fresh server starts, a client signs in and posts one mark, and its clockId is what the
 * tests attach photos to. Requests go through `patch` and `download`, which use that shared client
 * unless told otherwise, while server.inspect shows what was really stored whatever the answer
 * said. The last test opens raw sockets to fill the room for uploads.
 */
import net from 'node:net';

import { DEMO } from './demo';
import { TEST } from './fixtures';
import { startServer, type TestServer } from './index';
import { client, fakeJpeg, markBody, signedIn, type Client } from './testing';

const MAX = 4096;
let server: TestServer;
let c: Client;
let clockId: string;

beforeEach(async () => {
  // Port 0 lets the system pick a free port. The small photo limit keeps the bodies of the size
  // tests short.
  server = await startServer({ port: 0, maxPhotoBytes: MAX });
  c = await signedIn(server);
  clockId = String((await c.request('POST', '/api/velto/marks', markBody())).json.clockId);
});
afterEach(() => server.close());

/**
 * The default `who = c` is read at each call, so it is the client that beforeEach signed in for
 * the current test.
 */
const patch = (id: string, photoBase64: string, who = c) =>
  who.request('PATCH', `/api/velto/marks/${encodeURIComponent(id)}/photo`, {
    photoBase64,
    photoMime: 'image/jpeg',
  });
/**
 * Passing null sends no authorization header at all; leaving the token out uses the current
 * client's.
 */
const download = (id: string, token: string | null = c.token) =>
  fetch(`${server.url}/api/velto/marks/${encodeURIComponent(id)}/photo`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

test('a photo goes up and comes back byte for byte, and the list marks it', async () => {
  const jpeg = fakeJpeg(1000);
  const up = await patch(clockId, jpeg.toString('base64'));
  expect(up.status).toBe(200);
  expect(up.json.photo).toEqual(expect.any(String));

  const res = await download(clockId);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/jpeg');
  expect(Buffer.from(await res.arrayBuffer()).equals(jpeg)).toBe(true);

  const list = await c.request('GET', `/api/velto/marks?projectId=${TEST.projects.open}`);
  const photo = (list.json.marks as { photo: unknown }[])[0]?.photo;
  expect(photo).toEqual(expect.any(String));
  // The list must give a path on the server, not an absolute address.
  expect(String(photo)).not.toMatch(/^https?:/i);
  expect(server.inspect.marks()[0]?.hasPhoto).toBe(true);
});

/** A mark of the fenced project, which both users of tenant A have, uploaded by `c`. */
const fencedMark = async () =>
  String(
    (
      await c.request(
        'POST',
        '/api/velto/marks',
        markBody({
          staffId: TEST.workers.todos,
          qr: 'CD-34',
          projectId: TEST.projects.fenced,
          location: TEST.positions.inside,
        }),
      )
    ).json.clockId,
  );

// A caller who may not see the mark gets 404, the same answer as for a mark that does not exist.
// The fourth column chooses the mark: true makes one in the fenced project, which the one-project
// user has, and false takes the mark from beforeEach, which that user cannot reach.
test.each([
  ['a session of another tenant', 404, TEST.licenses.tenantB, false],
  ['a user of the tenant without the mark’s project', 404, TEST.licenses.oneProject, false],
  ['another license of the tenant whose user has the project', 200, TEST.licenses.oneProject, true],
  ['another session of the uploading license', 200, TEST.licenses.twoProjects, false],
])('the first photo of a mark brought by %s answers %d', async (_, status, license, fenced) => {
  const id = fenced ? await fencedMark() : clockId;
  const jpeg = fakeJpeg(100);
  expect((await patch(id, jpeg.toString('base64'), await signedIn(server, license))).status).toBe(
    status,
  );
  // The status alone would not show that a refused photo was left out of the store.
  expect(server.inspect.photo(id)).toEqual(status === 200 ? jpeg : null);
});

test.each([
  ['the session that attached it', false],
  ['another license of the tenant whose user has the project', true],
])('a photo is attached once: from %s the same bytes answer 200, others 409', async (_, other) => {
  // The fenced project is needed here: on the default mark the other license would get 404 before
  // the route ever compared bytes.
  const id = await fencedMark();
  const who = other ? await signedIn(server, TEST.licenses.oneProject) : c;
  const first = fakeJpeg(100);
  expect((await patch(id, first.toString('base64'))).status).toBe(200);
  expect((await patch(id, first.toString('base64'), who)).status).toBe(200);
  // The same size with another second argument gives different bytes, so this is a replacement and
  // not a retry.
  const replaced = await patch(id, fakeJpeg(100, 0x22).toString('base64'), who);
  expect(replaced.status).toBe(409);
  expect(replaced.json.error).toEqual(expect.any(String));
  expect(server.inspect.photo(id)?.equals(first)).toBe(true);
});

test('a mark seeded on the server keeps its photo: a client’s photo is refused', async () => {
  // This second server is closed in the finally block, since afterEach only closes the shared one.
  const seeded = await startServer({ port: 0, seed: 'demo' });
  try {
    const sup = await signedIn(seeded, DEMO.licenses.supervisor);
    const yesterday = seeded.inspect.marks().find((m) => m.hasPhoto);
    const before = seeded.inspect.photo(String(yesterday?.clockId));
    // The route looks for an existing photo only after its Base64, size and JPEG checks, so a 409
    // also shows that this tiny image passed them.
    const a = await patch(String(yesterday?.clockId), fakeJpeg(6).toString('base64'), sup);
    expect(a.status).toBe(409);
    expect(seeded.inspect.photo(String(yesterday?.clockId))?.equals(before as Buffer)).toBe(true);
  } finally {
    await seeded.close();
  }
});

/**
 * The edits below write one byte in place, and their comma expression then hands back the whole
 * buffer.
 */
const jpegWith = (edit: (b: Buffer) => Buffer) => edit(fakeJpeg(100)).toString('base64');
// The first text has 16 characters, a multiple of four, so its alphabet is what rules it out. In
// the segment case, bytes 4 and 5 are the length of the segment at byte 2, high byte first: 0x7f
// there claims at least 32,512 bytes in a 100-byte image.
test.each([
  ['not Base64', '***not base64***', 400],
  [
    'Base64 of something that is not a JPEG',
    Buffer.from('GIF89a-and-more').toString('base64'),
    400,
  ],
  ['six bytes of JPEG start', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]).toString('base64'), 400],
  [
    'an HTML page behind a JPEG prefix',
    Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.from('<html><script>alert(1)</script></html>'),
    ]).toString('base64'),
    400,
  ],
  ['a JPEG cut short (no end marker)', jpegWith((b) => b.subarray(0, b.length - 2)), 400],
  // The frame header (SOF0) begins at byte 2; as a comment segment it leaves no frame.
  ['a JPEG without a frame header', jpegWith((b) => ((b[3] = 0xfe), b)), 400],
  // The scan header (SOS) begins at byte 15; as a comment it leaves no scan.
  ['a JPEG without a scan', jpegWith((b) => ((b[16] = 0xfe), b)), 400],
  ['a JPEG with a segment running past the end', jpegWith((b) => ((b[4] = 0x7f), b)), 400],
  ['a JPEG one byte over the limit', fakeJpeg(MAX + 1).toString('base64'), 413],
  ['a body far over the limit', fakeJpeg(MAX * 4).toString('base64'), 413],
])('a photo that is %s is refused and nothing is stored', async (_, b64, status) => {
  // The two 413 cases stop at different places. With MAX 4096 the body limit is 1366 * 4 + 4096 =
  // 9560: 4097 bytes encode to 5464 characters, fit, and are refused after decoding, while 16,384
  // bytes encode to 21,848 and exceed the body limit itself.
  const a = await patch(clockId, b64);
  expect(a.status).toBe(status);
  expect(a.json.error).toEqual(expect.any(String));
  expect(server.inspect.marks()[0]?.hasPhoto).toBe(false);
});

test('a JPEG with bytes after its end marker, as some cameras append, is taken', async () => {
  const jpeg = Buffer.concat([fakeJpeg(100), Buffer.from('trailer of the camera')]);
  expect((await patch(clockId, jpeg.toString('base64'))).status).toBe(200);
});

test('a photo exactly at the limit is taken', async () => {
  expect((await patch(clockId, fakeJpeg(MAX).toString('base64'))).status).toBe(200);
});

// The ids are functions because this table is built before beforeEach has set clockId; a plain
// value would be undefined.
test.each([
  ['a mark without photo', () => clockId, 404],
  ['an unknown mark', () => 'no-such-clock', 404],
])('the download of %s answers 404', async (_, id, status) => {
  expect((await download(id())).status).toBe(status);
});

test('photo routes need a token', async () => {
  // The photo itself is valid, so the missing token is the reason for the refusal.
  expect((await patch(clockId, fakeJpeg().toString('base64'), client(server))).status).toBe(401);
  expect((await download(clockId, null)).status).toBe(401);
});

test('photo bodies in flight are bounded: beyond the bound 503, and the room comes back', async () => {
  const route = 'PATCH /api/velto/marks/:clockId/photo';
  // Four uploads whose bodies are still arriving, each declaring a full-size photo: the bound.
  const bodyLimit = Math.ceil(MAX / 3) * 4 + 4096;
  // Each socket declares 9560 bytes, so four take the whole budget of 4 * 9560 = 38,240 and even a
  // small fifth upload finds no room.
  const slow = Array.from({ length: 4 }, () => {
    const socket = net.connect(server.port, '127.0.0.1');
    // Without a listener, a connection reset by the server would surface as an uncaught error and
    // fail the run.
    socket.on('error', () => {});
    // The request is written by hand so that it can declare a full body and send only its opening
    // characters, which keeps the upload in flight.
    socket.write(
      `PATCH /api/velto/marks/${clockId}/photo HTTP/1.1\r\nhost: x\r\n` +
        `authorization: Bearer ${c.token}\r\ncontent-type: application/json\r\n` +
        `content-length: ${bodyLimit}\r\n\r\n{"photoBase64":"`,
    );
    return socket;
  });
  // All four must have reached the server first, or the fifth request could still find room.
  while (server.inspect.requests(route) < 4) {
    await new Promise((r) => setTimeout(r, 10));
  }
  const res = await fetch(`${server.url}/api/velto/marks/${clockId}/photo`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${c.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ photoBase64: fakeJpeg(100).toString('base64') }),
  });
  expect(res.status).toBe(503);
  expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
  expect(await res.json()).toMatchObject({ error: expect.any(String) });

  // The route gives the room back when the response closes, so dropping the connections is enough;
  // the pause lets the server notice.
  for (const socket of slow) socket.destroy();
  await new Promise((r) => setTimeout(r, 100));
  expect((await patch(clockId, fakeJpeg(100).toString('base64'))).status).toBe(200);
});
