// Every check and test: typecheck, lint, the Android bundle, Jest, then the browser journey.
// Local-day rules depend on the time zone, so the whole suite runs west of UTC and the files named
// *.tz.test.ts run again east of it.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.join(__dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const extra = process.argv.slice(2);
let passed = 0;
let failed = 0;
let ok = true;

function step(label, cmd, args, env = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) ok = false;
  return r.status === 0;
}

function jest(label, tz, args) {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velto-jest-')), 'result.json');
  step(label, bin('jest'), ['--ci', '--json', `--outputFile=${out}`, ...args], {
    VELTO_TEST_TZ: tz,
  });
  try {
    const res = JSON.parse(fs.readFileSync(out, 'utf8'));
    passed += res.numPassedTests;
    failed += res.numFailedTests + res.numRuntimeErrorTestSuites;
  } catch {
    failed += 1;
  }
}

if (!extra.length) {
  step('typecheck', bin('tsc'), ['--noEmit']);
  step('lint', bin('eslint'), ['.', '--max-warnings=0']);
  // The phone's JavaScript bundle (Hermes bytecode): catches imports that only Metro resolves.
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-android-'));
  step('android bundle', bin('expo'), ['export', '--platform', 'android', '--output-dir', out], {
    CI: '1',
  });
  const bundles = fs
    .readdirSync(out, { recursive: true })
    .filter((f) => /\.(hbc|js)$/.test(String(f)))
    .map((f) => fs.statSync(path.join(out, String(f))).size);
  if (bundles.length) {
    const kb = bundles.reduce((a, b) => a + b, 0) / 1024;
    console.log(`android bundle: ${kb.toFixed(0)} KB of JavaScript (Hermes bytecode)`);
  }
  fs.rmSync(out, { recursive: true, force: true });
}
jest('jest (TZ=America/Costa_Rica)', 'America/Costa_Rica', extra);
if (!extra.length) {
  jest('jest, time-zone suites (TZ=Asia/Tokyo)', 'Asia/Tokyo', [
    '--testPathPattern',
    '\\.tz\\.test\\.tsx?$',
    '--passWithNoTests',
  ]);
  // The whole journey in a real browser, on the exported web app served by the demo server.
  jest('browser journey (Chromium)', 'America/Costa_Rica', ['--config', 'e2e/jest.config.js']);
}
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
