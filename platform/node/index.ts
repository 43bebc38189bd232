import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Platform } from '../types';
import {
  createFakeLocation,
  createFakeNetwork,
  createFakeScheduler,
  type FakeLocation,
  type FakeNetwork,
  type FakeScheduler,
} from './fakes';
import { createFakeCamera, type FakeCamera } from './camera';
import { createFakeHaptics, createFakeSound, type FakeHaptics, type FakeSound } from './feedback';
import { createNodeFiles } from './files';
import {
  createFakeAppSettings,
  createFakeMaps,
  createFakeDeviceLock,
  createFakeFonts,
  createFakeIntentLauncher,
  createFakeScreenTitle,
  createFakeStorageCheck,
  type FakeAppSettings,
  type FakeMaps,
  type FakeDeviceLock,
  type FakeFonts,
  type FakeIntentLauncher,
  type FakeScreenTitle,
  type FakeStorageCheck,
} from './shellFakes';
import { createNodeHttp } from './http';
import { createNodeSqlite } from './sqlite';
import { createFakeStorage, type FakeStorage } from './storage';
import {
  createMemoryKeyValue,
  createMemorySecureStore,
  type MemoryKeyValue,
  type MemorySecureStore,
} from './stores';

export type NodePlatform = Platform & {
  sqlite: ReturnType<typeof createNodeSqlite>;
  keyValue: MemoryKeyValue;
  secureStore: MemorySecureStore;
  network: FakeNetwork;
  storage: FakeStorage;
  location: FakeLocation;
  scheduler: FakeScheduler;
  camera: FakeCamera;
  haptics: FakeHaptics;
  sound: FakeSound;
  /** Present unless the options leave it out, as on a platform without one. */
  intentLauncher: FakeIntentLauncher | null;
  appSettings: FakeAppSettings;
  fonts: FakeFonts;
  deviceLock: FakeDeviceLock;
  storageCheck: FakeStorageCheck;
  screenTitle: FakeScreenTitle;
  maps: FakeMaps;
  /** Folder of the database files. */
  dir: string;
};

export type NodePlatformOptions = {
  /** Holds the database files (`dir/db`) and the document folder (`dir/documents`). */
  dir: string;
  /** The build configuration's value; absent leaves it out of the configuration. */
  apiBaseUrl?: string;
  /** null leaves the build configuration without a package. */
  androidPackage?: string | null;
  /** The package in the configuration copy of the update manifest; absent by default. */
  embeddedAndroidPackage?: string | null;
  /** Keeps the key-value and secure stores in files under `dir`, for work across processes. */
  persistStores?: boolean;
};

/** The platform over Node: real SQLite and files under `dir`, Node's fetch, and fakes for the rest. */
export function createNodePlatform(opts: NodePlatformOptions): NodePlatform {
  const dbDir = path.join(opts.dir, 'db');
  const docDir = path.join(opts.dir, 'documents');
  mkdirSync(dbDir, { recursive: true });
  mkdirSync(docDir, { recursive: true });
  return {
    dir: dbDir,
    sqlite: createNodeSqlite(dbDir),
    keyValue: createMemoryKeyValue(
      opts.persistStores ? path.join(opts.dir, 'keyvalue.json') : undefined,
    ),
    secureStore: createMemorySecureStore(
      opts.persistStores ? path.join(opts.dir, 'secure.json') : undefined,
    ),
    http: createNodeHttp(),
    network: createFakeNetwork(),
    files: createNodeFiles(docDir),
    storage: createFakeStorage(),
    config: {
      extra: opts.apiBaseUrl === undefined ? {} : { apiBaseUrl: opts.apiBaseUrl },
      androidPackage:
        opts.androidPackage === undefined ? 'com.velto.attendance' : opts.androidPackage,
      embeddedAndroidPackage: opts.embeddedAndroidPackage ?? null,
    },
    scheduler: createFakeScheduler(),
    location: createFakeLocation(),
    random: { getRandomBytes: (n) => new Uint8Array(randomBytes(n)) },
    // The camera's own files live outside the document folder, as on the phone.
    camera: createFakeCamera(path.join(opts.dir, 'camera')),
    haptics: createFakeHaptics(),
    sound: createFakeSound(),
    // No system dialogs under Node: the kit's own dialog shows, where tests can read it.
    systemAlert: null,
    intentLauncher: createFakeIntentLauncher(),
    appSettings: createFakeAppSettings(),
    fonts: createFakeFonts(),
    deviceLock: createFakeDeviceLock(),
    storageCheck: createFakeStorageCheck(),
    screenTitle: createFakeScreenTitle(),
    maps: createFakeMaps(),
  };
}

export type {
  FakeAppSettings,
  FakeMaps,
  FakeCamera,
  FakeDeviceLock,
  FakeFonts,
  FakeHaptics,
  FakeIntentLauncher,
  FakeLocation,
  FakeNetwork,
  FakeScheduler,
  FakeScreenTitle,
  FakeSound,
  FakeStorage,
  FakeStorageCheck,
  MemoryKeyValue,
  MemorySecureStore,
};
