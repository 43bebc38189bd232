// The words and codes with which the platforms' file and database layers say "no space left".

const FULL_CODES = new Set(['ENOSPC', 'SQLITE_FULL', 'QuotaExceededError']);
const FULL_TEXT =
  /QuotaExceeded|quota (has been )?exceeded|ENOSPC|no space left|SQLITE_FULL|database or disk is full/i;

/** The error and the causes it carries, outermost first. */
function chain(error: unknown): unknown[] {
  const out: unknown[] = [];
  let e: unknown = error;
  while (e !== null && e !== undefined && out.length < 8 && !out.includes(e)) {
    out.push(e);
    e = (e as { cause?: unknown }).cause;
  }
  return out;
}

/** Whether the error, or one it was caused by, reports storage that is full. */
export function reportsStorageFull(error: unknown): boolean {
  return chain(error).some((e) => {
    if (typeof e === 'string') return FULL_TEXT.test(e);
    if (typeof e !== 'object') return false;
    const { name, code, message } = e as { name?: unknown; code?: unknown; message?: unknown };
    if (typeof name === 'string' && FULL_CODES.has(name)) return true;
    if (typeof code === 'string' && FULL_CODES.has(code)) return true;
    return typeof message === 'string' && FULL_TEXT.test(message);
  });
}
