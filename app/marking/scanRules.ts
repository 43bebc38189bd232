import type { Worker } from '../../core/store';

// What the scan screen decides without touching the device: which codes to take, and the texts
// of its alerts.

/**
 * A scanned code that was refused (or held back) is not taken again for this long after it, nor
 * while it stays in view: a badge left before the camera would bring its alert back at every "OK".
 */
export const REFUSAL_HOLD_MS = 10_000;
/** A code the camera has not reported for this long has left its view. */
export const OUT_OF_VIEW_MS = 2000;
/** Marks per worker and local day allowed on this device when the server cannot be asked. */
export const LOCAL_DAILY_LIMIT = 2;
/** How long a notice stays on the scan screen. */
export const NOTICE_MS = 3000;

/** A code held back after its refusal: when it was refused, and when it was last in view. */
export type HeldCode = { at: number; seenAt: number };

export type ScanAlert = { title: string; message: string };

/**
 * The hold of a code that the camera reports again at `now`: kept (and seen now) while the code
 * has stayed in view or within the hold after its refusal; gone once both are over.
 */
export function holdOnSight(held: HeldCode | undefined, now: number): HeldCode | undefined {
  if (!held) return undefined;
  const inView = now - held.seenAt < OUT_OF_VIEW_MS;
  return inView || now - held.at < REFUSAL_HOLD_MS ? { at: held.at, seenAt: now } : undefined;
}

/** Whether a code the camera recognised starts an identification. */
export function acceptsCode(scanLocked: boolean, held: HeldCode | undefined): boolean {
  return !scanLocked && held === undefined;
}

/**
 * Whether a scanned or typed code is the license this device signed in with (a license card
 * left in view after a sign-in by scan). Case does not count: a typed license is signed in
 * upper-cased.
 */
export function isSignedInLicense(code: string, license: string | null | undefined): boolean {
  return !!license && code.trim().toUpperCase() === license.trim().toUpperCase();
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

/**
 * No worker has the identifier. A scanned code is named, since nothing else on the screen shows
 * it; a typed one stays in the field instead, so that typing the device's license gets the same
 * answer as any other unknown text and the license is never repeated.
 */
export function notFoundAlert(identifier: string, method: 'qr' | 'manual'): ScanAlert {
  return {
    title: 'No encontrado',
    message:
      method === 'qr'
        ? `No existe colaborador con: ${identifier}`
        : 'No existe colaborador con esa cédula o código.',
  };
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
