import { fetchTodayMarks } from '../../core/api';
import { countLocalMarksToday, type MarkType, type Worker } from '../../core/store';
import { workerLabel } from './eligibility';
import { LOCAL_DAILY_LIMIT, localCapAlert, serverCapAlert, type ScanAlert } from './scanRules';

export type DailyLimit = { ok: true; typeHint?: MarkType } | ({ ok: false } & ScanAlert);

/**
 * Whether the worker may mark again today, and the type the server expects next. The server
 * decides when it answers; without it only the device's own count applies. Raises only when
 * that local count cannot be read.
 */
export async function checkDailyLimit(worker: Worker): Promise<DailyLimit> {
  let today;
  try {
    today = await fetchTodayMarks(worker.id);
  } catch {
    const count = await countLocalMarksToday(worker.id);
    if (count >= LOCAL_DAILY_LIMIT)
      return { ok: false, ...localCapAlert(workerLabel(worker), count) };
    return { ok: true };
  }
  if (today.capReached === true) {
    const count = today.count ?? 0;
    return { ok: false, ...serverCapAlert(workerLabel(worker), count, today.max ?? count) };
  }
  return today.next ? { ok: true, typeHint: today.next } : { ok: true };
}
