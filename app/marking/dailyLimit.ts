import { fetchTodayMarks } from '../../core/api';
import { countLocalMarksToday, type MarkType, type Worker } from '../../core/store';
import { workerLabel } from './eligibility';
import { LOCAL_DAILY_LIMIT, localCapAlert, serverCapAlert, type ScanAlert } from './scanRules';

export type DailyLimit =
  | {
      ok: true;
      typeHint?: MarkType;
      /** When the worker's marks of today that the server listed were made; empty without it. */
      serverMarkTimes: readonly string[];
    }
  | ({ ok: false } & ScanAlert);

/** The `timestamp` texts of a today answer's marks; the list is the server's, unchecked. */
function markTimes(marks: unknown): string[] {
  if (!Array.isArray(marks)) return [];
  return marks
    .map((m: unknown) => (m as { timestamp?: unknown } | null)?.timestamp)
    .filter((t): t is string => typeof t === 'string');
}

/**
 * Whether the worker may mark again today, and the type the server expects next. The server
 * decides when it answers; without it only the device's own count of the tenant's marks applies.
 * Raises only when that local count cannot be read.
 */
export async function checkDailyLimit(
  worker: Worker,
  databaseId: string | null,
): Promise<DailyLimit> {
  let today;
  try {
    today = await fetchTodayMarks(worker.id);
  } catch {
    const count = await countLocalMarksToday(worker.id, databaseId);
    if (count >= LOCAL_DAILY_LIMIT)
      return { ok: false, ...localCapAlert(workerLabel(worker), count) };
    return { ok: true, serverMarkTimes: [] };
  }
  if (today.capReached === true) {
    const count = today.count ?? 0;
    return { ok: false, ...serverCapAlert(workerLabel(worker), count, today.max ?? count) };
  }
  const serverMarkTimes = markTimes(today.marks);
  return today.next
    ? { ok: true, typeHint: today.next, serverMarkTimes }
    : { ok: true, serverMarkTimes };
}
