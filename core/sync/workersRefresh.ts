import { currentDatabaseId, fetchWorkers } from '../api';
import { onRosterTenantChange, replaceWorkers } from '../store';

const STALE_AFTER_MS = 300000;

let lastRefreshAt = 0;
let inFlight: Promise<void> | null = null;

// Another tenant's roster gone: the next request fetches this one's, fresh as the old one was.
onRosterTenantChange(() => {
  lastRefreshAt = 0;
});

async function refreshOnce(): Promise<void> {
  const databaseId = await currentDatabaseId();
  // Every project of the user, not the selected one alone: a badge of another project's worker
  // is then told apart from one that nobody has, offline too.
  const workers = await fetchWorkers();
  // An answer without a list changes nothing, and the next request asks again.
  if (workers === null) return;
  // Nor does a list that arrives after a sign-in of another tenant: it was asked for the first.
  if ((await currentDatabaseId()) !== databaseId) return;
  await replaceWorkers(workers, databaseId);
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
