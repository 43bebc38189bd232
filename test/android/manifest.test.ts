/*
 * Runs the Expo prebuild for several build environments and checks the generated Android files:
 * permissions, backups, plain-HTTP rules, package and orientation. Environments are composed from
 * eas.json when the module loads; beforeAll then generates the projects in temporary folders and
 * parses them into a shared table that the tests only read. The last group skips generation and
 * evaluates the configuration alone, expecting it to fail for release profiles without an https
 * address.
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  ANDROID_BLOCKED_PERMISSIONS,
  ANDROID_PACKAGE,
  ANDROID_PERMISSIONS,
  API_BASE_URL_ENV,
  BUILD_PROFILE_ENV,
} from '../../app.config';

// Generates the native Android project from the app's configuration for each profile of eas.json,
// as a build machine would, and reads what ends up in the build.

const run = promisify(execFile);
const root = path.join(__dirname, '..', '..');
const expo = path.join(root, 'node_modules', '.bin', 'expo');
/**
 * Copied into each temporary project, so prebuild writes its android folder there and not in the
 * repository. An entry that does not exist is skipped, so a configuration that starts to read
 * another file needs that file added here.
 */
const CONFIG_FILES = [
  'app.json',
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'assets',
  'plugins',
];

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
type Build = {
  manifest: Manifest;
  /** The manifests that debug builds lay over the main one. */
  overlays: Manifest[];
  gradle: string;
  /** The network security configuration, when the build has one. */
  security: Record<string, unknown> | null;
};

const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
  build: Record<string, { env?: Record<string, string> }>;
};

/**
 * The environment of a build of that eas.json profile, a server address from the build
 * service's own settings on top; none of the caller's shell variables reaches it.
 */
function buildEnv(profile: string | null, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  // The deletion comes before the spreads below, so these names can come back only from the
  // profile or from extra.
  for (const name of [API_BASE_URL_ENV, BUILD_PROFILE_ENV, 'EAS_BUILD_PROFILE']) delete env[name];
  // Later spreads win: extra overrides the profile, which overrides the shell. A null profile, or
  // one without an env block, adds nothing, since spreading undefined is harmless.
  return { ...env, ...(profile ? eas.build[profile]?.env : {}), ...extra };
}

/**
 * Filled by prebuild as soon as a folder exists, so afterAll also removes the folders of runs that
 * failed halfway.
 */
const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

