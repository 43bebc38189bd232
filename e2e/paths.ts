import path from 'node:path';

export const ROOT = path.join(__dirname, '..');
/** Test output, not committed: screenshots, the fake-camera files and the app's web build. */
export const OUTPUT_DIR = path.join(ROOT, 'e2e', 'output');
export const SCREENS_DIR = path.join(OUTPUT_DIR, 'screens');
export const CAMERA_DIR = path.join(OUTPUT_DIR, 'camera');
// Apart from the demo's build, so that a running demo keeps its files while the tests rebuild.
export const WEB_DIR = path.join(OUTPUT_DIR, 'web');
/** Committed 1D badges as an independent encoder made them (scripts/badgeDumps.ts). */
export const BADGES_DIR = path.join(ROOT, 'e2e', 'badges');
