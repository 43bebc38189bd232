import { dayKey, dayLabel, formatHour } from './format';

// Words shared by the views.

export const CLOCK_IN_LABEL = 'Entrada';
export const CLOCK_OUT_LABEL = 'Salida';
export const BACK_LABEL = 'Volver';

/** "Entrada" for a clock-in; "Salida" for anything else. */
export function typeLabel(type: string | null | undefined): string {
  return type === 'in' ? CLOCK_IN_LABEL : CLOCK_OUT_LABEL;
}

/** Said while the signed-in tenant's roster has not reached this device: no one can be found. */
export const ROSTER_MISSING = {
  title: 'Descargando el personal…',
  message: 'Conéctese a la red para descargar el personal de este proyecto.',
} as const;

export const REVIEW_TAG = 'En revisión';
export const OPEN_DAY_TEXT = 'Pendiente de cerrar jornada';
/** A second clock-in with no clock-out between, or a clock-out with no clock-in before. */
export const UNPAIRED_TEXT = 'Marca sin pareja';
export const FAILED_TAG = 'Con error';

/** The search field of Registros and Personal: both find people by the same three things. */
export const SEARCH_LABEL = 'Buscar nombre, cédula o código';
export const SEARCH_PLACEHOLDER = `${SEARCH_LABEL}…`;

/** The empty list's title when a search finds nothing: "Sin resultados para «Ana»". */
export function noMatchTitle(search: string): string {
  return `Sin resultados para «${search.trim()}»`;
}

/** "1 marca", "3 marcas". */
export function marksWord(n: number): string {
  return n === 1 ? 'marca' : 'marcas';
}

/** "1 colaborador", "3 colaboradores". */
export function workersWord(n: number): string {
  return n === 1 ? 'colaborador' : 'colaboradores';
}

/**
 * The line over a list drawn from the server's last answer while the server is out of reach;
 * an answer of an earlier day names its day too.
 */
export function offlineLine(askedAt: string, now: Date = new Date()): string {
  const line = `Sin conexión · datos del servidor de las ${formatHour(askedAt)}`;
  return dayKey(askedAt) === dayKey(now) ? line : `${line} (${dayLabel(askedAt, now)})`;
}