async function prebuild(env: NodeJS.ProcessEnv): Promise<Build> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-prebuild-'));
  folders.push(dir);
  for (const name of CONFIG_FILES) {
    const from = path.join(root, name);
    if (existsSync(from)) cpSync(from, path.join(dir, name), { recursive: true });
  }
  // Linked instead of copied, and --no-install leaves it as it is. The recursive removal in
  // afterAll deletes the link, not the modules it points to.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // A non-zero exit or the timeout rejects, which fails beforeAll and with it the tests that need
  // the builds.
  await run(expo, ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env,
    timeout: 120_000,
  });
  const src = path.join(dir, 'android', 'app', 'src');
  const read = (file: string) => AndroidConfig.Manifest.readAndroidManifestAsync(file);
  // Variants whose manifest was not generated are dropped, so overlays may be empty.
  const overlays = ['debug', 'debugOptimized']
    .map((variant) => path.join(src, variant, 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
  const securityFile = path.join(src, 'main', 'res', 'xml', 'network_security_config.xml');
  return {
    manifest: await read(path.join(src, 'main', 'AndroidManifest.xml')),
    overlays: await Promise.all(overlays.map(read)),
    gradle: readFileSync(path.join(src, '..', 'build.gradle'), 'utf8'),
    security: existsSync(securityFile)
      ? ((await XML.readXMLAsync({ path: securityFile })) as Record<string, unknown>)
      : null,
  };
}

/**
 * An entry marked tools:node="remove" tells the manifest merger to drop that permission even when
 * a library declares it. With removed true the result is those entries, with false the permissions
 * really requested; both come sorted for comparison with the lists below.
 */
const permissions = (m: Manifest, removed: boolean): string[] =>
  (m.manifest['uses-permission'] ?? [])
    .filter((p) => ((p.$ as Record<string, string>)['tools:node'] === 'remove') === removed)
    .map((p) => p.$['android:name'])
    .sort();

/**
 * Falls back to an empty object, so a missing element or attribute reads as undefined.
 */
const application = (m: Manifest): Record<string, string | undefined> =>
  (m.manifest.application?.[0]?.$ ?? {}) as Record<string, string | undefined>;

const RELEASE_URL = 'https://asistencia.example.cr';
const BUILDS = {
  development: buildEnv('development'),
  'development (LAN server)': buildEnv('development', {
    [API_BASE_URL_ENV]: 'http://192.168.1.20:3001',
  }),
  preview: buildEnv('preview', { [API_BASE_URL_ENV]: RELEASE_URL }),
  production: buildEnv('production', { [API_BASE_URL_ENV]: RELEASE_URL }),
};
type BuildName = keyof typeof BUILDS;
const NAMES = Object.keys(BUILDS) as BuildName[];
const PROFILES = ['development', 'preview', 'production'] as const;

/**
 * Empty until beforeAll has finished, so it may be read inside a test body but not in a test.each
 * table, which is built earlier.
 */
const built = {} as Record<BuildName, Build>;
beforeAll(async () => {
  // The prebuilds run side by side, each in its own folder. Promise.all keeps the order of NAMES,
  // which is what lets the index below pair each result with its name.
  const all = await Promise.all(NAMES.map((name) => prebuild(BUILDS[name])));
  NAMES.forEach((name, i) => (built[name] = all[i] as Build));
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

test.each(PROFILES)('the %s manifest asks for exactly the permissions the app uses', (name) => {
  // The configuration is compared first, then the generated manifest, so a failure shows whether
  // the declared list changed or a library or plugin added something.
  expect([...ANDROID_PERMISSIONS].sort()).toEqual(EXPECTED);
  expect(permissions(built[name].manifest, false)).toEqual(EXPECTED);
});

test.each(PROFILES)(
  'the %s manifest removes what the libraries add and the app does not use',
  (name) => {
    const m = built[name].manifest;
    expect([...ANDROID_BLOCKED_PERMISSIONS].sort()).toEqual(BLOCKED);
    expect(permissions(m, true)).toEqual(BLOCKED);
    // A permission could be listed twice, once as removed and once as requested; the check above
    // would not notice the second entry.
    for (const blocked of BLOCKED) expect(permissions(m, false)).not.toContain(blocked);
  },
);

test.each(PROFILES)('the %s build keeps face photos and personal data out of backups', (name) => {
  expect(application(built[name].manifest)['android:allowBackup']).toBe('false');
});

/**
 * Reduces the parsed XML to the values under test: the app-wide cleartext flag, and for each
 * domain block its flag and host names. Where there is no configuration both results are
 * undefined.
 */
const domainConfig = (security: Record<string, unknown> | null) => {
  const root = security?.['network-security-config'] as
    | {
        'base-config'?: { $: Record<string, string> }[];
        'domain-config'?: { $: Record<string, string>; domain: { _: string }[] }[];
      }
    | undefined;
  return {
    base: root?.['base-config']?.map((b) => b.$.cleartextTrafficPermitted),
    cleartext: root?.['domain-config']?.map((d) => ({
      permitted: d.$.cleartextTrafficPermitted,
      hosts: d.domain.map((x) => x._),
    })),
  };
};

test.each([
  ['development', 'the development machine only', ['10.0.2.2', 'localhost']],
  [
    'development (LAN server)',
    'that server and the development machine only',
    ['192.168.1.20', '10.0.2.2', 'localhost'],
  ],
  ['preview', 'no host', null],
  ['production', 'no host', null],
] as const)('the %s build allows plain HTTP to %s', (name, _where, hosts) => {
  const { manifest, overlays, security } = built[name];
  // Nothing turns cleartext on for the whole app, in the main manifest or a debug overlay.
  for (const m of [manifest, ...overlays]) {
    // An overlay may leave the attribute out, so here it only must not be 'true'. The main
    // manifest must state 'false' outright, as checked after the loop.
    expect(application(m)['android:usesCleartextTraffic']).not.toBe('true');
  }
  expect(application(manifest)['android:usesCleartextTraffic']).toBe('false');
  // Builds that allow no host must have neither the reference in the manifest nor the file; one
  // without the other would fail here.
  if (hosts === null) {
    expect(application(manifest)['android:networkSecurityConfig']).toBeUndefined();
    expect(security).toBeNull();
    return;
  }
  expect(application(manifest)['android:networkSecurityConfig']).toBe(
    '@xml/network_security_config',
  );
  expect(domainConfig(security)).toEqual({
    base: ['false'],
    cleartext: [{ permitted: 'true', hosts: [...hosts] }],
  });
});

test('the build is the portrait app of its package', () => {
  const release = built.production;
  expect(release.gradle).toContain(`applicationId '${ANDROID_PACKAGE}'`);
  const activity = release.manifest.manifest.application?.[0]?.activity?.[0]?.$ as
    Record<string, string> | undefined;
  expect(activity?.['android:screenOrientation']).toBe('portrait');
});

/**
 * Evaluates app.config.ts in the repository itself without generating a project, which is enough
 * to see a configuration error.
 */
const config = (env: NodeJS.ProcessEnv) =>
  run(expo, ['config', '--type', 'public', '--json'], { cwd: root, env });

const PLAIN = { [API_BASE_URL_ENV]: 'http://10.0.2.2:3001' };
test.each([
  ['the preview profile', 'a plain-HTTP address', buildEnv('preview', PLAIN)],
  ['the production profile', 'a plain-HTTP address', buildEnv('production', PLAIN)],
  ['the preview profile', 'no address (the development default)', buildEnv('preview')],
  [
    'a profile added to eas.json without its variable',
    'a plain-HTTP address',
    buildEnv(null, { EAS_BUILD_PROFILE: 'staging', ...PLAIN }),
  ],
])(
  '%s refuses to build with %s',
  async (_profile, _address, env) => {
    // execFile rejects on a non-zero exit and puts the command's stderr in the error message,
    // which is where the pattern finds the configuration's complaint.
    await expect(config(env)).rejects.toThrow(/needs an https:\/\/ server address/);
  },
  60_000,
);
