// The Spanish words for the outcome codes the store and the engine keep in English.

export const SYNC_ERROR_FALLBACK = 'Error al sincronizar';
export const GEOFENCE_TEXT = 'Fuera de la zona del proyecto';
export const REVIEW_FALLBACK = 'Rechazada';
export const NETWORK_TEXT =
  'Sin conexión con el servidor. Las marcas se enviarán al volver la conexión.';
export const MISSING_PROJECT_TEXT = 'Marca sin proyecto — requiere revisión';
export const REDIRECT_TEXT =
  'El servidor respondió con una redirección: revise la dirección del servidor';
/** Something between the device and the server (a portal of the network, a proxy) answered. */
export const NOT_API_ANSWER_TEXT =
  'La respuesta no vino del servidor: revise la red o la dirección del servidor';
export const REVIEW_LEAD = 'En revisión: ';
const REVIEW_PREFIX = 'REVIEW:';
const MAX_REASON_CHARS = 80;

/** A failure the engine tries again at a later pass. */
const retriedText = (status: string) =>
  `El servidor respondió con un error (${status}). Se reintentará.`;
/** A refusal that no later pass turns around. */
const refusedText = (status: string) => `El servidor rechazó el envío (${status}).`;
const SERVER_CODE_TEXT = 'El servidor rechazó el envío.';
const SERVER_ERROR_TEXT = 'El servidor respondió con un error.';

const ENGINE_TEXTS: Readonly<Record<string, string>> = {
  auth_expired: 'Sesión vencida — reconectando…',
  no_project: 'Seleccione un proyecto para sincronizar',
  missing_project: MISSING_PROJECT_TEXT,
  network: NETWORK_TEXT,
  redirect: REDIRECT_TEXT,
  not_api_answer: NOT_API_ANSWER_TEXT,
  photo_unconfirmed: 'El servidor no confirmó la foto. Se reintentará.',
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
// "HTTP 503", as the client words an answer without a text of its own, maybe with details.
const HTTP_STATUS = /^HTTP (\d{3})(?::|$)/;
// A server's error written as a code ("client_id_taken", "invalid_request: [...]"), not words.
const SERVER_CODE = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)+(?::|$)/;

/** Request Timeout, Too Many Requests and the 5xx are tried again; other 4xx end for good. */
function isRetriedStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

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
  if (reason === 'missing_project') return MISSING_PROJECT_TEXT;
  // A stored refusal is never tried again, whatever its status.
  const status = HTTP_STATUS.exec(reason);
  if (status) return refusedText(status[1] as string);
  if (SERVER_CODE.test(reason)) return SERVER_CODE_TEXT;
  // The server's own words stand as they are.
  return cut(reason);
}

/** The words for the engine's `lastError`. */
export function errorText(lastError: string | null | undefined): string {
  if (!lastError) return SYNC_ERROR_FALLBACK;
  const engine = lookup(ENGINE_TEXTS, lastError);
  if (engine !== undefined) return engine;
  if (lastError.startsWith('review:')) {
    return REVIEW_LEAD + reviewText(REVIEW_PREFIX + lastError.slice('review:'.length));
  }
  const status = HTTP_STATUS.exec(lastError);
  if (status) {
    const n = status[1] as string;
    return isRetriedStatus(Number(n)) ? retriedText(n) : refusedText(n);
  }
  // A code from the server says nothing of whether it will be tried again.
  if (SERVER_CODE.test(lastError) && !isKnownCode(lastError)) return SERVER_ERROR_TEXT;
  return reasonText(lastError);
}

/** Whether the text begins with a code of the refusals, which `reasonText` words itself. */
function isKnownCode(text: string): boolean {
  const colon = text.indexOf(':');
  const code = colon < 0 ? text : text.slice(0, colon);
  return code === 'geofence' || lookup(VERDICT_TEXTS, code) !== undefined;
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
