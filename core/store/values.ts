import type { SqlValue } from '../../platform';

/** A field as a TEXT column value: absent gives NULL, anything else its text. */
export function textOrNull(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value) ?? null;
  // Bound as a number, 12 would come back from the TEXT column as "12.0".
  return String(value);
}

/** A number read from a query (a count, a pragma); missing or unreadable gives 0. */
export function numberOrZero(value: unknown): number {
  return Number(value ?? 0) || 0;
}

/** An attempt counter: a finite number as it is, anything else 0. */
export function countOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
