import { ApiError, NetworkError } from '../../core/api';
import { NOT_API_ANSWER_TEXT, REDIRECT_TEXT } from '../views/reasons';

/** A scanned code that has just failed is not tried again within this time of its failure. */
export const SCAN_REPEAT_WINDOW_MS = 3000;

export const MISSING_LICENSE = { title: 'Falta licencia', message: 'Ingrese su licencia Velto.' };

/**
 * Licenses are written in capitals: a phone keyboard's lower case is turned as it is typed,
 * since the server tells licenses apart by case.
 */
export const licenseAsTyped = (text: string): string => text.toUpperCase();

export type AlertText = { title: string; message: string };

/** The alert for a failed sign-in, by kind of failure. */
export function loginFailureAlert(err: unknown): AlertText {
  if (err instanceof ApiError) {
    return { title: 'No autorizado', message: err.message || 'Licencia inválida.' };
  }
  if (err instanceof NetworkError) {
    // A portal or a proxy that answered in the server's place is no refusal of the license.
    if (err.reason === 'redirect') return { title: 'Error', message: REDIRECT_TEXT };
    if (err.reason === 'not_api_answer') return { title: 'Error', message: NOT_API_ANSWER_TEXT };
    return { title: 'Error', message: 'No se pudo contactar al servidor. Intente nuevamente.' };
  }
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return { title: 'Error', message };
}

export type FailedScan = { code: string | null; at: number };

export const NO_FAILED_SCAN: FailedScan = { code: null, at: 0 };

/** Whether a read code goes to sign-in: not the code that failed less than 3000 ms ago. */
export function shouldSubmitScan(code: string, last: FailedScan, now: number): boolean {
  return code !== last.code || now - last.at >= SCAN_REPEAT_WINDOW_MS;
}
