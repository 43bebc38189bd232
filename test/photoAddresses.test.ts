// The web build shows stored photos through object addresses: one per file, kept while any image
// shows it. Checked against Node's own object-address registry.
import { resolveObjectURL } from 'node:buffer';

import { sharedObjectUrls } from '../platform/expo/sharedObjectUrls';

/** A small folder of photo files; a file may be rewritten or removed between requests. */
function folder() {
  const files = new Map<string, File>();
  let clock = 1;
  const put = (name: string, text: string) =>
    files.set(name, new File([text], name, { lastModified: clock++ }));
  const read = async (name: string) => {
    const f = files.get(name);
    if (!f) throw Object.assign(new Error('missing'), { name: 'NotFoundError' });
    return f;
  };
  return { put, remove: (name: string) => files.delete(name), show: sharedObjectUrls(read) };
}

const live = (url: string) => resolveObjectURL(url) !== undefined;
const content = (url: string) => resolveObjectURL(url)?.text();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the images of one photo share one address, revoked only after the last lets go', async () => {
  const f = folder();
  f.put('a.jpg', 'A');
  f.put('b.jpg', 'B');
  const row = await f.show('a.jpg');
  const detail = await f.show('a.jpg');
  const other = await f.show('b.jpg');
  expect(detail.uri).toBe(row.uri);
  expect(other.uri).not.toBe(row.uri);
  expect(await content(row.uri)).toBe('A');

  row.release();
  row.release(); // a second release of the same holder counts once
  jest.advanceTimersByTime(20_000);
  expect(live(detail.uri)).toBe(true);

  detail.release();
  // An image just taken off screen may still be loading: the address outlives it a while.
  jest.advanceTimersByTime(9_999);
  expect(live(detail.uri)).toBe(true);
  jest.advanceTimersByTime(1);
  expect(live(detail.uri)).toBe(false);
  expect(live(other.uri)).toBe(true);
});

test('a row drawn again within the grace takes the same address back and keeps it', async () => {
  const f = folder();
  f.put('a.jpg', 'A');
  const before = await f.show('a.jpg');
  before.release();
  jest.advanceTimersByTime(5_000);
  const after = await f.show('a.jpg');
  expect(after.uri).toBe(before.uri);
  jest.advanceTimersByTime(20_000);
  expect(await content(after.uri)).toBe('A');

  after.release();
  jest.advanceTimersByTime(10_000);
  expect(live(after.uri)).toBe(false);
  // Once revoked, the next image gets a new, working address.
  const again = await f.show('a.jpg');
  expect(again.uri).not.toBe(after.uri);
  expect(await content(again.uri)).toBe('A');
});

test('a rewritten file gets a new address while the old content stays for its image', async () => {
  const f = folder();
  f.put('a.jpg', 'old');
  const shown = await f.show('a.jpg');
  f.put('a.jpg', 'new');
  const fresh = await f.show('a.jpg');
  expect(fresh.uri).not.toBe(shown.uri);
  expect([await content(shown.uri), await content(fresh.uri)]).toEqual(['old', 'new']);

  shown.release();
  jest.advanceTimersByTime(10_000);
  expect([live(shown.uri), live(fresh.uri)]).toEqual([false, true]);
});

test('a missing file fails the request and holds nothing back for later', async () => {
  const f = folder();
  await expect(f.show('a.jpg')).rejects.toThrow('missing');
  f.put('a.jpg', 'A');
  const shown = await f.show('a.jpg');
  expect(await content(shown.uri)).toBe('A');
  f.remove('a.jpg');
  await expect(f.show('a.jpg')).rejects.toThrow('missing');
  // The image that already shows it keeps its address.
  expect(live(shown.uri)).toBe(true);
});
