export type MarkType = 'in' | 'out';

/** One worker of the roster (table rhStaffL). */
export type Worker = {
  id: string;
  name: string | null;
  initials: string | null;
  idNumber: string | null;
  code: string | null;
  qr: string | null;
  position: string | null;
  department: string | null;
  location: string | null;
  schedule: string | null;
  phone: string | null;
  email: string | null;
  hireDate: string | null;
  profilePhoto: string | null;
  status: string | null;
  projects: string[] | null;
};

/** A worker as callers hand it in for writing: absent fields are stored as NULL. */
export type WorkerInput = Pick<Worker, 'id'> & Partial<Omit<Worker, 'id'>>;

/** One attendance mark with its upload state (table rhClockL). */
export type Mark = {
  id: string;
  clientId: string;
  serverClockId: string | null;
  projectId: string | null;
  databaseId: string | null;
  workerId: string;
  date: string;
  localTime: string | null;
  type: MarkType | null;
  qr: string | null;
  faceUri: string | null;
  serverImageUrl: string | null;
  method: string | null;
  workerName: string | null;
  workerPosition: string | null;
  workerDepartment: string | null;
  workerCode: string | null;
  workerInitials: string | null;
  syncedAt: string | null;
  syncFailedReason: string | null;
  syncAttempts: number;
  createdAt: string;
  location: string | null;
  photoSyncedAt: string | null;
  photoSyncFailedReason: string | null;
  photoSyncAttempts: number;
};

/** The fields that start at their queue defaults when a mark is stored. */
export type MarkQueueField =
  | 'syncedAt'
  | 'serverClockId'
  | 'syncFailedReason'
  | 'syncAttempts'
  | 'location'
  | 'photoSyncedAt'
  | 'photoSyncFailedReason'
  | 'photoSyncAttempts';

/** What `addMark` takes: a mark without its queue fields (which it may still override). */
export type NewMark = Pick<Mark, 'id' | 'clientId' | 'workerId' | 'date'> &
  Partial<Omit<Mark, 'id' | 'clientId' | 'workerId' | 'date' | 'createdAt'>>;

/** What `addMark` gives back: the stored record, without the database's createdAt. */
export type StoredMark = Omit<Mark, 'createdAt'>;

/** A reference instant: a Date, epoch milliseconds or an ISO text. */
export type Instant = Date | number | string;

export type MigrationResult = { from: number; to: number };

export type LegacyImportResult =
  | { skipped: true; reason: 'sqlite-not-empty' | 'no-legacy' }
  | { migratedWorkers: number; migratedMarks: number };
