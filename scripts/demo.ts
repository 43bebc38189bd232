// `npm run demo [-- --port 8080 --host 0.0.0.0 --cert cert.pem --key key.pem --sheets]`: the app
// in a browser against the reference server with the demo data, on one address, until stopped.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { isLoopback, startDemoServer } from './demoServer';
import { demoLicenses } from './demoSheets';
import { ROOT, ensureWebBuild } from './demoWebBuild';

const DEMO_DIR = path.join(ROOT, '.demo');
const PARENT_CHECK_MS = 500;

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    host: { type: 'string', default: '127.0.0.1' },
    cert: { type: 'string' },
    key: { type: 'string' },
    sheets: { type: 'boolean', default: false },
    web: { type: 'string' },
    db: { type: 'string', default: path.join(DEMO_DIR, 'velto-demo.db') },
  },
});

/**
 * Exit code 2 marks bad options and a failed start alike; once the demo runs, stop() ends it with
 * 0 or 1.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

const port = Number(values.port);
// Number() gives NaN for text such as "80a", which fails the integer test. 0 is let through: the
// system then picks a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port: not a port: ${values.port}`);
// The two tests differ only when exactly one of the options was given; both or neither pass.
if ((values.cert === undefined) !== (values.key === undefined)) {
  fail('--cert and --key go together (PEM files of the certificate and its private key)');
}

async function main(): Promise<void> {
  // Comes first because the web build and the default database both go into this folder.
  mkdirSync(DEMO_DIR, { recursive: true });
  // --web serves an export made elsewhere (scripts/finishWebExport.ts run over it) as it is.
  const build = values.web
    ? { dir: path.resolve(values.web), rebuilt: false, ms: 0 }
    : ensureWebBuild(path.join(DEMO_DIR, 'web'), (line) => process.stdout.write(`${line}\n`));
  if (build.rebuilt) process.stdout.write(`Web app built in ${(build.ms / 1000).toFixed(1)} s\n`);
  const demo = await startDemoServer({
    webDir: build.dir,
    port,
    host: values.host,
    db: values.db,
    tls: values.cert && values.key ? { certFile: values.cert, keyFile: values.key } : undefined,
    sheets: values.sheets,
  });
  const lines = [
    '',
    `Velto demo: open ${demo.url} in Chromium or Chrome`,
    `  badges to scan or print:   ${demo.badgesUrl}`,
    `  licenses to scan or print: ${demo.licensesUrl}`,
    '',
    'Demo licenses:',
    ...demoLicenses().map((l) => `  ${l.license.padEnd(24)} ${l.tenant}: ${l.projects.join(', ')}`),
    '',
    `Server data in ${values.db}. Ctrl-C stops the demo.`,
  ];
  // A wildcard address listens on every interface but is no address to open elsewhere, so the
  // machine's own external IPv4 addresses are listed instead.
  if (values.host === '0.0.0.0' || values.host === '::') {
    const scheme = values.cert ? 'https' : 'http';
    // Read from the running server's address, not from the option: with --port 0 the option would
    // still say 0.
    const port = new URL(demo.url).port;
    const lan = Object.values(os.networkInterfaces())
      .flat()
      .filter((a) => a && a.family === 'IPv4' && !a.internal)
      .map((a) => `${scheme}://${a?.address}:${port}`);
    if (lan.length) lines.push(`From other devices on this network: ${lan.join(', ')}`);
  }
  // isLoopback knows numeric addresses only, so the name localhost is compared separately.
  const local = values.host === 'localhost' || isLoopback(values.host);
  if (!local && !values.cert) {
    lines.push(
      'Note: other devices reach this address over plain HTTP, where browsers refuse the camera',
      'and the app cannot start; give --cert and --key for them (see the README).',
    );
  }
  if (!local && !values.sheets) {
    lines.push('The two sheets open on this machine only; --sheets offers them to the network.');
  }
  process.stdout.write(`${lines.join('\n')}\n`);

  // A signal can arrive twice, or together with the parent check below; the flag keeps close() to
  // one call.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    process.stdout.write('\nStopping the demo...\n');
    demo.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // A handler replaces Node's default exit on these signals, so the process ends only through the
  // exit calls in stop().
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  // npm passes on only SIGINT and SIGTERM; whatever else ends it, the demo ends with it.
  const parent = process.ppid;
  // When the parent dies, the system gives this process a new one and ppid changes. unref() keeps
  // the timer alone from holding the process open.
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, PARENT_CHECK_MS).unref();
}

main().catch((e: unknown) =>
  fail(`the demo could not start: ${e instanceof Error ? e.message : String(e)}`),
);
