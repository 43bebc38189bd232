import { Workbox } from 'workbox-window';

// The kiosk's files come from its service worker (sw.js, written at export), so that a reload
// without the network still starts the app. A new version installs in the background and waits;
// it is taken only here, before the app draws anything, and only when no other window of the app
// is open: so never in the middle of a mark.

const SCRIPT = '/sw.js';
/** How long the waiting version may take to say whether it steps in. */
const ANSWER_WAIT_MS = 3000;
/**
 * How long a version that said yes may take to become the active one. Past it the app starts
 * with the running version: a reload while the browser is still handing over may never load.
 */
const STEP_IN_WAIT_MS = 10_000;

/** Whether the waiting version will take over: only when this page is the app's only window. */
function askToTake(waiting: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<{ taking?: unknown }>) =>
      resolve(event.data?.taking === true);
    setTimeout(() => resolve(false), ANSWER_WAIT_MS);
    waiting.postMessage({ type: 'TAKE_IF_ALONE' }, [channel.port2]);
  });
}

/** Whether the worker became the active one within the bound (a page loaded now gets it). */
function steppedIn(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'activated') resolve(true);
      if (worker.state === 'redundant') resolve(false);
    };
    worker.addEventListener('statechange', check);
    check();
    setTimeout(() => resolve(false), STEP_IN_WAIT_MS);
  });
}

/** True when a version that installed during an earlier session was taken: the page reloads. */
async function takeWaitingVersion(): Promise<boolean> {
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting) return false;
  if (!(await askToTake(waiting))) return false;
  if (!(await steppedIn(waiting))) return false;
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
