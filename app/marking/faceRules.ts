import type { MarkType, Worker } from '../../core/store';
import type { FenceVerdict } from './geofence';

// The engine's last errors when a pass found no server to talk to: none reachable, or only a
// portal or proxy answering in its place.
const NETWORK_ERRORS: readonly (string | null)[] = ['network', 'redirect', 'not_api_answer'];

// What the face screen decides without touching the device: which controls act in which phase,
// and the words it shows.

// "opening" until the selected project is read: only a project with a zone gets "fence".
export type FacePhase = 'opening' | 'fence' | 'countdown' | 'capturing' | 'success';

/** Between lighting the white overlay and taking the photo with the front camera. */
export const FLASH_LEAD_MS = 180;
/** How long the success view stays before a fresh scan screen. */
export const SUCCESS_HOLD_MS = 1500;
export const PHOTO_QUALITY = 0.6;

export const FENCE_TITLE = 'Fuera de la zona';

/** Shown in the countdown's place while a fix too vague for the zone is asked again. */
export const REFINING_FIX_TEXT = 'Mejorando la precisión del GPS…';

export const CAPTURE_ERROR_ALERT = { title: 'Error', message: 'No se pudo capturar la foto.' };

/** The title of the blocking alert: a simulated or a vague fix is named as such. */
export function fenceBlockTitle(verdict: FenceVerdict): string {
  if (verdict.reason === 'mocked') return 'Ubicación simulada';
  if (verdict.reason === 'imprecise') return 'Ubicación imprecisa';
  return FENCE_TITLE;
}

/** A write refused for lack of space: the operator must free some before marking again. */
export const STORAGE_FULL_ALERT = {
  title: 'Almacenamiento lleno',
  message:
    'Almacenamiento lleno en este dispositivo: no se guardó la marca. Libere espacio y vuelva a marcar.',
};

/** Under the success of a mark that waits on the device for the network. */
export const STORED_OFFLINE_LINE = 'Guardada en el dispositivo · se enviará al volver la conexión';

/**
 * Whether a mark just stored waits for the network: the device reports no connection, or the
 * last upload pass could not reach the server.
 */
export function storedOffline(isConnected: boolean | null, lastSyncError: string | null): boolean {
  return isConnected === false || NETWORK_ERRORS.includes(lastSyncError);
}

/** The message of the blocking alert for a verdict that refuses the mark. */
export function fenceBlockMessage(verdict: FenceVerdict): string {
  switch (verdict.reason) {
    case 'mocked':
      return 'El dispositivo informa una ubicación simulada. Desactive las aplicaciones de ubicación falsa para marcar en este proyecto.';
    case 'imprecise':
      return `Precisión del GPS ±${verdict.accuracy} m; este proyecto pide ±${verdict.radius} m o mejor. Salga a cielo abierto e intente de nuevo.`;
    case 'gps_missing':
      return 'Active el GPS para poder marcar en este proyecto.';
    case 'project_uncoded':
      return 'El proyecto no tiene ubicación configurada. Contacte a su supervisor.';
    case 'out_of_fence':
      return `Está a ${verdict.distance} m del proyecto. Máximo permitido: ${verdict.radius} m.`;
    default:
      return 'No se puede marcar desde esta ubicación.';
  }
}

/** The flip switches cameras only before a capture has begun. */
export function canFlip(phase: FacePhase, captureLocked: boolean): boolean {
  return !captureLocked && (phase === 'opening' || phase === 'countdown' || phase === 'fence');
}

/** The shutter acts only during the countdown, and only once. */
export function canPressShutter(phase: FacePhase, captureLocked: boolean): boolean {
  return !captureLocked && phase === 'countdown';
}

/** Under the type when no server answer of today was at hand to confirm it. */
export const DEVICE_ONLY_TEXT = 'Según este dispositivo';

export function typeWord(type: MarkType): string {
  return type === 'out' ? 'Salida' : 'Entrada';
}

export function successLabel(type: MarkType): string {
  return type === 'out' ? 'Salida registrada' : 'Entrada registrada';
}

export type Prompt = { title: string; line: string };

export function facePrompt(phase: FacePhase, display: number): Prompt {
  if (phase === 'fence') {
    return {
      title: 'Verificando ubicación…',
      line: 'Comprobando que estás dentro de la zona del proyecto',
    };
  }
  if (phase === 'opening') return { title: 'Centra tu rostro', line: 'Preparando la foto…' };
  if (phase === 'capturing') return { title: 'Capturando…', line: 'Mantente quieto' };
  return { title: 'Centra tu rostro', line: `Foto automática en ${display}s · o toca el botón` };
}

const joined = (...parts: (string | null)[]): string => parts.filter(Boolean).join(' · ');

/**
 * The worker's line under the name, the same on the banner and on the success card: code and
 * position, as the operator read it before the photo.
 */
export function workerLine(worker: Pick<Worker, 'code' | 'position'>): string {
  return joined(worker.code, worker.position);
}
