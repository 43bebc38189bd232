const PREFIX = /^velto-/i;

/** A present identifier as text, trimmed and without one leading "VELTO-" in any case. */
export function stripVeltoPrefix(value: string | null | undefined): string | null | undefined {
  if (value === null || value === undefined || value === '') return value;
  return String(value).trim().replace(PREFIX, '');
}
