// `npm run demo` ends with the process npm started, whatever signal stops npm: nothing is left
// holding the port or the data.
import { type ChildProcess, spawn } from 'node:child_process';

import { until } from './harness';
import { ROOT, WEB_DIR } from './paths';

/** Starts the demo as a person would, over the journeys' build; gives npm and the app's address. */
async function startNpmDemo(): Promise<{ npm: ChildProcess; url: string }> {
  const npm = spawn(
    'npm',
    ['run', 'demo', '--', '--port', '0', '--db', ':memory:', '--web', WEB_DIR],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  npm.stdout?.on('data', (b: Buffer) => (out += b.toString()));
  npm.stderr?.on('data', (b: Buffer) => (out += b.toString()));
  const url = await until(() => /open (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1], 60_000);
  return { npm, url };
}

const answers = (url: string): Promise<boolean> =>
  fetch(`${url}/`).then(
    (r) => r.ok,
    () => false,
  );

async function refusedWithin(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (await answers(url)) {
    if (Date.now() > end) throw new Error(`${url} still answers`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test.each(['SIGTERM', 'SIGINT', 'SIGHUP', 'SIGKILL'] as const)(
  'npm stopped with %s: the demo stops with it',
  async (signal) => {
    const { npm, url } = await startNpmDemo();
    const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
    expect(await answers(url)).toBe(true);
    npm.kill(signal);
    await exited;
    await refusedWithin(url, 15_000);
  },
);
