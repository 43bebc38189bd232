export { closeDb, getDb, withTx, type Db } from './db';
export { dropAll, runMigrations, SCHEMA_VERSION } from './migrations';
export { migrateFromKeyValueStore, readJSON } from './legacyImport';
export { ensureSeed, SEED_WORKERS } from './seed';
export { findWorkerByIdentifier, getWorkerById, getWorkers, replaceWorkers } from './workers';
export {
  adoptUnownedRoster,
  hasRosterOf,
  keepRosterOnlyFor,
  onRosterTenantChange,
} from './rosterTenant';
export {
  addMark,
  countLocalMarksToday,
  countSyncQueues,
  deriveType,
  getLastMarkDate,
  getMarkPhotoFiles,
  getMarks,
  getMarksFailed,
  getMarksInReview,
  getPendingMarks,
  getPendingPhotoMarks,
  getWorkerMarks,
  incrementPhotoSyncAttempts,
  incrementSyncAttempts,
  setMarkFailed,
  setMarkForReview,
  setMarkSynced,
  setPhotoFailed,
  setPhotoSynced,
} from './marks';
export { isSameDay } from './localDay';
export { prepareMarkingStatements } from './markingStatements';
export { isAssignedToProject } from './projectAssignment';
export {
  getKeptServerMarks,
  getKeptServerMarksOfTenant,
  keepServerMarks,
  type KeptProjectMarks,
  type KeptServerMarks,
  type KeptWindow,
} from './serverMarks';
export { MARK_PHOTO_FOLDER, resetAll } from './resetAll';
export type {
  Instant,
  LegacyImportResult,
  Mark,
  MarkType,
  MigrationResult,
  NewMark,
  StoredMark,
  Worker,
  WorkerInput,
} from './types';
