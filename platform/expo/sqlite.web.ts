import * as SQLite from 'expo-sqlite';

import type { SqliteDatabase, SqlitePort, SqlValue } from '../types';

// In the browser every statement is a round of messages to the database's worker, and a commit in
// the default rollback journal flushes the file system's handles about six times. A write-ahead
// log held by this one connection (no other tab opens the file) flushes once per commit, and
// FULL still flushes at every commit: a mark whose insert has returned is on disk.
const OPEN_PRAGMAS = `PRAGMA locking_mode = EXCLUSIVE;
PRAGMA journal_mode = WAL;
PRAGMA synchronous = FULL;
PRAGMA journal_size_limit = 1048576;`;

function wrap(db: SQLite.SQLiteDatabase): SqliteDatabase {
  const params = (p?: readonly SqlValue[]): SQLite.SQLiteBindValue[] => (p ? [...p] : []);
  return {
    execBatch: (sql) => db.execAsync(sql),
    async run(sql, p) {
      const r = await db.runAsync(sql, params(p));
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    getFirst: <T>(sql: string, p?: readonly SqlValue[]) => db.getFirstAsync<T>(sql, params(p)),
    getAll: <T>(sql: string, p?: readonly SqlValue[]) => db.getAllAsync<T>(sql, params(p)),
    close: () => db.closeAsync(),
  };
}

export const expoSqlite: SqlitePort = {
  async open(name) {
    const db = await SQLite.openDatabaseAsync(name);
    await db.execAsync(OPEN_PRAGMAS);
    return wrap(db);
  },
};
