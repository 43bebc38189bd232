// The views' rules for any caller, Node tools included: nothing here draws or imports a UI
// library. The screens are imported from their own files.
export { dayKey, dayLabel, formatHour, workedTime } from './format';
export { normalizeCloud, mergeMarks } from './records';
export { getCachedPhotoUri } from './photoCache';
export { errorText, reasonText, reviewText } from './reasons';
