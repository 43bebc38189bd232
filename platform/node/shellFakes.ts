import type {
  AppSettingsPort,
  DeviceLockPort,
  DeviceLockState,
  FontsPort,
  IntentLauncherPort,
  MapsPort,
  ScreenTitlePort,
  StorageCheckPort,
  StorageProblem,
} from '../types';

// Stand-ins for the shell's device services: Android's activity launcher, the app's settings
// page, font loading, the one-instance lock, the storage check, the screen's title and the maps
// opener. Each records what it was asked and can be made to fail.

export type LaunchedActivity = { action: string; data?: string };

export type FakeIntentLauncher = IntentLauncherPort & {
  /** Every activity that started, in order. */
  launched(): readonly LaunchedActivity[];
  /** Every launch tried, started or not. */
  attempts(): readonly LaunchedActivity[];
  /** Makes launches of that action fail (no activity answers it) while on. */
  failAction(action: string, on?: boolean): void;
};

export function createFakeIntentLauncher(): FakeIntentLauncher {
  const launched: LaunchedActivity[] = [];
  const attempts: LaunchedActivity[] = [];
  const failing = new Set<string>();
  return {
    async startActivity(action, data) {
      const entry = data === undefined ? { action } : { action, data };
      attempts.push(entry);
      if (failing.has(action)) throw new Error(`no activity for ${action}`);
      launched.push(entry);
    },
    launched: () => launched,
    attempts: () => attempts,
    failAction(action, on = true) {
      if (on) failing.add(action);
      else failing.delete(action);
    },
  };
}

export type FakeAppSettings = AppSettingsPort & {
  /** How many times the settings page was opened. */
  opened(): number;
  /** Makes opening fail while on. */
  fail(on: boolean): void;
  /** Plays the phone (the default) or the browser. */
  setBlockedPermissionsAt(at: AppSettingsPort['blockedPermissionsAt']): void;
  /** Plays a system with battery restrictions (the default, as Android) or without. */
  setBatteryExemption(on: boolean): void;
};

export function createFakeAppSettings(): FakeAppSettings {
  let opened = 0;
  let failing = false;
  const fake: FakeAppSettings = {
    async openAppSettings() {
      if (failing) throw new Error('settings unavailable');
      opened += 1;
    },
    blockedPermissionsAt: 'system-settings',
    batteryExemption: true,
    opened: () => opened,
    fail(on) {
      failing = on;
    },
    setBlockedPermissionsAt(at) {
      fake.blockedPermissionsAt = at;
    },
    setBatteryExemption(on) {
      fake.batteryExemption = on;
    },
  };
  return fake;
}

export type FakeDeviceLock = DeviceLockPort & {
  /** Another tab holds the lock while on; turning it off is that tab closing. */
  holdElsewhere(on: boolean): void;
  /** Plays a platform without the lock. */
  setUnsupported(on: boolean): void;
  /** Whether a claim of this instance holds the lock now. */
  ownedHere(): boolean;
};

export function createFakeDeviceLock(): FakeDeviceLock {
  let elsewhere = false;
  let unsupported = false;
  let owner: ((s: DeviceLockState) => void) | null = null;
  const waiting: ((s: DeviceLockState) => void)[] = [];
  const grantNext = (): void => {
    if (owner || elsewhere) return;
    const next = waiting.shift();
    if (!next) return;
    owner = next;
    next('owned');
  };
  return {
    claim(onState) {
      if (unsupported) {
        onState('unsupported');
        return () => undefined;
      }
      let ended = false;
      const report = (s: DeviceLockState): void => {
        if (!ended) onState(s);
      };
      if (elsewhere || owner) report('elsewhere');
      waiting.push(report);
      grantNext();
      return () => {
        ended = true;
        const i = waiting.indexOf(report);
        if (i >= 0) waiting.splice(i, 1);
        if (owner === report) {
          owner = null;
          grantNext();
        }
      };
    },
    holdElsewhere(on) {
      elsewhere = on;
      grantNext();
    },
    setUnsupported(on) {
      unsupported = on;
    },
    ownedHere: () => owner !== null,
  };
}

export type FakeStorageCheck = StorageCheckPort & {
  /** The problem the next checks report; null for none. */
  setProblem(problem: StorageProblem | null): void;
  /** Plays the phone (the default) or a browser. */
  setHost(host: StorageCheckPort['host']): void;
};

export function createFakeStorageCheck(): FakeStorageCheck {
  let problem: StorageProblem | null = null;
  const fake: FakeStorageCheck = {
    host: 'device',
    findProblem: async () => problem,
    setProblem(p) {
      problem = p;
    },
    setHost(host) {
      fake.host = host;
    },
  };
  return fake;
}

export type FakeFonts = FontsPort & {
  /** Makes the next loads fail while on. */
  fail(on: boolean): void;
  /**
   * Holds every load until `release` is called, to look at what shows while fonts load.
   * `release` settles the held loads.
   */
  hold(on: boolean): void;
  release(): void;
  loads(): number;
};

export function createFakeFonts(): FakeFonts {
  let failing = false;
  let holding = false;
  let loads = 0;
  const held: (() => void)[] = [];
  return {
    loadAppFonts() {
      loads += 1;
      const settle = (): Promise<void> =>
        failing ? Promise.reject(new Error('font load failed')) : Promise.resolve();
      if (!holding) return settle();
      return new Promise((resolve, reject) => {
        held.push(() => settle().then(resolve, reject));
      });
    },
    fail(on) {
      failing = on;
    },
    hold(on) {
      holding = on;
    },
    release() {
      for (const go of held.splice(0)) go();
    },
    loads: () => loads,
  };
}

export type FakeScreenTitle = ScreenTitlePort & {
  /** The title shown last, as a browser's tab would read; null before any. */
  current(): string | null;
};

export function createFakeScreenTitle(): FakeScreenTitle {
  let shown: string | null = null;
  return {
    show(title) {
      shown = title;
    },
    current: () => shown,
  };
}

export type FakeMaps = MapsPort & {
  /** Every address opened, in order. */
  opened(): readonly string[];
  /** Makes opening fail (no app takes the address) while on. */
  fail(on: boolean): void;
};

/** Plays the phone: a "geo:" address for each position. */
export function createFakeMaps(): FakeMaps {
  const opened: string[] = [];
  let failing = false;
  return {
    addressOf: (latitude, longitude) => `geo:${latitude},${longitude}?q=${latitude},${longitude}`,
    async open(address) {
      if (failing) throw new Error('no maps app');
      opened.push(address);
    },
    opened: () => opened,
    fail(on) {
      failing = on;
    },
  };
}
