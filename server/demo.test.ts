/*
 * Checks the demo seed through the API, and the command line by running it as a child process.
 * Both tests keep their database files under one temporary folder, which is removed at the end.
 * The expected counts mirror the tenants in demo.ts, so a change to that data has to be made here
 * too.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO } from './demo';
import { startServer } from './index';
import { client, signedIn } from './testing';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-demo-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Project = { id: string; virtualfence: unknown; location: unknown };

test('the demo seed offers what the README lists, and seeding a file again changes nothing', async () => {
  const file = path.join(dir, 'demo.db');
  // The second round opens the file the first one filled. Rows seeded twice would show up as more
  // than 12 workers or 5 marks.
  for (let run = 0; run < 2; run++) {
    const server = await startServer({ port: 0, db: file, seed: 'demo' });
    try {
      const sup = await signedIn(server, DEMO.licenses.supervisor);
      const login = await client(server).login(DEMO.licenses.supervisor);
      const projects = login.json.projects as Project[];
      // The supervisor is also assigned the inactive project, which must not be offered.
      expect(projects.map((p) => p.id).sort()).toEqual(
        [DEMO.projects.open, DEMO.projects.fenced].sort(),
      );
      expect(projects.find((p) => p.id === DEMO.projects.fenced)).toMatchObject({
        virtualfence: 150,
        location: expect.stringMatching(/^\d+\.\d{6},-\d+\.\d{6}$/),
      });

      const workers = (await sup.request('GET', '/api/velto/workers')).json.workers as Record<
        string,
        unknown
      >[];
      expect(workers).toHaveLength(12);
      expect(workers.filter((w) => w.status === 'Inactivo')).toHaveLength(2);
      expect(workers.filter((w) => JSON.stringify(w.projects) === '["todos"]')).toHaveLength(1);
      expect(workers.some((w) => String(w.qr).startsWith('VELTO-'))).toBe(true);
      expect(workers.some((w) => !String(w.qr).startsWith('VELTO-'))).toBe(true);
      expect(workers.every((w) => /^\d-\d{4}-\d{4}$/.test(String(w.idNumber)))).toBe(true);

      // Yesterday's shift is on the server, with photos that download as JPEG.
      const list = await sup.request('GET', `/api/velto/marks?projectId=${DEMO.projects.fenced}`);
      const marks = list.json.marks as { clockId: string; type: string; staffId: string }[];
      expect(marks).toHaveLength(5);
      // The list runs newest first, so the 16:05:40 mark comes before the 07:02:14 one. The seed
      // gives no type; in and out are worked out from the order of the marks.
      expect(marks.filter((m) => m.staffId === 'd-01').map((m) => m.type)).toEqual(['out', 'in']);
      const photo = await fetch(`${server.url}/api/velto/marks/${marks[0]?.clockId}/photo`, {
        headers: { authorization: `Bearer ${sup.token}` },
      });
      expect(photo.headers.get('content-type')).toBe('image/jpeg');

      const single = await client(server).login(DEMO.licenses.fenced);
      expect((single.json.projects as Project[]).map((p) => p.id)).toEqual([DEMO.projects.fenced]);
      const second = await client(server).login(DEMO.licenses.second);
      expect(second.json.user).toMatchObject({ databaseId: DEMO.tenants.second });
    } finally {
      await server.close();
    }
  }
});

test('the command line starts a server from its flags and stops on SIGTERM', async () => {
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(
    tsx,
    [
      path.join(__dirname, 'main.ts'),
      '--port',
      '0',
      '--db',
      path.join(dir, 'cli', 'x.db'),
      '--seed',
      'demo',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        // Output arrives in arbitrary pieces, so it is collected and the address is searched for
        // in the whole text so far.
        out += d.toString();
        const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m?.[1]) resolve(m[1]);
      });
      // A server that dies at startup fails the test with its exit code instead of a timeout.
      // After the address was found, this rejection has no effect.
      child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const login = await client({ url }).login(DEMO.licenses.second);
    expect(login.status).toBe(200);
  } finally {
    // The listener is attached before the signal is sent so that the exit can't be missed.
    const exited = new Promise((r) => child.on('exit', r));
    child.kill('SIGTERM');
    // Code 0 shows that the server handled the signal and shut down by itself; a process killed by
    // the signal reports null.
    expect(await exited).toBe(0);
  }
});
