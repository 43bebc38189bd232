import { currentProjectId, fetchWorkers } from '../api';
import { replaceWorkers } from '../store';

const STALE_AFTER_MS = 300000;

let lastRefreshAt = 0;
let inFlight: Promise<void> | null = null;

async function refreshOnce(): Promise<void> {
  const projectId = await currentProjectId();
  const workers = await fetchWorkers(projectId || undefined);
  // An answer without a list changes nothing, and the next request asks again.
  if (workers === null) return;
  await replaceWorkers(workers);
  lastRefreshAt = Date.now();
}

/**
 * Brings the local roster in line with the server's, at most once per five minutes unless
 * forced; a request made while a refresh runs joins it. Never fails.
 */
export function refreshWorkersIfStale(opts: { force?: boolean } = {}): Promise<void> {
  if (inFlight) return inFlight;
  if (!opts.force && Date.now() - lastRefreshAt <= STALE_AFTER_MS) return Promise.resolve();
  // A failed refresh keeps the old roster and leaves the clock alone, so the next request retries.
  const run = refreshOnce()
    .catch(() => undefined)
    .then(() => {
      if (inFlight === run) inFlight = null;
    });
  inFlight = run;
  return run;
}

export function forceWorkersRefresh(): Promise<void> {
  return refreshWorkersIfStale({ force: true });
}

export function resetWorkersRefreshForTests(): void {
  lastRefreshAt = 0;
  inFlight = null;
}
