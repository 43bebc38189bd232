import type { SqlValue } from '../../platform';
import { getDb, withTx, type Db } from './db';
import { notifyRosterTenantChange, ROSTER_IS_OF, rosterKeyIn, tenantKey } from './rosterTenant';
import type { Worker, WorkerInput } from './types';
import { textOrNull } from './values';

// Columns are renamed in SQL so that a row already has the record's shape.
export const WORKER_SELECT = `SELECT StaffID AS id, stName AS name, stInitials AS initials,
  stCedula AS idNumber, stCode AS code, stQR AS qr, stPosition AS position,
  stDepartment AS department, stLocation AS location, stSchedule AS schedule, stPhone AS phone,
  stEmail AS email, stHireDate AS hireDate, stPhoto AS profilePhoto, stStatus AS status,
  stProjects AS projects FROM rhStaffL`;

export const INSERT_WORKER = `INSERT OR REPLACE INTO rhStaffL (StaffID, stName, stInitials, stCedula,
  stCode, stQR, stPosition, stDepartment, stLocation, stSchedule, stPhone, stEmail, stHireDate,
  stPhoto, stStatus, stProjects) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

type WorkerRow = Omit<Worker, 'projects'> & { projects: unknown };

function parseProjects(stored: unknown): string[] | null {
  if (typeof stored !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  // Project references are compared as texts; numeric ids from the server become texts.
  return value.flatMap((p: unknown) =>
    typeof p === 'string' ? [p] : typeof p === 'number' ? [String(p)] : [],
  );
}

function workerFromRow(row: WorkerRow): Worker {
  return { ...row, projects: parseProjects(row.projects) };
}

export function workerParams(w: WorkerInput): SqlValue[] {
  return [
    textOrNull(w.id),
    textOrNull(w.name),
    textOrNull(w.initials),
    textOrNull(w.idNumber),
    textOrNull(w.code),
    textOrNull(w.qr),
    textOrNull(w.position),
    textOrNull(w.department),
    textOrNull(w.location),
    textOrNull(w.schedule),
    textOrNull(w.phone),
    textOrNull(w.email),
    textOrNull(w.hireDate),
    textOrNull(w.profilePhoto),
    textOrNull(w.status),
    w.projects == null ? null : JSON.stringify(w.projects),
  ];
}

/** Inserts (or replaces by id) each worker in order, on a transaction's handle. */
export async function insertWorkers(tx: Db, workers: readonly WorkerInput[]): Promise<void> {
  for (const w of workers) await tx.run(INSERT_WORKER, workerParams(w));
}

/**
 * The tenant's whole roster by name (case-insensitive), workers without a name first; empty
 * while the stored roster is not this tenant's.
 */
export async function getWorkers(databaseId: string | null): Promise<Worker[]> {
  const db = await getDb();
  const rows = await db.getAll<WorkerRow>(
    `${WORKER_SELECT} WHERE ${ROSTER_IS_OF} ORDER BY stName COLLATE NOCASE ASC`,
    [tenantKey(databaseId)],
  );
  return rows.map(workerFromRow);
}

/** One worker of the tenant's roster; null for none, or while the roster is another's. */
export async function getWorkerById(
  id: string | null | undefined,
  databaseId: string | null,
): Promise<Worker | null> {
  if (!id) return null;
  const db = await getDb();
  const row = await db.getFirst<WorkerRow>(
    `${WORKER_SELECT} WHERE StaffID = ? AND ${ROSTER_IS_OF} LIMIT 1`,
    [id, tenantKey(databaseId)],
  );
  return row ? workerFromRow(row) : null;
}

// SQLite's lower() folds only ASCII letters; the typed text is folded the same way so that
// a non-ASCII identifier still matches itself.
const asciiLower = (s: string): string => s.replace(/[A-Z]+/g, (m) => m.toLowerCase());

// One rule for every identifier, stored or typed: its dashes, spaces and dots say nothing
// ("1 0987 0654" and "1.0987.0654" are the cédula 1-0987-0654), as in the lists' search.
const SEPARATORS = ['-', ' ', '.'] as const;
const TYPED_SEPARATORS = /[-\s.]/g;
const bare = (column: string): string =>
  SEPARATORS.reduce((sql, sep) => `replace(${sql}, '${sep}', '')`, column);

export const FIND_WORKER = `${WORKER_SELECT} WHERE ${ROSTER_IS_OF} AND (lower(stQR) = ?
     OR ${bare("replace(lower(stQR), 'velto-', '')")} = ?
     OR lower(stCedula) = ?
     OR ${bare('lower(stCedula)')} = ?
     OR lower(stCode) = ?
     OR ${bare('lower(stCode)')} = ?)
   LIMIT 1`;

/**
 * The parameters of FIND_WORKER for a scanned or typed identifier in the tenant's roster; null
 * when the identifier is blank.
 */
export function identifierParams(input: unknown, databaseId: string | null): SqlValue[] | null {
  if (input === null || input === undefined || input === '') return null;
  const trimmed = String(input).trim();
  if (!trimmed) return null;
  const lower = asciiLower(trimmed);
  const compact = lower.replace(/^velto-/, '').replace(TYPED_SEPARATORS, '');
  const bareNumber = lower.replace(TYPED_SEPARATORS, '');
  return [tenantKey(databaseId), lower, compact, lower, bareNumber, lower, compact];
}

/**
 * Finds a worker of the tenant's roster by QR text, worker code or cédula, as scanned or typed;
 * null while the stored roster is not this tenant's.
 */
export async function findWorkerByIdentifier(
  input: unknown,
  databaseId: string | null,
): Promise<Worker | null> {
  const params = identifierParams(input, databaseId);
  if (!params) return null;
  const db = await getDb();
  const row = await db.getFirst<WorkerRow>(FIND_WORKER, params);
  return row ? workerFromRow(row) : null;
}

/**
 * Replaces the roster with `workers`, the tenant's, in one transaction; anything but a list is
 * ignored.
 */
export async function replaceWorkers(workers: unknown, databaseId: string | null): Promise<void> {
  if (!Array.isArray(workers)) return;
  const list = workers as readonly WorkerInput[];
  const key = tenantKey(databaseId);
  const before = await withTx(async (tx) => {
    const was = await rosterKeyIn(tx);
    await tx.run('DELETE FROM rhStaffL');
    await insertWorkers(tx, list);
    await tx.run('INSERT OR REPLACE INTO rhStaffTenantL (stSlot, DatabaseID) VALUES (1, ?)', [key]);
    return was;
  });
  if (before !== null && before !== key) notifyRosterTenantChange();
}
