// The build configuration over app.json. The app holds face photos and personal data on cheap
// shared phones: it asks only for what it uses, keeps its data out of cloud backups, and talks
// plain HTTP only in a development build, and there only to the development machine.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Overrides `extra.apiBaseUrl` at build time (EAS profiles, CI). */
export const API_BASE_URL_ENV = 'VELTO_API_BASE_URL';
/** The build profile, set by each profile of eas.json; unset, the build is a development one. */
export const BUILD_PROFILE_ENV = 'VELTO_BUILD_PROFILE';
/** Set by EAS for every build: a profile added to eas.json without the variable above. */
const EAS_PROFILE_ENV = 'EAS_BUILD_PROFILE';
export const DEVELOPMENT_PROFILE = 'development';
/** What the app talks to when no address is configured: the development machine (emulator). */
export const DEV_API_BASE_URL = 'http://10.0.2.2:3001';
/**
 * Where a debug build loads its JavaScript from the development machine: the emulator's alias
 * of the host, and the host through `adb reverse` on a phone.
 */
export const BUNDLER_HOSTS = ['10.0.2.2', 'localhost'] as const;
/** The project's own plugin that writes the Android network security configuration. */
const NETWORK_SECURITY_PLUGIN = './plugins/withNetworkSecurity';

export const ANDROID_PACKAGE = 'com.velto.attendance';

/** Every permission the app's manifest asks for; the test of the manifest holds it to this. */
export const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.VIBRATE',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
  'android.permission.MODIFY_AUDIO_SETTINGS',
] as const;

/** Added by libraries (templates, file system, camera, overlays) and never used by the app. */
export const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
] as const;

const CAMERA_TEXT =
  'Velto usa la cámara para leer el código del colaborador o la licencia y tomar la foto de cada marca.';
const LOCATION_TEXT =
  'Velto usa su ubicación mientras la app está abierta para comprobar que la marca se hace en el proyecto.';

type PluginEntry = string | [string, Record<string, unknown>];

/** Sets a plugin's options, keeping options another part of the config gave it. */
function withPluginOptions(
  plugins: readonly PluginEntry[],
  name: string,
  options: Record<string, unknown>,
): PluginEntry[] {
  let found = false;
  const out = plugins.map((entry): PluginEntry => {
    const [n, opts] = typeof entry === 'string' ? [entry, {}] : entry;
    if (n !== name) return entry;
    found = true;
    return [n, { ...opts, ...options }];
  });
  return found ? out : [...out, [name, options]];
}

function withPlugin(plugins: readonly PluginEntry[], name: string): PluginEntry[] {
  const has = plugins.some((p) => (typeof p === 'string' ? p : p[0]) === name);
  return has ? [...plugins] : [...plugins, name];
}

/** The address the app will use: the configured one, else the development machine. */
export function effectiveApiBaseUrl(configured: unknown): string {
  return typeof configured === 'string' && configured.trim() !== ''
    ? configured.trim()
    : DEV_API_BASE_URL;
}

/** Every profile but development is a release: licenses and photos travel over TLS only. */
export function isReleaseProfile(profile: string): boolean {
  return profile !== DEVELOPMENT_PROFILE;
}

/** The hosts a build may reach over plain HTTP: none in a release, else the development machine. */
export function cleartextHosts(profile: string, apiBaseUrl: string): string[] {
  if (isReleaseProfile(profile)) return [];
  const hosts: string[] = [...BUNDLER_HOSTS];
  if (/^http:\/\//i.test(apiBaseUrl)) {
    const host = new URL(apiBaseUrl).hostname;
    if (!hosts.includes(host)) hosts.unshift(host);
  }
  return hosts;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const configured = process.env[API_BASE_URL_ENV] ?? config.extra?.apiBaseUrl ?? '';
  const apiBaseUrl = effectiveApiBaseUrl(configured);
  const profile =
    process.env[BUILD_PROFILE_ENV] || process.env[EAS_PROFILE_ENV] || DEVELOPMENT_PROFILE;
  if (isReleaseProfile(profile) && !/^https:\/\//i.test(apiBaseUrl)) {
    // A release left on the development address would send licenses and photos in the clear.
    throw new Error(
      `The ${profile} build needs an https:// server address in ${API_BASE_URL_ENV} or extra.apiBaseUrl`,
    );
  }

  let plugins = (config.plugins ?? []) as PluginEntry[];
  for (const name of ['expo-sqlite', 'expo-secure-store', 'expo-background-task']) {
    plugins = withPlugin(plugins, name);
  }
  plugins = withPluginOptions(plugins, 'expo-camera', {
    cameraPermission: CAMERA_TEXT,
    microphonePermission: false,
    recordAudioAndroid: false,
  });
  plugins = withPluginOptions(plugins, 'expo-location', {
    locationWhenInUsePermission: LOCATION_TEXT,
    locationAlwaysPermission: false,
    locationAlwaysAndWhenInUsePermission: false,
    isAndroidBackgroundLocationEnabled: false,
    isAndroidForegroundServiceEnabled: false,
  });
  plugins = withPluginOptions(plugins, 'expo-audio', {
    microphonePermission: false,
    recordAudioAndroid: false,
    enableBackgroundPlayback: false,
  });
  // Listed as a plugin rather than imported: the config loader compiles only this file.
  plugins = withPluginOptions(plugins, NETWORK_SECURITY_PLUGIN, {
    cleartextHosts: cleartextHosts(profile, apiBaseUrl),
  });
  plugins = withPluginOptions(plugins, 'expo-splash-screen', {
    backgroundColor: '#0c0d10',
    image: './assets/logo.png',
    imageWidth: 120,
  });

  const expo: ExpoConfig = {
    ...config,
    name: 'Velto',
    slug: config.slug ?? 'velto',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#0c0d10',
    android: {
      ...config.android,
      package: ANDROID_PACKAGE,
      allowBackup: false,
      permissions: [...ANDROID_PERMISSIONS],
      blockedPermissions: [...ANDROID_BLOCKED_PERMISSIONS],
    },
    plugins,
    extra: { ...config.extra, apiBaseUrl: configured },
  };
  return expo;
};
