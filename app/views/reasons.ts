// The Spanish words for the outcome codes the store and the engine keep in English.

export const SYNC_ERROR_FALLBACK = 'Error al sincronizar';
export const GEOFENCE_TEXT = 'Fuera de la zona del proyecto';
export const REVIEW_FALLBACK = 'Rechazada';
const REVIEW_PREFIX = 'REVIEW:';
const MAX_REASON_CHARS = 80;

const ENGINE_TEXTS: Readonly<Record<string, string>> = {
  auth_expired: 'Sesión vencida — reconectando…',
  no_project: 'Seleccione un proyecto para sincronizar',
  missing_project: 'Marca sin proyecto — requiere revisión',
};

const VERDICT_TEXTS: Readonly<Record<string, string>> = {
  geofence: GEOFENCE_TEXT,
  colaborador_inactive: 'Colaborador inactivo',
  colaborador_not_found: 'Colaborador no encontrado',
  project_not_assigned: 'No asignado al proyecto',
  project_inactive: 'Proyecto inactivo',
  project_not_found: 'Proyecto no encontrado',
};

const REVIEW_TEXTS: Readonly<Record<string, string>> = {
  cap_exceeded: 'Cap excedido',
  too_close: 'Duplicada (<60s)',
};

const GEOFENCE_NUMBERS = /dist=(\d+):radius=(\d+)/;

// Own keys only: a code such as "constructor" must not find Object's prototype.
const lookup = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

function cut(text: string): string {
  const chars = Array.from(text);
  return chars.length <= MAX_REASON_CHARS ? text : `${chars.slice(0, MAX_REASON_CHARS).join('')}…`;
}

/** The words for a stored refusal reason (and for an engine error that has no text of its own). */
export function reasonText(reason: string | null | undefined): string {
  if (!reason) return SYNC_ERROR_FALLBACK;
  const colon = reason.indexOf(':');
  const code = colon < 0 ? reason : reason.slice(0, colon);
  if (code === 'geofence') {
    const m = GEOFENCE_NUMBERS.exec(reason);
    return m ? `Fuera de la zona (${m[1]} m, máx ${m[2]} m)` : GEOFENCE_TEXT;
  }
  const verdict = lookup(VERDICT_TEXTS, code);
  if (verdict !== undefined) {
    const rest = colon < 0 ? '' : reason.slice(colon + 1);
    return rest !== '' ? rest : verdict;
  }
  return cut(reason);
}

/** The words for the engine's `lastError`. */
export function errorText(lastError: string | null | undefined): string {
  const engine = lastError ? lookup(ENGINE_TEXTS, lastError) : undefined;
  return engine ?? reasonText(lastError);
}

/** The words for the reason of a mark in review. */
export function reviewText(reason: string | null | undefined): string {
  if (!reason || !reason.startsWith(REVIEW_PREFIX)) return REVIEW_FALLBACK;
  const rest = reason.slice(REVIEW_PREFIX.length);
  const colon = rest.indexOf(':');
  const code = colon < 0 ? rest : rest.slice(0, colon);
  return lookup(REVIEW_TEXTS, code) ?? REVIEW_FALLBACK;
}

/** Whether a stored reason marks a mark in review. */
export function isInReview(reason: string | null | undefined): boolean {
  return typeof reason === 'string' && reason.startsWith(REVIEW_PREFIX);
}
