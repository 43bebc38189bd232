import * as SQLite from 'expo-sqlite';

import type { SqliteDatabase, SqlitePort, SqlRow, SqlValue } from '../types';

// In the browser every statement is a round of messages to the database's worker, and a commit in
// the default rollback journal flushes the file system's handles about six times. A write-ahead
// log held by this one connection (no other tab opens the file) flushes once per commit, and
// FULL still flushes at every commit: a mark whose insert has returned is on disk.
const OPEN_PRAGMAS = `PRAGMA locking_mode = EXCLUSIVE;
PRAGMA journal_mode = WAL;
PRAGMA synchronous = FULL;
PRAGMA journal_size_limit = 1048576;`;

// Only writes run through a kept statement: one that gave rows would hold its read open.
const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

// The app's texts are a few dozen; past this many, further ones are prepared for each call.
const MAX_KEPT = 100;

type Kept = { statement: Promise<SQLite.SQLiteStatement>; busy: boolean };

function wrap(db: SQLite.SQLiteDatabase): SqliteDatabase {
  const params = (p?: readonly SqlValue[]): SQLite.SQLiteBindValue[] => (p ? [...p] : []);
  // Each text is prepared once: a kept statement saves two of the worker's rounds per call.
  const kept = new Map<string, Kept>();

  const forget = (sql: string, entry: Kept): void => {
    if (kept.get(sql) !== entry) return;
    kept.delete(sql);
    // A statement that failed may say so again when finalized; it is gone all the same.
    entry.statement.then((s) => s.finalizeAsync()).catch(() => undefined);
  };

  /**
   * Runs `work` on the kept statement of `sql`, prepared on first use; a statement in use by an
   * earlier call that has not ended yet, or one that failed, is not shared.
   */
  async function withKept<T>(
    sql: string,
    work: (s: SQLite.SQLiteStatement) => Promise<T>,
    once: () => Promise<T>,
  ): Promise<T> {
    let entry = kept.get(sql);
    if (entry?.busy || (!entry && kept.size >= MAX_KEPT)) return once();
    if (!entry) {
      entry = { statement: db.prepareAsync(sql), busy: false };
      kept.set(sql, entry);
    }
    entry.busy = true;
    try {
      return await work(await entry.statement);
    } catch (e) {
      forget(sql, entry);
      throw e;
    } finally {
      entry.busy = false;
    }
  }

  return {
    execBatch: (sql) => db.execAsync(sql),
    async run(sql, p) {
      const once = () => db.runAsync(sql, params(p));
      const r = WRITE.test(sql)
        ? await withKept(sql, (s) => s.executeAsync(params(p)), once)
        : await once();
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    getFirst: <T = SqlRow>(sql: string, p?: readonly SqlValue[]) =>
      withKept(
        sql,
        async (s) => {
          const result = await s.executeAsync<T>(params(p));
          const row = await result.getFirstAsync();
          // A row given leaves the statement open, and with it a read of the file.
          if (row !== null) await result.resetAsync();
          return row;
        },
        () => db.getFirstAsync<T>(sql, params(p)),
      ),
    getAll: <T = SqlRow>(sql: string, p?: readonly SqlValue[]) =>
      withKept(
        sql,
        async (s) => (await s.executeAsync<T>(params(p))).getAllAsync(),
        () => db.getAllAsync<T>(sql, params(p)),
      ),
    async close() {
      const statements = [...kept.values()].map((e) => e.statement);
      kept.clear();
      await Promise.all(
        statements.map((s) => s.then((st) => st.finalizeAsync()).catch(() => undefined)),
      );
      await db.closeAsync();
    },
  };
}

export const expoSqlite: SqlitePort = {
  async open(name) {
    const db = await SQLite.openDatabaseAsync(name);
    await db.execAsync(OPEN_PRAGMAS);
    return wrap(db);
  },
};
