import { prepareAhead } from './db';
import { INSERT_MARK, workerMarkReads } from './marks';
import { KEPT_OF_TENANT } from './serverMarks';
import { FIND_WORKER } from './workers';

/**
 * Has the statements of a mark compiled ahead, while the scan screen waits: the reads between a
 * scanned code and the face screen, and the insert of the mark. The lookup and the checks then
 * wait for their rows only, and the mark for its write. Never fails.
 */
export function prepareMarkingStatements(databaseId: string | null): Promise<void> {
  return prepareAhead([FIND_WORKER, ...workerMarkReads(databaseId), KEPT_OF_TENANT, INSERT_MARK]);
}
