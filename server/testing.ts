import { TEST } from './fixtures';
import type { TestServer } from './index';

// Small HTTP helpers for the server's own tests and for anyone poking the server from a test.

export type Answer = { status: number; body: unknown; json: Record<string, unknown> };

export type Client = {
  token: string | null;
  request(method: string, path: string, body?: unknown): Promise<Answer>;
  login(license: string): Promise<Answer>;
};

export function client(server: Pick<TestServer, 'url'>, token: string | null = null): Client {
  const c: Client = {
    token,
    async request(method, path, body) {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (c.token) headers.authorization = `Bearer ${c.token}`;
      let payload: string | undefined;
      if (body !== undefined) {
        headers['content-type'] = 'application/json';
        payload = typeof body === 'string' ? body : JSON.stringify(body);
      }
      const res = await fetch(server.url + path, { method, headers, body: payload });
      const text = await res.text();
      let parsed: unknown = null;
      try {
        parsed = text ? JSON.parse(text) : null;
      } catch {
        parsed = text;
      }
      const json =
        parsed && typeof parsed === 'object' && !Array.isArray(parsed)
          ? (parsed as Record<string, unknown>)
          : {};
      return { status: res.status, body: parsed, json };
    },
    async login(license) {
      const saved = c.token;
      c.token = null;
      const a = await c.request('POST', '/api/velto/login', { license });
      c.token = typeof a.json.token === 'string' ? a.json.token : saved;
      return a;
    },
  };
  return c;
}

/** A client already signed in with one of the test licenses. */
export async function signedIn(
  server: Pick<TestServer, 'url'>,
  license: string = TEST.licenses.twoProjects,
): Promise<Client> {
  const c = client(server);
  const a = await c.login(license);
  if (a.status !== 200) throw new Error(`login failed with ${a.status}`);
  return c;
}

let n = 0;

/** A mark upload body as the phone sends it; fields may be overridden. */
export function markBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
  n += 1;
  return {
    clientId: `client-${process.pid}-${n}`,
    staffId: TEST.workers.active,
    projectId: TEST.projects.open,
    timestamp: new Date().toISOString(),
    localTime: null,
    qr: 'VELTO-AB-12',
    method: 'qr',
    deviceId: '3b241101-e2bb-4255-8caf-4136c566a962',
    location: null,
    ...fields,
  };
}

// The fewest segments a JPEG needs: start, an 8x8 grey frame, a scan header; then scan data and
// the end marker.
const JPEG_HEAD = [
  0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x08, 0x00, 0x08, 0x01, 0x01, 0x11, 0x00, 0xff,
  0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00,
];

/** A structurally sound JPEG of exactly `size` bytes (at least 28); `fill` varies its content. */
export function fakeJpeg(size = 64, fill = 0x11): Buffer {
  const b = Buffer.alloc(Math.max(size, JPEG_HEAD.length + 3), fill === 0xff ? 0x11 : fill);
  Buffer.from(JPEG_HEAD).copy(b);
  b[b.length - 2] = 0xff;
  b[b.length - 1] = 0xd9;
  return b;
}
