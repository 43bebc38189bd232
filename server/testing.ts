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

/** The smallest byte run that passes as a JPEG, plus some body. */
export function fakeJpeg(size = 64): Buffer {
  const b = Buffer.alloc(Math.max(size, 4), 0x11);
  b[0] = 0xff;
  b[1] = 0xd8;
  b[2] = 0xff;
  b[3] = 0xe0;
  return b;
}
