import type { Worker } from '../../core/store';

// What the scan screen decides without touching the device: which codes to take, and the texts
// of its alerts.

/** An unmatched code is not looked up again until this long after it was found unmatched. */
export const REPEAT_WINDOW_MS = 3000;
/** Marks per worker and local day allowed on this device when the server cannot be asked. */
export const LOCAL_DAILY_LIMIT = 2;
/** How long a notice stays on the scan screen. */
export const NOTICE_MS = 3000;

export type UnmatchedCode = { code: string; at: number } | null;

export type ScanAlert = { title: string; message: string };

/** Whether a code the camera recognised starts an identification. */
export function acceptsCode(
  code: string,
  scanLocked: boolean,
  lastUnmatched: UnmatchedCode,
  now: number,
): boolean {
  if (scanLocked) return false;
  return !(
    lastUnmatched &&
    lastUnmatched.code === code &&
    now - lastUnmatched.at < REPEAT_WINDOW_MS
  );
}

/** The identifier a hand-over carries: the worker's code, else its identity number, else null. */
export function presetIdentifier(worker: Pick<Worker, 'code' | 'idNumber'>): string | null {
  if (worker.code) return worker.code;
  return worker.idNumber ? worker.idNumber : null;
}

export const MISSING_INPUT_ALERT: ScanAlert = {
  title: 'Faltan datos',
  message: 'Ingrese cédula o código.',
};

/** A local read failed during an identification; the operator may simply try again. */
export const STORAGE_ERROR_ALERT: ScanAlert = {
  title: 'Error',
  message: 'No se pudieron leer los datos del dispositivo. Intente de nuevo.',
};

export function notFoundAlert(identifier: string): ScanAlert {
  return { title: 'No encontrado', message: `No existe colaborador con: ${identifier}` };
}

export function serverCapAlert(name: string, count: number, max: number): ScanAlert {
  return {
    title: 'Marcas completas',
    message: `${name} ya registró ${count} marcas hoy. Máximo ${max}.`,
  };
}

export function localCapAlert(name: string, count: number): ScanAlert {
  return {
    title: 'Marcas completas',
    message: `${name} ya registró ${count} marcas hoy en este dispositivo.`,
  };
}

export const MARK_AGAIN = 'Marcar de nuevo';
export const CANCEL = 'Cancelar';

/** Asked before a typed or handed-over worker who has just marked is marked again. */
export function recentMarkAlert(name: string, ageMs: number): ScanAlert {
  const seconds = Math.max(1, Math.floor(ageMs / 1000));
  return { title: `${name} marcó hace ${seconds} s`, message: '¿Registrar otra marca?' };
}

/** Shown for a badge held back because its worker has just marked. */
export function heldBadgeNotice(name: string): string {
  return `${name} ya marcó hace un momento`;
}
