import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import {
  ANDROID_BLOCKED_PERMISSIONS,
  ANDROID_PACKAGE,
  ANDROID_PERMISSIONS,
  API_BASE_URL_ENV,
  REQUIRE_HTTPS_ENV,
} from '../../app.config';

// Generates the native Android project from the app's configuration, as a build machine would,
// and reads the manifest that ends up in a release build.

const run = promisify(execFile);
const root = path.join(__dirname, '..', '..');
const CONFIG_FILES = ['app.json', 'app.config.ts', 'package.json', 'tsconfig.json', 'assets'];

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
type Build = { manifest: Manifest; gradle: string };

const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

async function prebuild(apiBaseUrl: string): Promise<Build> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-prebuild-'));
  folders.push(dir);
  for (const name of CONFIG_FILES) {
    const from = path.join(root, name);
    if (existsSync(from)) cpSync(from, path.join(dir, name), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  await run(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: dir,
      env: { ...process.env, CI: '1', [API_BASE_URL_ENV]: apiBaseUrl },
      timeout: 120_000,
    },
  );
  const app = path.join(dir, 'android', 'app');
  return {
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(app, 'src', 'main', 'AndroidManifest.xml'),
    ),
    gradle: readFileSync(path.join(app, 'build.gradle'), 'utf8'),
  };
}

const permissions = (m: Manifest, removed: boolean): string[] =>
  (m.manifest['uses-permission'] ?? [])
    .filter((p) => (p.$ as Record<string, string>)['tools:node'] === 'remove' === removed)
    .map((p) => p.$['android:name'])
    .sort();

const application = (m: Manifest): Record<string, string | undefined> =>
  (m.manifest.application?.[0]?.$ ?? {}) as Record<string, string | undefined>;

let dev: Manifest;
let release: Manifest;
let releaseGradle: string;
beforeAll(async () => {
  const [d, r] = await Promise.all([
    prebuild('http://192.168.1.20:3001'),
    prebuild('https://asistencia.example.cr'),
  ]);
  dev = d.manifest;
  release = r.manifest;
  releaseGradle = r.gradle;
}, 240_000);

// Written out here, not taken from the configuration: widening the set must be a deliberate edit.
const EXPECTED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
];
const BLOCKED = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

test('the manifest asks for exactly the permissions the app uses', () => {
  expect([...ANDROID_PERMISSIONS].sort()).toEqual(EXPECTED);
  expect(permissions(dev, false)).toEqual(EXPECTED);
  expect(permissions(release, false)).toEqual(EXPECTED);
});

test('what the libraries add and the app does not use is removed from the merged manifest', () => {
  expect([...ANDROID_BLOCKED_PERMISSIONS].sort()).toEqual(BLOCKED);
  for (const m of [dev, release]) {
    expect(permissions(m, true)).toEqual(BLOCKED);
    for (const name of BLOCKED) expect(permissions(m, false)).not.toContain(name);
  }
});

test('face photos and personal data stay out of cloud backups', () => {
  expect(application(dev)['android:allowBackup']).toBe('false');
  expect(application(release)['android:allowBackup']).toBe('false');
});

test('plain HTTP is allowed only when the server address is http://', () => {
  expect(application(dev)['android:usesCleartextTraffic']).toBe('true');
  expect(application(release)['android:usesCleartextTraffic']).toBe('false');
});

test('the build is the portrait app of its package', () => {
  expect(releaseGradle).toContain(`applicationId '${ANDROID_PACKAGE}'`);
  const activity = release.manifest.application?.[0]?.activity?.[0]?.$ as
    | Record<string, string>
    | undefined;
  expect(activity?.['android:screenOrientation']).toBe('portrait');
});

test('a release profile refuses to build against a plain-HTTP server', async () => {
  const config = (url: string) =>
    run(path.join(root, 'node_modules', '.bin', 'expo'), ['config', '--type', 'public', '--json'], {
      cwd: root,
      env: { ...process.env, CI: '1', [API_BASE_URL_ENV]: url, [REQUIRE_HTTPS_ENV]: '1' },
    });
  await expect(config('http://10.0.2.2:3001')).rejects.toThrow(/https:\/\//);
  await expect(config('https://asistencia.example.cr')).resolves.toBeDefined();
}, 60_000);
