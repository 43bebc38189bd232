import { fetchTodayMarks } from '../../core/api';
import { countLocalMarksToday, type MarkType, type Worker } from '../../core/store';
import { readTenantKnowledge } from '../views/knownMarks';
import {
  knownRowsOf,
  workerStanding,
  type TenantKnowledge,
  type TodayAnswer,
} from '../views/standing';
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

/** What the device knows of the worker's marks; never fails. */
function readKnowledge(worker: Worker, databaseId: string | null): Promise<TenantKnowledge> {
  // Unreadable marks leave the server's word alone, or the device's plain "Entrada".
  return readTenantKnowledge(databaseId, worker.id).catch(() => ({ local: [], kept: [] }));
}

/** The next type from what the device knows of the worker and the server's answer, if any. */
async function nextType(
  worker: Worker,
  knowledge: Promise<TenantKnowledge>,
  today: TodayAnswer | null,
): Promise<{ typeHint: MarkType; deviceOnly: boolean }> {
  const standing = workerStanding(knownRowsOf(await knowledge), worker.id, today);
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
  const asking = fetchTodayMarks(worker.id);
  // Read while the server answers, which the reads do not wait for.
  const knowledge = readKnowledge(worker, databaseId);
  try {
    today = await asking;
  } catch {
    const count = await countLocalMarksToday(worker.id, databaseId);
    if (count >= LOCAL_DAILY_LIMIT)
      return { ok: false, ...localCapAlert(workerLabel(worker), count) };
    return { ok: true, ...(await nextType(worker, knowledge, null)), serverMarkTimes: [] };
  }
  if (today.capReached === true) {
    const count = today.count ?? 0;
    return { ok: false, ...serverCapAlert(workerLabel(worker), count, today.max ?? count) };
  }
  const marks = Array.isArray(today.marks) ? today.marks.filter(isRecord) : [];
  const answer: TodayAnswer = { marks, askedAt, ...(today.next ? { next: today.next } : {}) };
  return {
    ok: true,
    ...(await nextType(worker, knowledge, answer)),
    serverMarkTimes: markTimes(today.marks),
  };
}
