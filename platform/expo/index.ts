/*
 * Gathers the phone's adapters into the one Platform object that the rest of the app works
 * through. The adapters are imported ready-made and handed over by reference, so platforms from
 * repeated calls share them. The device lock and storage check are the trivial phone versions: a
 * claim is answered with 'owned' at once and no storage problem is found.
 */
import type { Platform } from '../types';
import { expoSystemAlert } from './alert';
import { expoCamera } from './camera';
import { expoBuildConfig, expoLocation, expoNetwork, expoRandom, expoScheduler } from './device';
import { expoHaptics, expoSound } from './feedback';
import { expoFiles } from './files';
import { expoFonts } from './fonts';
import { expoHttp } from './http';
import { expoIntentLauncher } from './intents';
import { expoAppSettings } from './settings';
import { nativeStorageCheck, soleDeviceLock } from './deviceLock';
import { expoSqlite } from './sqlite';
import { expoStorage } from './storage';
import { expoKeyValue, expoSecureStore } from './stores';
import { expoMaps } from './maps';

/** The platform on the phone. */
export function createExpoPlatform(): Platform {
  // `config` is the result of a call, not a function: the build configuration is read once for
  // each platform created.
  return {
    sqlite: expoSqlite,
    keyValue: expoKeyValue,
    secureStore: expoSecureStore,
    http: expoHttp,
    network: expoNetwork,
    files: expoFiles,
    storage: expoStorage,
    config: expoBuildConfig(),
    scheduler: expoScheduler,
    location: expoLocation,
    random: expoRandom,
    camera: expoCamera,
    haptics: expoHaptics,
    sound: expoSound,
    systemAlert: expoSystemAlert,
    intentLauncher: expoIntentLauncher,
    appSettings: expoAppSettings,
    fonts: expoFonts,
    deviceLock: soleDeviceLock,
    storageCheck: nativeStorageCheck,
    // The phone shows no title of the screen anywhere.
    screenTitle: { show: () => undefined },
    maps: expoMaps,
  };
}
