// Server access and authentication. Importing this module installs the silent re-login as the
// HTTP client's 401 handler.
export {
  clearAuth,
  getLicense,
  getProjects,
  getSelectedProject,
  getSelectedProjectId,
  getToken,
  getUser,
  setLicense,
  setProjects,
  setSelectedProjectId,
  setToken,
  setUser,
} from './credentials';
export { API_BASE_URL } from './config';
export { apiFetch, setReauthHandler } from './apiFetch';
export type { ApiFetchOptions, ReauthHandler } from './apiFetch';
export { ApiError, NetworkError, type NetworkFailure } from './errors';
export {
  currentDatabaseId,
  currentProjectId,
  currentProjects,
  currentSelectedProject,
  currentUser,
  ensureAuth,
  hasSelectedProject,
  isAuthenticated,
  login,
  logout,
  selectProject,
  verifyAuthOnline,
} from './auth';
export type { LoginResult, OnlineCheck } from './auth';
export {
  fetchMarks,
  fetchTodayMarks,
  fetchWorkers,
  uploadMark,
  uploadMarkPhoto,
} from './endpoints';
export type {
  MarkPhotoAnswer,
  MarksSpan,
  MarkUploadAnswer,
  MarkUploadBody,
  ServerMark,
  ServerMarks,
  ServerWorker,
  TodayMarks,
} from './endpoints';
export type { Project, User } from './types';
