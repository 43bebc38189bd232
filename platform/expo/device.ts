import NetInfo from '@react-native-community/netinfo';
import * as BackgroundTask from 'expo-background-task';
import Constants from 'expo-constants';
import * as Crypto from 'expo-crypto';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type {
  BuildConfig,
  LocationPort,
  NetworkPort,
  PermissionStatus,
  RandomPort,
  SchedulerPort,
} from '../types';

export const expoNetwork: NetworkPort = {
  async fetchState() {
    const s = await NetInfo.fetch();
    return { isConnected: s.isConnected };
  },
  subscribe(listener) {
    return NetInfo.addEventListener((s) => listener({ isConnected: s.isConnected }));
  },
};

const record = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : null;

const nonEmptyText = (v: unknown): string | null =>
  typeof v === 'string' && v.trim() !== '' ? v : null;

const androidPackageOf = (config: unknown): string | null =>
  nonEmptyText(record(record(config)?.android)?.package);

// The configuration copy embedded in the build's manifest: inside an update manifest it sits in
// `extra.expoClient`; a build without updates carries the configuration itself.
function embeddedPackage(): string | null {
  const updates = record(record(record(Constants.manifest2)?.extra)?.expoClient);
  return androidPackageOf(updates) ?? androidPackageOf(Constants.manifest);
}

export function expoBuildConfig(): BuildConfig {
  const cfg = Constants.expoConfig;
  return {
    extra: (cfg?.extra ?? {}) as Record<string, unknown>,
    androidPackage: androidPackageOf(cfg),
    embeddedAndroidPackage: embeddedPackage(),
  };
}

// The operating system runs background work no more often than every 15 minutes.
const MIN_INTERVAL_MINUTES = 15;

export const expoScheduler: SchedulerPort = {
  defineTask(name, body) {
    TaskManager.defineTask(name, async () =>
      (await body()) === 'success'
        ? BackgroundTask.BackgroundTaskResult.Success
        : BackgroundTask.BackgroundTaskResult.Failed,
    );
  },
  async getStatus() {
    const s = await BackgroundTask.getStatusAsync();
    return s === BackgroundTask.BackgroundTaskStatus.Available ? 'available' : 'restricted';
  },
  isTaskRegistered: (name) => TaskManager.isTaskRegisteredAsync(name),
  async registerTask(name, { minimumIntervalSeconds }) {
    // expo-background-task reads the interval in minutes.
    const minutes = Math.max(MIN_INTERVAL_MINUTES, Math.ceil(minimumIntervalSeconds / 60));
    await BackgroundTask.registerTaskAsync(name, { minimumInterval: minutes });
  },
  unregisterTask: (name) => BackgroundTask.unregisterTaskAsync(name),
  async triggerForTesting() {
    await BackgroundTask.triggerTaskWorkerForTestingAsync();
  },
};

const toStatus = (s: string): PermissionStatus =>
  s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'undetermined';

export const expoLocation: LocationPort = {
  async getForegroundPermission() {
    const r = await Location.getForegroundPermissionsAsync();
    return { granted: r.granted, canAskAgain: r.canAskAgain !== false };
  },
  async requestForegroundPermission() {
    const r = await Location.requestForegroundPermissionsAsync();
    return { status: toStatus(r.status), canAskAgain: r.canAskAgain !== false };
  },
  async getCurrentPosition() {
    // In a browser the library would accept a cached fix of any age; the zone check and the mark
    // need where the device is now. The phone always asks for a new fix and ignores the field.
    const options: Location.LocationOptions & { maximumAge: number } = {
      accuracy: Location.Accuracy.High,
      maximumAge: 0,
    };
    const p = await Location.getCurrentPositionAsync(options);
    const { latitude, longitude, accuracy } = p.coords;
    // Android flags fixes from a mock-location app; a browser never sets the flag.
    return {
      coords: { latitude, longitude, accuracy: accuracy ?? null },
      mocked: p.mocked === true,
    };
  },
};

export const expoRandom: RandomPort = {
  getRandomBytes: (n) => Crypto.getRandomBytes(n),
};
