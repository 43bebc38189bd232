// The records the server hands out at sign-in. They are stored whole; only the fields named here
// are read anywhere in the app, the rest travels along untouched.

/** The signed-in user; `databaseId` names the tenant. */
export type User = {
  databaseId?: string;
  [field: string]: unknown;
};

/** A project the user may mark on. */
export type Project = {
  id: string;
  title?: string;
  code?: string;
  /** "{latitude},{longitude}" in decimal degrees. */
  location?: string;
  /** Geofence radius in metres; empty or "no" means no fence. */
  virtualfence?: number | string;
  [field: string]: unknown;
};

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isProject(value: unknown): value is Project {
  return isRecord(value) && typeof value.id === 'string' && value.id !== '';
}
