import type { AppSettingsPort, FontsPort, IntentLauncherPort } from '../types';

// Stand-ins for the shell's device services: Android's activity launcher, the app's settings
// page and font loading. Each records what it was asked and can be made to fail.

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
};

export function createFakeAppSettings(): FakeAppSettings {
  let opened = 0;
  let failing = false;
  return {
    async openAppSettings() {
      if (failing) throw new Error('settings unavailable');
      opened += 1;
    },
    opened: () => opened,
    fail(on) {
      failing = on;
    },
  };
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
