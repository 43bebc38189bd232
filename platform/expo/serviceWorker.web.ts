import { Workbox } from 'workbox-window';

// The kiosk's files come from its service worker (sw.js, written at export), so that a reload
// without the network still starts the app. A new version installs in the background and waits;
// it is taken only here, before the app draws anything, and only when no other window of the app
// is open: so never in the middle of a mark.

const SCRIPT = '/sw.js';
/** How long the waiting version may take to say whether it steps in. */
const ANSWER_WAIT_MS = 3000;
/** How long a version that said yes may take to step in; the page then reloads regardless. */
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

/** Resolves once the worker is activating (page loads then wait for it) or after the bound. */
function steppedIn(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'activating' || worker.state === 'activated') resolve();
      if (worker.state === 'redundant') resolve();
    };
    worker.addEventListener('statechange', check);
    check();
    setTimeout(resolve, STEP_IN_WAIT_MS);
  });
}

/** True when a version that installed during an earlier session was taken: the page reloads. */
async function takeWaitingVersion(): Promise<boolean> {
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting) return false;
  if (!(await askToTake(waiting))) return false;
  await steppedIn(waiting);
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
