import type { SyncState } from '../../core/sync';
import { formatHour } from './format';

// The sync indicator's rules: when it shows, and the sheet's state line.

/** The scan and face screens have the whole screen to themselves. */
export const HIDDEN_ON_ROUTES: readonly string[] = ['MarkScan', 'MarkFace'];

export const INITIAL_SYNC_STATE: SyncState = {
  pending: 0,
  photoPending: 0,
  reviewCount: 0,
  failedCount: 0,
  inFlight: false,
  lastUploadedAt: null,
  lastError: null,
};

/** Whether the indicator draws anything: work queued or a run going, off the marking screens. */
export function indicatorVisible(state: SyncState, routeName: string | null | undefined): boolean {
  if (routeName && HIDDEN_ON_ROUTES.includes(routeName)) return false;
  const queued = state.pending + state.photoPending + state.reviewCount + state.failedCount;
  return queued !== 0 || state.inFlight;
}

/** "En curso…" or "En espera", with " · última 16:40" once something went up. */
export function sheetStatusLine(state: Pick<SyncState, 'inFlight' | 'lastUploadedAt'>): string {
  const base = state.inFlight ? 'En curso…' : 'En espera';
  return state.lastUploadedAt ? `${base} · última ${formatHour(state.lastUploadedAt)}` : base;
}
