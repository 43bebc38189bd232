import type { Mark } from '../../core/store';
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

/** What the sheet answers to a forced run asked for without a network. */
export const FORCED_OFFLINE_TEXT = 'Sin conexión: se reintentará al volver la red';

/**
 * "En curso…", or "En espera" ("Sin conexión" without a network), with " · última 16:40" once
 * something went up.
 */
export function sheetStatusLine(
  state: Pick<SyncState, 'inFlight' | 'lastUploadedAt'>,
  online = true,
): string {
  const base = state.inFlight ? 'En curso…' : online ? 'En espera' : 'Sin conexión';
  return state.lastUploadedAt ? `${base} · última ${formatHour(state.lastUploadedAt)}` : base;
}

/** The scan screen's word for the queue: "3 por enviar", "Sin conexión"; null for nothing. */
export function queueStatusTexts(
  state: Pick<SyncState, 'pending' | 'photoPending'>,
  online: boolean,
): string[] | null {
  const waiting = state.pending + state.photoPending;
  const texts: string[] = [];
  if (!online) texts.push('Sin conexión');
  if (waiting > 0) texts.push(`${waiting} por enviar`);
  return texts.length > 0 ? texts : null;
}

/**
 * The sheet's photo section: the photos of accepted marks in the photo queue, and those still
 * waiting behind a mark that has not gone up (each goes up once its mark is accepted). Both are
 * photos still to send, so the heading counts both and the second kind is said apart.
 */
export function photoSection(
  photos: readonly unknown[],
  pendingMarks: readonly Pick<Mark, 'faceUri'>[],
): { count: number; behind: string | null } {
  let behind = 0;
  for (const mark of pendingMarks) if (mark.faceUri) behind += 1;
  return { count: photos.length + behind, behind: photosBehindText(behind) };
}

/** "1 foto espera a que se envíe su marca", "3 fotos esperan a que se envíe su marca". */
export function photosBehindText(n: number): string | null {
  if (n <= 0) return null;
  return n === 1
    ? '1 foto espera a que se envíe su marca'
    : `${n} fotos esperan a que se envíe su marca`;
}
