import type { SqlValue } from '../../platform';
import { getDb } from './db';
import { LOCAL_DAY_SQL, localDate } from './localDay';
import type { Instant, Mark, MarkType, NewMark, StoredMark } from './types';
import { countOrZero, numberOrZero, textOrNull } from './values';

// Columns are renamed in SQL so that a row already has the record's shape.
export const MARK_SELECT = `SELECT ckLocalID AS id, ckClientID AS clientId, ckClockID AS serverClockId,
  ProjectID AS projectId, DatabaseID AS databaseId, StaffID AS workerId, ckTimestamp AS date,
  ckLocalTime AS localTime, ckType AS type, ckQR AS qr, ckImageLocal AS faceUri,
  ckImageRemote AS serverImageUrl, ckMethod AS method, ckStaffName AS workerName,
  ckStaffPosition AS workerPosition, ckStaffDepartment AS workerDepartment,
  ckStaffCode AS workerCode, ckStaffInitials AS workerInitials, ckSyncedAt AS syncedAt,
  ckSyncFailedReason AS syncFailedReason, COALESCE(ckSyncAttempts, 0) AS syncAttempts,
  ckCreatedAt AS createdAt, ckLocation AS location, ckPhotoSyncedAt AS photoSyncedAt,
  ckPhotoSyncFailedReason AS photoSyncFailedReason,
  COALESCE(ckPhotoSyncAttempts, 0) AS photoSyncAttempts FROM rhClockL`;

