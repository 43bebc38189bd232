// Before any journey: the browser (installed from the system packages when missing) and a web
// build of the current sources. A missing browser fails the run with a message, never a skip.
import { rmSync } from 'node:fs';

import { ensureWebBuild } from '../scripts/demoWebBuild';
import { CAMERA_DIR, SCREENS_DIR, WEB_DIR } from './paths';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ensureChromium } = require('../scripts/ensure-chromium.js') as {
  ensureChromium(): string;
};

export default function globalSetup(): void {
  ensureChromium();
  ensureWebBuild(WEB_DIR, (line) => process.stdout.write(`${line}\n`));
  rmSync(SCREENS_DIR, { recursive: true, force: true });
  // Made afresh once per run, from the current drawing code.
  rmSync(CAMERA_DIR, { recursive: true, force: true });
}
