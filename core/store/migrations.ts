import { getDb, withTx } from './db';
import type { MigrationResult } from './types';
import { numberOrZero } from './values';

/**
 * Schema steps in order; after step n has run, user_version is n. A landed step is never edited:
 * a file already at its version never runs it again, so a change is always a new step at the end.
 */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS rhStaffL (
     StaffID TEXT PRIMARY KEY,
     stName TEXT,
     stInitials TEXT,
     stCedula TEXT,
     stCode TEXT,
     stQR TEXT,
     stPosition TEXT,
     stDepartment TEXT,
     stLocation TEXT,
     stSchedule TEXT,
     stPhone TEXT,
     stEmail TEXT,
     stHireDate TEXT,
     stPhoto TEXT,
     stStatus TEXT
   );
   CREATE INDEX IF NOT EXISTS idx_rhStaffL_qr ON rhStaffL (stQR COLLATE NOCASE);
   CREATE INDEX IF NOT EXISTS idx_rhStaffL_cedula ON rhStaffL (stCedula COLLATE NOCASE);
   CREATE INDEX IF NOT EXISTS idx_rhStaffL_code ON rhStaffL (stCode COLLATE NOCASE);
   CREATE TABLE IF NOT EXISTS rhClockL (
     ckLocalID TEXT PRIMARY KEY,
     ckClientID TEXT NOT NULL UNIQUE,
     ckClockID TEXT,
     ProjectID TEXT,
     StaffID TEXT NOT NULL,
     ckTimestamp TEXT NOT NULL,
     ckType TEXT,
     ckQR TEXT,
     ckImageLocal TEXT,
     ckImageRemote TEXT,
     ckMethod TEXT,
     ckStaffName TEXT,
     ckStaffPosition TEXT,
     ckStaffDepartment TEXT,
     ckStaffCode TEXT,
     ckStaffInitials TEXT,
     ckSyncedAt TEXT,
     ckSyncFailedReason TEXT,
     ckSyncAttempts INTEGER NOT NULL DEFAULT 0,
     ckCreatedAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
   );
   CREATE INDEX IF NOT EXISTS idx_rhClockL_pending ON rhClockL (ckSyncedAt, ckSyncFailedReason);
   CREATE INDEX IF NOT EXISTS idx_rhClockL_staff_day ON rhClockL (StaffID, ckTimestamp);
   CREATE INDEX IF NOT EXISTS idx_rhClockL_timestamp ON rhClockL (ckTimestamp DESC);`,

  `ALTER TABLE rhClockL ADD COLUMN ckLocation TEXT;
   ALTER TABLE rhClockL ADD COLUMN ckPhotoSyncedAt TEXT;
   ALTER TABLE rhClockL ADD COLUMN ckPhotoSyncFailedReason TEXT;
   ALTER TABLE rhClockL ADD COLUMN ckPhotoSyncAttempts INTEGER NOT NULL DEFAULT 0;
   CREATE INDEX IF NOT EXISTS idx_rhClockL_photo_pending
     ON rhClockL (ckSyncedAt, ckPhotoSyncedAt, ckPhotoSyncFailedReason);`,

  `ALTER TABLE rhStaffL ADD COLUMN stProjects TEXT;`,

  `UPDATE rhClockL SET ckType = 'in' WHERE ckType = 'entrada';
   UPDATE rhClockL SET ckType = 'out' WHERE ckType = 'salida';`,

  `ALTER TABLE rhClockL ADD COLUMN DatabaseID TEXT;
   CREATE INDEX IF NOT EXISTS idx_rhClockL_tenant ON rhClockL (DatabaseID);`,

  `ALTER TABLE rhClockL ADD COLUMN ckLocalTime TEXT;
   UPDATE rhClockL
     SET ckLocalTime = strftime('%Y-%m-%d %H:%M:%S', ckTimestamp, 'localtime')
     WHERE ckLocalTime IS NULL AND ckTimestamp IS NOT NULL;
   CREATE INDEX IF NOT EXISTS idx_rhClockL_staff_localday ON rhClockL (StaffID, ckLocalTime);`,

  // The server's last answer of marks per tenant and project, for the views while offline.
  `CREATE TABLE IF NOT EXISTS rhServerMarksL (
     DatabaseID TEXT NOT NULL,
     ProjectID TEXT NOT NULL,
     smAskedAt TEXT NOT NULL,
     smWindowStart TEXT,
     smWindowEnd TEXT,
     smMarks TEXT NOT NULL,
     PRIMARY KEY (DatabaseID, ProjectID)
   );`,

  // Files made while step 7 named its column smReceivedAt stayed at 7 without smAskedAt, and no
  // answer could be kept there. The table is a cache: rebuilt, keeping its rows only where they
  // already carry smAskedAt (both spellings have the same six columns).
  `CREATE TABLE rhServerMarksL_rebuilt (
     DatabaseID TEXT NOT NULL,
     ProjectID TEXT NOT NULL,
     smAskedAt TEXT NOT NULL,
     smWindowStart TEXT,
     smWindowEnd TEXT,
     smMarks TEXT NOT NULL,
     PRIMARY KEY (DatabaseID, ProjectID)
   );
   INSERT INTO rhServerMarksL_rebuilt SELECT * FROM rhServerMarksL
     WHERE EXISTS (SELECT 1 FROM pragma_table_info('rhServerMarksL') WHERE name = 'smAskedAt');
   DROP TABLE rhServerMarksL;
   ALTER TABLE rhServerMarksL_rebuilt RENAME TO rhServerMarksL;`,

  // Whose roster rhStaffL holds: one row, written with the roster; none until a roster arrives.
  `CREATE TABLE IF NOT EXISTS rhStaffTenantL (
     stSlot INTEGER PRIMARY KEY CHECK (stSlot = 1),
     DatabaseID TEXT NOT NULL
   );`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Brings the schema up to the current version, one committed step at a time; a new file, which
 * has nothing to keep from a failed step, gets the whole schema in one commit.
 */
export async function runMigrations(): Promise<MigrationResult> {
  const db = await getDb();
  const row = await db.getFirst<{ user_version?: unknown }>('PRAGMA user_version');
  const from = numberOrZero(row?.user_version);
  // A file from a newer build is left as it is.
  if (from >= SCHEMA_VERSION) return { from, to: from };
  let at = from;
  while (at < SCHEMA_VERSION) {
    const start = at;
    const end = start === 0 ? SCHEMA_VERSION : start + 1;
    at = await withTx(async (tx) => {
      // A concurrent run may have moved the schema on while this one waited for the connection.
      const now = numberOrZero(
        (await tx.getFirst<{ user_version?: unknown }>('PRAGMA user_version'))?.user_version,
      );
      if (now !== start) return now;
      // The version is a step number from this file, never outside input.
      await tx.execBatch(
        `${MIGRATIONS.slice(start, end).join(';\n')};\nPRAGMA user_version = ${end}`,
      );
      return end;
    });
  }
  return { from, to: SCHEMA_VERSION };
}

/** Drops every table and returns the schema to version 0. */
export async function dropAll(): Promise<void> {
  const db = await getDb();
  await db.execBatch(
    `DROP TABLE IF EXISTS rhClockL; DROP TABLE IF EXISTS rhStaffL;
     DROP TABLE IF EXISTS rhServerMarksL; DROP TABLE IF EXISTS rhStaffTenantL;
     PRAGMA user_version = 0;`,
  );
}
