// The marking rules for any caller, Node tools included: nothing here draws or imports a UI
// library. The screens are imported from their own files.
export { BARCODE_TYPES, type BarcodeType } from './barcodeTypes';
export { checkWorkerEligible, isAssignedToProject, type Eligibility } from './eligibility';
export { localWallClock } from './localWallClock';
export { identifierForms } from './identifierForms';
export { stripVeltoPrefix } from './stripVeltoPrefix';
export { evaluateFence, fenceRadiusMeters, haversineMeters, parseLatLng } from './geofence';
export type { FenceReason, FenceVerdict, Point } from './geofence';
export { getCurrentLocation, lastFixLocation } from './location';
