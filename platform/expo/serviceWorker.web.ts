import { Workbox } from 'workbox-window';

// The kiosk's files come from its service worker (sw.js, written at export), so that a reload
// without the network still starts the app. A new version installs in the background and waits;
// it is taken only here, before the app draws anything, and only when no other window of the app
// is open: so never in the middle of a mark.

const SCRIPT = '/sw.js';
/** How long a waiting version may take to step in before the running one starts instead. */
const TAKE_WAIT_MS = 3000;

function activated(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'activated') resolve(true);
      if (worker.state === 'redundant') resolve(false);
    };
    worker.addEventListener('statechange', check);
    check();
    setTimeout(() => resolve(false), TAKE_WAIT_MS);
  });
}

/** True when a version that installed during an earlier session was taken: the page reloads. */
async function takeWaitingVersion(): Promise<boolean> {
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting) return false;
  const taken = activated(waiting);
  waiting.postMessage({ type: 'TAKE_IF_ALONE' });
  if (!(await taken)) return false;
  window.location.reload();
  return true;
}

/** Runs `start` with the newest installed version of the app, then watches for the next one. */
export function startWithLatestVersion(start: () => void): void {
  // The development server has no sw.js; a browser without service workers simply runs online.
  if (__DEV__ || !('serviceWorker' in navigator)) return start();
  void takeWaitingVersion().then(
    (reloading) => {
      if (reloading) return;
      start();
      void new Workbox(SCRIPT).register().catch(() => undefined);
    },
    () => start(),
  );
}
