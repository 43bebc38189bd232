/*
 * Turns the command line into one startServer call and keeps the server up until a signal stops
 * it. The options are checked in turn before the start, and the first bad one ends the process
 * through fail with exit code 2, as a failed start does.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startServer } from './index';

// `npm run server -- --port 3001 --host 127.0.0.1 --db server/data/velto-server.db --seed demo
//  [--cert cert.pem --key key.pem]`
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '3001' },
    host: { type: 'string', default: '127.0.0.1' },
    db: { type: 'string', default: path.join(__dirname, 'data', 'velto-server.db') },
    seed: { type: 'string', default: 'none' },
    'login-delay-ms': { type: 'string', default: '1000' },
    cert: { type: 'string' },
    key: { type: 'string' },
  },
});

/**
 * The never return type lets TypeScript narrow what follows a check, so seed has one of its three
 * allowed values by the time startServer gets it.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

/**
 * Port 0 passes and lets the system pick a free port.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port: not a port: ${values.port}`);
const seed = values.seed;
if (seed !== 'demo' && seed !== 'test' && seed !== 'none') fail('--seed: demo, test or none');
const loginDelayMs = Number(values['login-delay-ms']);
if (!Number.isFinite(loginDelayMs) || loginDelayMs < 0) fail('--login-delay-ms: not a number');

if ((values.cert === undefined) !== (values.key === undefined)) {
  fail('--cert and --key go together (PEM files of the certificate and its private key)');
}
const tls =
  values.cert && values.key
    ? { cert: readFileSync(values.cert), key: readFileSync(values.key) }
    : undefined;

startServer({ port, host: values.host, db: values.db, seed, loginDelayMs, tls }).then(
  (server) => {
    process.stdout.write(`Velto tenant server on ${server.url} (database ${values.db})\n`);
    // The exit with code 0 waits until close has finished.
    const stop = () => {
      void server.close().then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (err: unknown) => fail(`could not start: ${err instanceof Error ? err.message : String(err)}`),
);
