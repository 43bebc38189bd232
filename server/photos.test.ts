import { TEST } from './fixtures';
import { startServer, type TestServer } from './index';
import { client, fakeJpeg, markBody, signedIn, type Client } from './testing';

const MAX = 4096;
let server: TestServer;
let c: Client;
let clockId: string;

beforeEach(async () => {
  server = await startServer({ port: 0, maxPhotoBytes: MAX });
  c = await signedIn(server);
  clockId = String((await c.request('POST', '/api/velto/marks', markBody())).json.clockId);
});
afterEach(() => server.close());

const patch = (id: string, photoBase64: string, who = c) =>
  who.request('PATCH', `/api/velto/marks/${encodeURIComponent(id)}/photo`, {
    photoBase64,
    photoMime: 'image/jpeg',
  });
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
  expect(String(photo)).not.toMatch(/^https?:/i);
  expect(server.inspect.marks()[0]?.hasPhoto).toBe(true);
});

test('a second upload replaces the photo', async () => {
  await patch(clockId, fakeJpeg(100).toString('base64'));
  const second = fakeJpeg(200);
  expect((await patch(clockId, second.toString('base64'))).status).toBe(200);
  expect(server.inspect.photo(clockId)?.equals(second)).toBe(true);
});

test.each([
  ['not Base64', '***not base64***', 400],
  [
    'Base64 of something that is not a JPEG',
    Buffer.from('GIF89a-and-more').toString('base64'),
    400,
  ],
  ['a JPEG one byte over the limit', fakeJpeg(MAX + 1).toString('base64'), 413],
  ['a body far over the limit', fakeJpeg(MAX * 4).toString('base64'), 413],
])('a photo that is %s is refused with %i and nothing is stored', async (_, b64, status) => {
  const a = await patch(clockId, b64);
  expect(a.status).toBe(status);
  expect(a.json.error).toEqual(expect.any(String));
  expect(server.inspect.marks()[0]?.hasPhoto).toBe(false);
});

test('a photo exactly at the limit is taken', async () => {
  expect((await patch(clockId, fakeJpeg(MAX).toString('base64'))).status).toBe(200);
});

test.each([
  ['a mark without photo', () => clockId, 404],
  ['an unknown mark', () => 'no-such-clock', 404],
])('the download of %s answers %i', async (_, id, status) => {
  expect((await download(id())).status).toBe(status);
});

test('photo routes need a token', async () => {
  expect((await patch(clockId, fakeJpeg().toString('base64'), client(server))).status).toBe(401);
  expect((await download(clockId, null)).status).toBe(401);
});
