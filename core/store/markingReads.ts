import { prepareAhead } from './db';
import { workerMarkReads } from './marks';
import { KEPT_OF_TENANT } from './serverMarks';
import { FIND_WORKER } from './workers';

/**
 * Has the reads between a scanned code and the face screen compiled ahead, while the scan screen
 * waits: the lookup and the checks after it then wait for their rows only. Never fails.
 */
export function prepareMarkingReads(databaseId: string | null): Promise<void> {
  return prepareAhead([FIND_WORKER, ...workerMarkReads(databaseId), KEPT_OF_TENANT]);
}