export const INSERT_MARK = `INSERT INTO rhClockL (ckLocalID, ckClientID, ckClockID, ProjectID,
  DatabaseID, StaffID, ckTimestamp, ckLocalTime, ckType, ckQR, ckImageLocal, ckImageRemote,
  ckMethod, ckStaffName, ckStaffPosition, ckStaffDepartment, ckStaffCode, ckStaffInitials,
  ckSyncedAt, ckSyncFailedReason, ckSyncAttempts, ckLocation, ckPhotoSyncedAt,
  ckPhotoSyncFailedReason, ckPhotoSyncAttempts)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

export const TENANT_FILTER = ' AND (DatabaseID = ? OR DatabaseID IS NULL)';
const REASON_MAX = 300;

const nowIso = (): string => new Date().toISOString();

function referenceDate(at: Instant): string {
  const date = localDate(at);
  if (date === null) throw new RangeError('invalid reference instant');
  return date;
}

export function markParams(m: StoredMark): SqlValue[] {
  return [
    textOrNull(m.id),
    textOrNull(m.clientId),
    textOrNull(m.serverClockId),
    textOrNull(m.projectId),
    textOrNull(m.databaseId),
    textOrNull(m.workerId),
    textOrNull(m.date),
    textOrNull(m.localTime),
    textOrNull(m.type),
    textOrNull(m.qr),
    textOrNull(m.faceUri),
    textOrNull(m.serverImageUrl),
    textOrNull(m.method),
    textOrNull(m.workerName),
    textOrNull(m.workerPosition),
    textOrNull(m.workerDepartment),
    textOrNull(m.workerCode),
    textOrNull(m.workerInitials),
    textOrNull(m.syncedAt),
    textOrNull(m.syncFailedReason),
    countOrZero(m.syncAttempts),
    textOrNull(m.location),
    textOrNull(m.photoSyncedAt),
    textOrNull(m.photoSyncFailedReason),
    countOrZero(m.photoSyncAttempts),
  ];
}

/** Every mark, newest first. */
export async function getMarks(): Promise<Mark[]> {
  const db = await getDb();
  return db.getAll<Mark>(`${MARK_SELECT} ORDER BY ckTimestamp DESC`);
}

/**
 * The condition and parameters that keep a lookup by worker id to the tenant's marks and those
 * of no tenant: a worker id names a worker only within one tenant's roster.
 */
function ofTenant(databaseId: string | null): { sql: string; params: SqlValue[] } {
  return databaseId ? { sql: TENANT_FILTER, params: [databaseId] } : { sql: '', params: [] };
}

/**
 * The type of the worker's next mark: "out" after a clock-in on the same local day, else "in".
 * Marks of the tenant and of no tenant count.
 */
export async function deriveType(
  workerId: string,
  databaseId: string | null,
  at: Instant = new Date(),
): Promise<MarkType> {
  const db = await getDb();
  const tenant = ofTenant(databaseId);
  const row = await db.getFirst<{ type: unknown }>(
    `SELECT ckType AS type FROM rhClockL WHERE StaffID = ? AND ${LOCAL_DAY_SQL} = ?${tenant.sql}
     ORDER BY ckTimestamp DESC LIMIT 1`,
    [workerId, referenceDate(at), ...tenant.params],
  );
  return row?.type === 'in' ? 'out' : 'in';
}

/** What a new mark holds beyond its ids, worker and date until the caller gives more. */
export const NEW_MARK_DEFAULTS: Omit<StoredMark, 'id' | 'clientId' | 'workerId' | 'date'> = {
  serverClockId: null,
  projectId: null,
  databaseId: null,
  localTime: null,
  type: null,
  qr: null,
  faceUri: null,
  serverImageUrl: null,
  method: null,
  workerName: null,
  workerPosition: null,
  workerDepartment: null,
  workerCode: null,
  workerInitials: null,
  syncedAt: null,
  syncFailedReason: null,
  syncAttempts: 0,
  location: null,
  photoSyncedAt: null,
  photoSyncFailedReason: null,
  photoSyncAttempts: 0,
};

/** Stores a new mark as pending upload; a duplicate id or clientId raises and stores nothing. */
export async function addMark(mark: NewMark): Promise<StoredMark> {
  const record: StoredMark = {
    ...NEW_MARK_DEFAULTS,
    id: mark.id,
    clientId: mark.clientId,
    workerId: mark.workerId,
    date: mark.date,
  };
  for (const key of Object.keys(record) as (keyof StoredMark)[]) {
    const given = mark[key];
    if (given !== undefined) (record as Record<keyof StoredMark, unknown>)[key] = given;
  }
  const db = await getDb();
  await db.run(INSERT_MARK, markParams(record));
  return record;
}

// The four queues, each one condition: the lists and their counts read the same marks.
const IS_PENDING = '(ckSyncedAt IS NULL AND ckSyncFailedReason IS NULL)';
const IS_PHOTO_PENDING = `(ckSyncedAt IS NOT NULL AND ckPhotoSyncedAt IS NULL
  AND ckPhotoSyncFailedReason IS NULL AND ckImageLocal IS NOT NULL AND ckClockID IS NOT NULL)`;
const IS_IN_REVIEW = "(ckSyncFailedReason LIKE 'REVIEW:%')";
const IS_FAILED = "(ckSyncFailedReason IS NOT NULL AND ckSyncFailedReason NOT LIKE 'REVIEW:%')";

/** Marks waiting for upload, oldest first; with a tenant, its marks and those of no tenant. */
export async function getPendingMarks(databaseId: string | null = null): Promise<Mark[]> {
  const db = await getDb();
  const tenant = databaseId ? TENANT_FILTER : '';
  return db.getAll<Mark>(
    `${MARK_SELECT} WHERE ${IS_PENDING}${tenant} ORDER BY ckTimestamp ASC`,
    databaseId ? [databaseId] : [],
  );
}

/** Photos of accepted marks waiting for upload, oldest first; tenant filter as for marks. */
export async function getPendingPhotoMarks(databaseId: string | null = null): Promise<Mark[]> {
  const db = await getDb();
  const tenant = databaseId ? TENANT_FILTER : '';
  return db.getAll<Mark>(
    `${MARK_SELECT} WHERE ${IS_PHOTO_PENDING}${tenant} ORDER BY ckTimestamp ASC`,
    databaseId ? [databaseId] : [],
  );
}

/** Marks in review, newest first; tenant filter as for the queues. */
export async function getMarksInReview(databaseId: string | null = null): Promise<Mark[]> {
  const db = await getDb();
  const tenant = databaseId ? TENANT_FILTER : '';
  return db.getAll<Mark>(
    `${MARK_SELECT} WHERE ${IS_IN_REVIEW}${tenant} ORDER BY ckTimestamp DESC`,
    databaseId ? [databaseId] : [],
  );
}

/** Marks the server refused, newest first; tenant filter as for the queues. */
export async function getMarksFailed(databaseId: string | null = null): Promise<Mark[]> {
  const db = await getDb();
  const tenant = databaseId ? TENANT_FILTER : '';
  return db.getAll<Mark>(
    `${MARK_SELECT} WHERE ${IS_FAILED}${tenant} ORDER BY ckTimestamp DESC`,
    databaseId ? [databaseId] : [],
  );
}

export type SyncQueueCounts = {
  pending: number;
  photoPending: number;
  reviewCount: number;
  failedCount: number;
};

/**
 * How many marks each of the four lists above holds, in one query: the counts are read again on
 * every change of the sync state, and the rows themselves are not needed for them.
 */
export async function countSyncQueues(databaseId: string | null = null): Promise<SyncQueueCounts> {
  const db = await getDb();
  const tenant = databaseId ? TENANT_FILTER : '';
  const row = await db.getFirst<Record<keyof SyncQueueCounts, unknown>>(
    `SELECT SUM(${IS_PENDING}) AS pending, SUM(${IS_PHOTO_PENDING}) AS photoPending,
       SUM(${IS_IN_REVIEW}) AS reviewCount, SUM(${IS_FAILED}) AS failedCount
     FROM rhClockL WHERE 1 = 1${tenant}`,
    databaseId ? [databaseId] : [],
  );
  return {
    pending: countOrZero(row?.pending),
    photoPending: countOrZero(row?.photoPending),
    reviewCount: countOrZero(row?.reviewCount),
    failedCount: countOrZero(row?.failedCount),
  };
}

/**
 * How many marks the worker has on the reference instant's local day, over every project; marks
 * of the tenant and of no tenant count.
 */
export async function countLocalMarksToday(
  workerId: string,
  databaseId: string | null,
  at: Instant = new Date(),
): Promise<number> {
  if (!workerId) return 0;
  const db = await getDb();
  const tenant = ofTenant(databaseId);
  const row = await db.getFirst<{ n: unknown }>(
    `SELECT COUNT(*) AS n FROM rhClockL WHERE StaffID = ? AND ${LOCAL_DAY_SQL} = ?${tenant.sql}`,
    [workerId, referenceDate(at), ...tenant.params],
  );
  return numberOrZero(row?.n);
}

/** The worker's marks on this device, of every project, newest first; the tenant's and none's. */
export async function getWorkerMarks(workerId: string, databaseId: string | null): Promise<Mark[]> {
  if (!workerId) return [];
  const db = await getDb();
  const tenant = ofTenant(databaseId);
  return db.getAll<Mark>(workerMarksSql(databaseId), [workerId, ...tenant.params]);
}

const workerMarksSql = (databaseId: string | null): string =>
  `${MARK_SELECT} WHERE StaffID = ?${ofTenant(databaseId).sql} ORDER BY ckTimestamp DESC`;

const lastMarkSql = (databaseId: string | null): string =>
  `SELECT ckTimestamp AS date FROM rhClockL WHERE StaffID = ?${ofTenant(databaseId).sql}
     ORDER BY ckTimestamp DESC LIMIT 1`;

/** The statements of a worker's marks read before each mark, for the tenant. */
export const workerMarkReads = (databaseId: string | null): string[] => [
  lastMarkSql(databaseId),
  workerMarksSql(databaseId),
];

/**
 * The instant of the worker's latest mark on this device, whatever its upload state, among the
 * tenant's marks and those of no tenant; or null.
 */
export async function getLastMarkDate(
  workerId: string,
  databaseId: string | null,
): Promise<string | null> {
  if (!workerId) return null;
  const db = await getDb();
  const tenant = ofTenant(databaseId);
  const row = await db.getFirst<{ date: unknown }>(lastMarkSql(databaseId), [
    workerId,
    ...tenant.params,
  ]);
  return typeof row?.date === 'string' ? row.date : null;
}

async function updateMark(
  clientId: string | null | undefined,
  set: string,
  values: SqlValue[],
): Promise<void> {
  if (!clientId) return;
  const db = await getDb();
  await db.run(`UPDATE rhClockL SET ${set} WHERE ckClientID = ?`, [...values, clientId]);
}

// Cut by code points so that a reason is never left ending in half a surrogate pair.
function reasonText(reason: unknown): string {
  const text = reason === null || reason === undefined ? '' : String(reason);
  if (text.length <= REASON_MAX) return text;
  return Array.from(text).slice(0, REASON_MAX).join('');
}

export function setMarkSynced(
  clientId: string | null | undefined,
  serverClockId: string | null = null,
): Promise<void> {
  return updateMark(clientId, 'ckSyncedAt = ?, ckClockID = ?, ckSyncFailedReason = NULL', [
    nowIso(),
    textOrNull(serverClockId),
  ]);
}

export function setMarkFailed(
  clientId: string | null | undefined,
  reason?: unknown,
): Promise<void> {
  return updateMark(clientId, 'ckSyncFailedReason = ?', [reasonText(reason)]);
}

/** Stores "REVIEW:{reason}:{details as compact JSON}"; the text is not cut. */
export function setMarkForReview(
  clientId: string | null | undefined,
  reason: unknown,
  details?: unknown,
): Promise<void> {
  let json: string;
  try {
    json = JSON.stringify(details === undefined ? null : details) ?? '';
  } catch {
    json = '';
  }
  const text = `REVIEW:${reason === null || reason === undefined ? '' : String(reason)}:${json}`;
  return updateMark(clientId, 'ckSyncFailedReason = ?', [text]);
}

export function incrementSyncAttempts(clientId: string | null | undefined): Promise<void> {
  return updateMark(clientId, 'ckSyncAttempts = COALESCE(ckSyncAttempts, 0) + 1', []);
}

export function setPhotoSynced(
  clientId: string | null | undefined,
  photoUrl: string | null = null,
): Promise<void> {
  return updateMark(
    clientId,
    'ckPhotoSyncedAt = ?, ckImageRemote = ?, ckPhotoSyncFailedReason = NULL',
    [nowIso(), textOrNull(photoUrl)],
  );
}

export function setPhotoFailed(
  clientId: string | null | undefined,
  reason?: unknown,
): Promise<void> {
  return updateMark(clientId, 'ckPhotoSyncFailedReason = ?', [reasonText(reason)]);
}

export function incrementPhotoSyncAttempts(clientId: string | null | undefined): Promise<void> {
  return updateMark(clientId, 'ckPhotoSyncAttempts = COALESCE(ckPhotoSyncAttempts, 0) + 1', []);
}

// An address is old when every mark writing it so does: its photo upload confirmed by an answer
// that named the stored photo, under a server id, and its instant, in the stored form, before
// the cut-off. An instant in any other form never counts as old.
const MARK_PHOTO_FILES = `SELECT ckImageLocal AS uri,
    MIN(CASE WHEN ckPhotoSyncedAt IS NOT NULL AND ckPhotoSyncedAt <> ''
      AND ckImageRemote IS NOT NULL AND ckImageRemote <> ''
      AND ckClockID IS NOT NULL AND ckClockID <> ''
      AND ckTimestamp GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T*Z'
      AND ckTimestamp < ? THEN 1 ELSE 0 END) AS old
  FROM rhClockL
  WHERE ckImageLocal IS NOT NULL AND ckImageLocal <> ''
  GROUP BY ckImageLocal`;

/**
 * Every photo address the marks hold, as written, and whether only marks older than `before`
 * hold it, each with its photo stored on the server. One file may be written in several ways
 * (a name percent-encoded or not): the caller compares the files, not the texts.
 */
export async function getMarkPhotoFiles(before: string): Promise<{ uri: string; old: boolean }[]> {
  const db = await getDb();
  const rows = await db.getAll<{ uri: string; old: number }>(MARK_PHOTO_FILES, [before]);
  return rows.map((r) => ({ uri: r.uri, old: r.old === 1 }));
}
