import { getDb, withTx } from './db';
import { migrateFromKeyValueStore } from './legacyImport';
import { runMigrations } from './migrations';
import type { Worker } from './types';
import { numberOrZero } from './values';
import { insertWorkers } from './workers';

/** Workers stored on a new installation; none, the roster comes from the server. */
export const SEED_WORKERS: readonly Worker[] = [];

let running: Promise<void> | null = null;

async function prepare(): Promise<void> {
  await runMigrations();
  await migrateFromKeyValueStore();
  if (SEED_WORKERS.length === 0) return;
  const db = await getDb();
  const row = await db.getFirst<{ n: unknown }>('SELECT COUNT(*) AS n FROM rhStaffL');
  if (numberOrZero(row?.n) === 0) {
    await withTx((tx) => insertWorkers(tx, SEED_WORKERS));
  }
}

/** Prepares the store at start-up; concurrent callers share one run. */
export function ensureSeed(): Promise<void> {
  if (!running) {
    const run = prepare().finally(() => {
      if (running === run) running = null;
    });
    running = run;
  }
  return running;
}
