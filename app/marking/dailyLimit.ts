import { fetchTodayMarks } from '../../core/api';
import { countLocalMarksToday, type MarkType, type Worker } from '../../core/store';
import { readTenantKnowledge } from '../views/knownMarks';
import { knownRowsOf, workerStanding, type TodayAnswer } from '../views/standing';
import { workerLabel } from './eligibility';
import { LOCAL_DAILY_LIMIT, localCapAlert, serverCapAlert, type ScanAlert } from './scanRules';

export type DailyLimit =
  | {
      ok: true;
      /** Where the worker stands says the next type; the server's answer is part of it. */
      typeHint: MarkType;
      /** Neither the server's answer nor a kept one of today was at hand. */
      deviceOnly: boolean;
      /** When the worker's marks of today that the server listed were made; empty without it. */
      serverMarkTimes: readonly string[];
    }
  | ({ ok: false } & ScanAlert);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The next type from what the device knows of the worker and the server's answer, if any. */
async function nextType(
  worker: Worker,
  databaseId: string | null,
  today: TodayAnswer | null,
): Promise<{ typeHint: MarkType; deviceOnly: boolean }> {
  // Unreadable marks leave the server's word alone, or the device's plain "Entrada".
  const knowledge = await readTenantKnowledge(databaseId, worker.id).catch(() => ({
    local: [],
    kept: [],
  }));
  const standing = workerStanding(knownRowsOf(knowledge), worker.id, today);
  return { typeHint: standing.next, deviceOnly: standing.deviceOnly };
}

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
  const askedAt = new Date().toISOString();
  try {
    today = await fetchTodayMarks(worker.id);
  } catch {
    const count = await countLocalMarksToday(worker.id, databaseId);
    if (count >= LOCAL_DAILY_LIMIT)
      return { ok: false, ...localCapAlert(workerLabel(worker), count) };
    return { ok: true, ...(await nextType(worker, databaseId, null)), serverMarkTimes: [] };
  }
  if (today.capReached === true) {
    const count = today.count ?? 0;
    return { ok: false, ...serverCapAlert(workerLabel(worker), count, today.max ?? count) };
  }
  const marks = Array.isArray(today.marks) ? today.marks.filter(isRecord) : [];
  const answer: TodayAnswer = { marks, askedAt, ...(today.next ? { next: today.next } : {}) };
  return {
    ok: true,
    ...(await nextType(worker, databaseId, answer)),
    serverMarkTimes: markTimes(today.marks),
  };
}
