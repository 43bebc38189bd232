import type { BuildConfig, Platform } from '../types';
import {
  withBrowserCameraPermission,
  withBrowserLocationPermission,
} from './browserPermissions.web';
import { expoCamera } from './camera';
import { expoBuildConfig, expoLocation, expoRandom } from './device';
import { webFiles } from './files.web';
import { expoFonts } from './fonts';
import { webHttp } from './http.web';
import { webNetwork } from './network.web';
import { withJpegPhotos } from './jpegPhotos.web';
import { webScheduler } from './scheduler.web';
import { webScreenTitle } from './screenTitle.web';
import { webDeviceLock } from './deviceLock.web';
import { webStorageCheck } from './storageCheck.web';
import { withWorkerScanner } from './workerScanner.web';
import { createWebSound } from './sound.web';
import { expoSqlite } from './sqlite';
import { webStorage } from './storage.web';
import { expoKeyValue, expoSecureStore } from './stores.web';
import { expoMaps } from './maps';

/**
 * Served next to its server (the demo, a kiosk), the page talks to the origin it came from
 * unless the build names a server.
 */
function webBuildConfig(): BuildConfig {
  const cfg = expoBuildConfig();
  const given = cfg.extra.apiBaseUrl;
  if (typeof given === 'string' && given.length > 0) return cfg;
  return { ...cfg, extra: { ...cfg.extra, apiBaseUrl: window.location.origin } };
}

/** The platform in a browser: the phone's adapters where the web has the same service. */
export function createExpoPlatform(): Platform {
  // Asked at start, before the first mark: a browser may show its own question.
  void webStorage.persistence();
  return {
    sqlite: expoSqlite,
    keyValue: expoKeyValue,
    secureStore: expoSecureStore,
    http: webHttp,
    network: webNetwork,
    files: webFiles,
    storage: webStorage,
    config: webBuildConfig(),
    scheduler: webScheduler,
    location: withBrowserLocationPermission(expoLocation),
    random: expoRandom,
    camera: withBrowserCameraPermission(withJpegPhotos(withWorkerScanner(expoCamera))),
    // Browsers on tablets and laptops do not vibrate.
    haptics: { notifySuccess: async () => {} },
    sound: createWebSound(),
    // React Native Web's alert draws nothing: the kit's own dialog shows instead.
    systemAlert: null,
    // No Android activities to start: the battery step shows as asked, as on any such platform.
    intentLauncher: null,
    // A page has no settings screen of its own: blocked permissions come back through the
    // address bar's site controls. No battery setting holds back a page's uploads.
    appSettings: {
      openAppSettings: async () => {},
      blockedPermissionsAt: 'browser',
      batteryExemption: false,
    },
    fonts: expoFonts,
    deviceLock: webDeviceLock,
    storageCheck: webStorageCheck,
    screenTitle: webScreenTitle,
    maps: expoMaps,
  };
}
