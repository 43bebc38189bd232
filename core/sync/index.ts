export { syncOne, terminalReason } from './syncOne';
export type { UploadResult } from './uploadResult';
export { getDeviceId } from './deviceId';
export { generateUuid } from './generateUuid';
export { syncPhoto, photoToBase64 } from './syncPhoto';
export {
  syncNow,
  runSyncTick,
  startSyncEngine,
  stopSyncEngine,
  onSyncState,
  getSyncState,
  refreshSyncCounts,
} from './engine';
export type { SyncState, SyncResult, PassResult, SyncSkipReason } from './engine';
export { refreshWorkersIfStale, forceWorkersRefresh } from './workersRefresh';
export {
  BG_SYNC_TASK,
  defineBackgroundSyncTask,
  registerBackgroundSync,
  unregisterBackgroundSync,
  isBackgroundSyncRegistered,
  triggerBackgroundSyncNow,
} from './backgroundTask';
export {
  measurePhotoStorage,
  requestPhotoHousekeeping,
  tidyPhotos,
  tidyPhotosIfDue,
} from './photoHousekeeping';
export type { HousekeepingOutcome, HousekeepingReport } from './photoHousekeeping';
export { notePhotoCacheUse, onPhotoCacheEviction, PHOTO_CACHE_FOLDER } from './photoCacheUse';
