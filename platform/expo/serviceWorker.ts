// The phone build has no service worker: the app is installed as a package and starts at once.

/** Runs `start` once the app version to run is settled: on the phone, at once. */
export function startWithLatestVersion(start: () => void): void {
  start();
}
