/*
 * Opens Expo SQLite databases behind the app's port, passing every call straight to the driver and
 * keeping no prepared statement between calls.
 */
import * as SQLite from 'expo-sqlite';

import type { SqliteDatabase, SqlitePort, SqlValue } from '../types';

function wrap(db: SQLite.SQLiteDatabase): SqliteDatabase {
  // Copies the caller's read-only list into a new array; left-out parameters become an empty one.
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
    return wrap(await SQLite.openDatabaseAsync(name));
  },
};
