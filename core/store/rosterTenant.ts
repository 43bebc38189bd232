import { getDb, withTx, type Db } from './db';

// The roster is one tenant's: table rhStaffTenantL names it, and is written in the same
// transaction as the rows. Every read of the roster names the tenant it is for, and gets nothing
// from another tenant's roster, nor from one that has not arrived yet.

// A signed-in user without a tenant is a key too: its roster is no one else's.
export const tenantKey = (databaseId: string | null | undefined): string => databaseId ?? '';

/** The condition, added to a roster query, that the roster is of the tenant bound to it. */
export const ROSTER_IS_OF = 'EXISTS (SELECT 1 FROM rhStaffTenantL WHERE DatabaseID = ?)';

const listeners = new Set<() => void>();

/**
 * Calls `listener` each time the roster stops being one tenant's: the memories kept per worker
 * id then belong to workers of no roster in use. Gives the function that stops the calls.
 */
export function onRosterTenantChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function notifyRosterTenantChange(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One listener's fault must not leave the others holding another tenant's workers.
    }
  }
}

/** The tenant key of the stored roster, on a transaction's handle; null when none arrived. */
export async function rosterKeyIn(tx: Db): Promise<string | null> {
  const row = await tx.getFirst<{ key: unknown }>(
    'SELECT DatabaseID AS key FROM rhStaffTenantL WHERE stSlot = 1',
  );
  return typeof row?.key === 'string' ? row.key : null;
}

/** Whether the roster of this tenant has arrived (it may be empty). */
export async function hasRosterOf(databaseId: string | null): Promise<boolean> {
  const db = await getDb();
  const row = await db.getFirst(`SELECT 1 AS one WHERE ${ROSTER_IS_OF}`, [tenantKey(databaseId)]);
  return Boolean(row);
}

/**
 * Empties the roster unless it is this tenant's, for a sign-in: another tenant's workers go
 * before any screen can read them, and so do the memories kept of them. The same tenant signing
 * in again keeps its roster, so a device without network still marks.
 */
export async function keepRosterOnlyFor(databaseId: string | null): Promise<void> {
  const key = tenantKey(databaseId);
  let dropped = true;
  try {
    dropped = await withTx(async (tx) => {
      if ((await rosterKeyIn(tx)) === key) return false;
      await tx.run('DELETE FROM rhStaffL');
      await tx.run('DELETE FROM rhStaffTenantL');
      return true;
    });
  } finally {
    // Not known to be this tenant's, the workers remembered go all the same.
    if (dropped) notifyRosterTenantChange();
  }
}

/**
 * Gives a roster stored before the roster named its tenant to the session found at start, whose
 * roster it most likely is: a device without network keeps marking after the update, and the
 * next refresh replaces it either way.
 */
export async function adoptUnownedRoster(databaseId: string | null): Promise<void> {
  const db = await getDb();
  await db.run(
    `INSERT INTO rhStaffTenantL (stSlot, DatabaseID) SELECT 1, ?
     WHERE NOT EXISTS (SELECT 1 FROM rhStaffTenantL) AND EXISTS (SELECT 1 FROM rhStaffL)`,
    [tenantKey(databaseId)],
  );
}
