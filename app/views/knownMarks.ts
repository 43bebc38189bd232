import { fetchMarks, type MarksSpan, type ServerMarks } from '../../core/api';
import {
  getKeptServerMarks,
  getKeptServerMarksOfTenant,
  getMarks,
  getWorkerMarks,
  keepServerMarks,
  type KeptServerMarks,
  type Mark,
} from '../../core/store';
import { offlineLine } from './labels';
import { keepProjectMarks, mergeMarks } from './records';
import type { TenantKnowledge } from './standing';
import type { RecordRow } from './types';

// Everything the device knows of a project's marks: its own, joined with the server's last
// answer kept in the store, so that the day reads the same with the network and without it.

/** Each of the two server attempts waits this long. */
export const RECORDS_TIMEOUT_MS = 45_000;

export type KnownMarks = {
  /** The device's marks of the project and tenant. */
  local: Mark[];
  /** The server's last answer for the project and tenant, or null when none was kept. */
  kept: KeptServerMarks | null;
};

/** The device's marks of the project and tenant and the kept server answer; reads only. */
export async function readKnownMarks(
  projectId: string | null,
  databaseId: string | null,
): Promise<KnownMarks> {
  const local = keepProjectMarks(await getMarks(), projectId, databaseId);
  // A kept answer that cannot be read is as good as none: the device's marks still show.
  const kept = await getKeptServerMarks(databaseId, projectId).catch(() => null);
  return { local, kept };
}

/**
 * The device's marks of the tenant on every project, or only one worker's, and the kept server
 * answers of all the tenant's projects; reads only.
 */
export async function readTenantKnowledge(
  databaseId: string | null,
  workerId?: string,
): Promise<TenantKnowledge> {
  // Both asked at once: a scanned worker's checks wait for them.
  const kept = getKeptServerMarksOfTenant(databaseId).catch(() => []);
  const local =
    workerId === undefined
      ? (await getMarks()).filter((m) => m.databaseId === null || m.databaseId === databaseId)
      : await getWorkerMarks(workerId, databaseId);
  return { local, kept: await kept };
}

/** The rows of the device's marks joined with a server answer (the kept one by default). */
export function knownRows(known: KnownMarks, answer?: KeptServerMarks | null): RecordRow[] {
  const from = answer ?? known.kept;
  if (!from) return mergeMarks(known.local, [], null);
  return mergeMarks(known.local, from.marks, from.window, from.askedAt);
}

/**
 * The server's marks of the project, with the moment they were asked for: a second attempt at
 * once after a failure, then none. An answer of the server's own window replaces the kept one of
 * the project and tenant; an answer for a span asked for (one past day) is shown, never kept.
 */
export async function fetchServerMarks(
  projectId: string | null,
  databaseId: string | null,
  span?: MarksSpan | null,
): Promise<KeptServerMarks | null> {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const askedAt = new Date();
    let answer: ServerMarks;
    try {
      answer = await fetchMarks(projectId ?? undefined, RECORDS_TIMEOUT_MS, span ?? undefined);
    } catch {
      // Offline, timed out or refused: what the device knows stays on screen.
      continue;
    }
    // The kept answer is read as today's by every view, and already holds the month the picker
    // offers: one day's answer in its place would take today's marks away from them.
    // A full disk must not hide a fresh answer: it only goes unkept.
    if (!span) await keepServerMarks(databaseId, projectId, answer, askedAt).catch(() => undefined);
    return { marks: answer.marks, window: answer.window ?? null, askedAt: askedAt.toISOString() };
  }
  return null;
}

/**
 * What a list says of its source once the server was asked: nothing when it answered, the hour
 * of the kept answer it shows instead when it did not, nothing when the device kept none.
 */
export function offlineNotice(
  known: Pick<KnownMarks, 'kept'>,
  answer: KeptServerMarks | null,
  now: Date = new Date(),
): string | null {
  if (answer || !known.kept) return null;
  return offlineLine(known.kept.askedAt, now);
}
