import path from 'node:path';
import Database from 'better-sqlite3';

import type { SqlitePort, SqliteDatabase, SqlValue } from '../types';

type Bindable = string | number | bigint | Buffer | null;

function bind(params: readonly SqlValue[] | undefined): Bindable[] {
  return (params ?? []).map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
}

// better-sqlite3 is synchronous; every call yields once first so that concurrent callers
// interleave at the same points as they do over the phone's asynchronous driver.
const tick = (): Promise<void> => Promise.resolve();

export function openNodeDatabase(file: string): SqliteDatabase {
  const db = new Database(file);
  return {
    async execBatch(sql) {
      await tick();
      db.exec(sql);
    },
    async run(sql, params) {
      await tick();
      const r = db.prepare(sql).run(...bind(params));
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    async getFirst<T>(sql: string, params?: readonly SqlValue[]) {
      await tick();
      const stmt = db.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bind(params));
        return null;
      }
      return ((stmt.get(...bind(params)) as T | undefined) ?? null) as T | null;
    },
    async getAll<T>(sql: string, params?: readonly SqlValue[]) {
      await tick();
      const stmt = db.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bind(params));
        return [] as T[];
      }
      return stmt.all(...bind(params)) as T[];
    },
    async close() {
      db.close();
    },
  };
}

/** SQLite on real files in `dir`, opened by name as on the phone. */
export function createNodeSqlite(dir: string): SqlitePort & { fileOf(name: string): string } {
  const fileOf = (name: string): string => path.join(dir, path.basename(name));
  return {
    fileOf,
    async open(name) {
      await tick();
      return openNodeDatabase(fileOf(name));
    },
  };
}
