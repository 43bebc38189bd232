import {
  platform,
  type IntentLauncherPort,
  type PermissionAnswer,
  type Platform,
} from '../../platform';

// The camera, the position while in use and the battery exemption, asked for once before the
// login screen. The screens that need the camera or the position ask again on their own.

/** Set once the onboarding has been completed or skipped. */
export const PERMISSIONS_ASKED_KEY = '@velto/permisos.askedV1';
/** Set once the battery exemption has been requested, whether or not a screen opened. */
export const BATTERY_ASKED_KEY = '@velto/bateria.askedV1';
const FLAG_SET = '1';

/** The package the battery request names when the build configuration names none. */
export const FALLBACK_ANDROID_PACKAGE = 'com.velto.app';

/** Asks the user to exempt this one app ("package:{package}"). */
export const REQUEST_IGNORE_BATTERY_OPTIMIZATIONS =
  'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';
/** The general list of battery-optimisation settings. */
export const IGNORE_BATTERY_OPTIMIZATION_SETTINGS =
  'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';

export type PermissionState = {
  camera: boolean;
  cameraCanAskAgain: boolean;
  location: boolean;
  locationCanAskAgain: boolean;
};

const REFUSED: PermissionAnswer = { granted: false, canAskAgain: false };

const toState = (camera: PermissionAnswer, location: PermissionAnswer): PermissionState => ({
  camera: camera.granted === true,
  cameraCanAskAgain: camera.canAskAgain !== false,
  location: location.granted === true,
  locationCanAskAgain: location.canAskAgain !== false,
});

/** Reads both permissions at once, asking nothing; a platform failure reaches the caller. */
export async function checkPermissions(): Promise<PermissionState> {
  const p = platform();
  const [camera, location] = await Promise.all([
    p.camera.getPermission(),
    p.location.getForegroundPermission(),
  ]);
  return toState(camera, location);
}

/** Asks for the camera, then for the position; a request that fails counts as refused for good. */
export async function requestPermissions(): Promise<PermissionState> {
  const p = platform();
  const camera = await p.camera.requestPermission().catch(() => REFUSED);
  const location = await p.location
    .requestForegroundPermission()
    .then((r): PermissionAnswer => ({
      granted: r.status === 'granted',
      canAskAgain: r.canAskAgain,
    }))
    .catch(() => REFUSED);
  return toState(camera, location);
}

async function readFlag(key: string): Promise<boolean> {
  try {
    return (await platform().keyValue.getItem(key)) === FLAG_SET;
  } catch {
    return false;
  }
}

async function setFlag(key: string): Promise<void> {
  try {
    await platform().keyValue.setItem(key, FLAG_SET);
  } catch {
    // The screen shows once more at the next start; nothing else depends on the flag.
  }
}

export const hasAskedPermissions = (): Promise<boolean> => readFlag(PERMISSIONS_ASKED_KEY);
export const markPermissionsAsked = (): Promise<void> => setFlag(PERMISSIONS_ASKED_KEY);
export const hasAskedBattery = (): Promise<boolean> => readFlag(BATTERY_ASKED_KEY);
export const markBatteryAsked = (): Promise<void> => setFlag(BATTERY_ASKED_KEY);

/** The build's package, else the one of the embedded configuration copy, else the fallback. */
export function androidPackageName(): string {
  const { androidPackage, embeddedAndroidPackage } = platform().config;
  return androidPackage || embeddedAndroidPackage || FALLBACK_ANDROID_PACKAGE;
}

// Whether the platform has a launcher is found once per installed platform and kept.
let launcherOf: { platform: Platform; launcher: IntentLauncherPort | null } | null = null;

function intentLauncher(): IntentLauncherPort | null {
  const p = platform();
  if (launcherOf?.platform !== p) launcherOf = { platform: p, launcher: p.intentLauncher };
  return launcherOf.launcher;
}

async function launches(start: () => Promise<void>): Promise<boolean> {
  try {
    await start();
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens the system's battery-optimisation screen for this app, or the general list when that
 * request cannot start. True when a screen opened; it says nothing of what the user chose.
 */
export async function requestBatteryExemption(): Promise<boolean> {
  const pkg = androidPackageName();
  const launcher = intentLauncher();
  if (!launcher) {
    await markBatteryAsked();
    return false;
  }
  const opened =
    (await launches(() =>
      launcher.startActivity(REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, `package:${pkg}`),
    )) || (await launches(() => launcher.startActivity(IGNORE_BATTERY_OPTIMIZATION_SETTINGS)));
  await markBatteryAsked();
  return opened;
}

/** Both permissions the gate needs are granted. */
export const allGranted = (s: PermissionState): boolean => s.camera && s.location;

/** The operating system will no longer show a prompt for one of them. */
export const anyBlocked = (s: PermissionState): boolean =>
  (!s.camera && !s.cameraCanAskAgain) || (!s.location && !s.locationCanAskAgain);
