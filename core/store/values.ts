import type { SqlValue } from '../../platform';

/** A field as a TEXT column value: absent gives NULL, numbers keep their value for SQLite's affinity. */
export function textOrNull(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value === 'object') return JSON.stringify(value) ?? null;
  return String(value);
}

/** An attempt counter: a finite number as it is, anything else 0. */
export function countOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
