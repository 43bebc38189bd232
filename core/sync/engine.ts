import { platform } from '../../platform';
import { currentDatabaseId, currentProjectId, ensureAuth, isAuthenticated } from '../api';
import { countSyncQueues, getPendingMarks, getPendingPhotoMarks } from '../store';
import { requestPhotoHousekeeping } from './photoHousekeeping';
import { syncOne } from './syncOne';
import { syncPhoto } from './syncPhoto';
import { AUTH_EXPIRED } from './uploadResult';
import { refreshWorkersIfStale } from './workersRefresh';

/** The engine's published snapshot. */
export type SyncState = {
  pending: number;
  photoPending: number;
  reviewCount: number;
  failedCount: number;
  inFlight: boolean;
  lastUploadedAt: string | null;
  lastError: string | null;
};

export type SyncSkipReason = 'throttled' | 'no-auth' | 'offline' | 'no-project';

export type PassResult = {
  uploaded: number;
  photosUploaded: number;
  retryable: number;
  authExpired?: true;
};

export type SyncResult = { skipped: true; reason?: SyncSkipReason } | PassResult;

const THROTTLE_MS = 3000;
const PERIOD_MS = 30000;

const INITIAL_STATE: SyncState = {
  pending: 0,
  photoPending: 0,
  reviewCount: 0,
  failedCount: 0,
  inFlight: false,
  lastUploadedAt: null,
  lastError: null,
};

let state: SyncState = INITIAL_STATE;
const listeners = new Set<(s: SyncState) => void>();
let running = false;
let lastStartAt = 0;
let timer: ReturnType<typeof setInterval> | null = null;
let unsubscribeNetwork: (() => void) | null = null;
let connected: boolean | null = null;

function emit(change: Partial<SyncState>): void {
  state = { ...state, ...change };
  const snapshot = state;
  for (const listener of [...listeners]) {
    try {
      listener(snapshot);
    } catch {
      // One broken listener must not starve the others or the pass.
    }
  }
}

/** Subscribes to snapshots, calling the listener at once with the current one. */
export function onSyncState(listener: (s: SyncState) => void): () => void {
  listeners.add(listener);
  const unsubscribe = (): void => {
    listeners.delete(listener);
  };
  listener(state);
  return unsubscribe;
}

export function getSyncState(): SyncState {
  return state;
}

/** Republishes the four queue counts; never fails. */
export async function refreshSyncCounts(): Promise<void> {
  try {
    emit(await countSyncQueues((await currentDatabaseId()) ?? null));
  } catch {
    // Counts are cosmetic; the next refresh corrects them.
  }
}

/**
 * Asks for a pass. At most one runs at a time: a request made while one runs is turned away,
 * and unforced requests are throttled. Raises only when reading the sign-in state, the
 * reachability or the database fails.
 */
export async function syncNow(opts: { force?: boolean } = {}): Promise<SyncResult> {
  const force = opts.force === true;
  if (!force && Date.now() - lastStartAt < THROTTLE_MS) {
    return { skipped: true, reason: 'throttled' };
  }
  if (running) return { skipped: true };
  // Test-and-set before the first wait: of two requests at the same moment exactly one runs.
  running = true;
  lastStartAt = Date.now();
  try {
    if (!(await isAuthenticated())) return { skipped: true, reason: 'no-auth' };
    const network = await platform().network.fetchState();
    if (network.isConnected === true || force) {
      const projectId = await currentProjectId();
      if (!projectId) return { skipped: true, reason: 'no-project' };
      return await runSyncTick(projectId);
    }
    await refreshSyncCounts();
    return { skipped: true, reason: 'offline' };
  } finally {
    running = false;
  }
}

/** One pass: the marks oldest first, then the photos of accepted marks. */
export async function runSyncTick(_projectId: string): Promise<PassResult> {
  emit({ inFlight: true, lastError: null });
  let uploaded = 0;
  let photosUploaded = 0;
  let retryable = 0;
  try {
    // Marks go up with their own project; the selected one only decides that a pass runs.
    const tenant = (await currentDatabaseId()) ?? null;
    const marks = await getPendingMarks(tenant);
    let photos = await getPendingPhotoMarks(tenant);
    emit({ pending: marks.length, photoPending: photos.length });

    let authExpired = false;
    for (let i = 0; i < marks.length; i += 1) {
      const mark = marks[i];
      if (!mark) continue;
      const result = await syncOne(mark);
      if (result.ok) {
        uploaded += 1;
      } else if (result.retryable) {
        // The queue keeps its order: a mark that cannot go up yet holds back the younger ones.
        retryable += 1;
        authExpired = result.authExpired === true;
        emit({ lastError: authExpired ? AUTH_EXPIRED : (result.error ?? null) });
        break;
      } else {
        emit({ lastError: result.error ?? null });
      }
      emit({ pending: marks.length - (i + 1) });
    }

    if (authExpired) {
      try {
        await ensureAuth();
      } catch {
        // The marks stay pending; the next pass tries again.
      }
      return { uploaded, photosUploaded: 0, retryable, authExpired: true };
    }

    if (uploaded > 0 || photos.length === 0) {
      photos = await getPendingPhotoMarks(tenant);
      emit({ photoPending: photos.length });
    }

    for (const mark of photos) {
      const result = await syncPhoto(mark);
      if (result.ok) {
        photosUploaded += 1;
      } else if (result.retryable && result.authExpired) {
        retryable += 1;
        emit({ lastError: AUTH_EXPIRED });
        break;
      } else {
        if (result.retryable) retryable += 1;
        emit({ lastError: result.error ?? null });
      }
      emit({ photoPending: Math.max(0, photos.length - photosUploaded) });
    }

    refreshWorkersIfStale().catch(() => undefined);
    return { uploaded, photosUploaded, retryable };
  } finally {
    emit({
      inFlight: false,
      lastUploadedAt:
        uploaded + photosUploaded > 0 ? new Date().toISOString() : state.lastUploadedAt,
    });
    await refreshSyncCounts();
    // After a pass the server may have confirmed photos that can now leave the device.
    requestPhotoHousekeeping();
  }
}

function onNetworkChange(isConnected: boolean | null): void {
  const previous = connected;
  connected = isConnected === true;
  // Only a real return counts: the first report after subscribing just records the state.
  if (previous === false && connected) syncNow().catch(() => undefined);
}

/** Starts the periodic pass and the pass on reconnection; a second start has no effect. */
export function startSyncEngine(): void {
  if (timer) return;
  refreshSyncCounts().catch(() => undefined);
  syncNow({ force: true }).catch(() => undefined);
  timer = setInterval(() => {
    syncNow().catch(() => undefined);
  }, PERIOD_MS);
  unsubscribeNetwork = platform().network.subscribe((s) => onNetworkChange(s.isConnected));
}

/** Stops the timer and the reachability trigger; a pass in progress runs to its end. */
export function stopSyncEngine(): void {
  if (timer) clearInterval(timer);
  timer = null;
  if (unsubscribeNetwork) unsubscribeNetwork();
  unsubscribeNetwork = null;
  connected = null;
}

export function resetSyncEngineForTests(): void {
  stopSyncEngine();
  state = INITIAL_STATE;
  listeners.clear();
  running = false;
  lastStartAt = 0;
}
