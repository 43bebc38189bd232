import path from 'node:path';
import Database from 'better-sqlite3';

import type { SqlitePort, SqliteDatabase, SqlValue } from '../types';

type Bindable = string | number | bigint | Buffer | null;

function bind(params: readonly SqlValue[] | undefined): Bindable[] {
  return (params ?? []).map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
}

// The driver builds its errors with the class of the first context that loaded it (one per
// process, while Jest gives each test file its own); rethrow them as plain errors of ours.
// Such an error is no `instanceof` anything here, so it is told by its shape.
function ownError(e: unknown): Error {
  if (typeof e !== 'object' || e === null || !('message' in e)) return new Error(String(e));
  const err = new Error(String(e.message));
  if ('code' in e && typeof e.code === 'string') Object.assign(err, { code: e.code });
  return err;
}

function guarded<T>(call: () => T): T {
  try {
    return call();
  } catch (e) {
    throw ownError(e);
  }
}

// better-sqlite3 is synchronous; every call yields once first so that concurrent callers
// interleave at the same points as they do over the phone's asynchronous driver.
const tick = (): Promise<void> => Promise.resolve();

// Statements are kept by their text: compiling one again on every call costs a fair part of a
// small write, and the queue's writes are the same few statements over and over.
const STATEMENTS_KEPT = 100;

function statementsOf(db: Database.Database): (sql: string) => Database.Statement {
  const kept = new Map<string, Database.Statement>();
  return (sql) => {
    const found = kept.get(sql);
    if (found) {
      // Most recently used last, so the oldest leaves first.
      kept.delete(sql);
      kept.set(sql, found);
      return found;
    }
    const stmt = db.prepare(sql);
    if (kept.size >= STATEMENTS_KEPT) {
      const oldest = kept.keys().next();
      if (!oldest.done) kept.delete(oldest.value);
    }
    kept.set(sql, stmt);
    return stmt;
  };
}

export function openNodeDatabase(file: string): SqliteDatabase {
  const db = guarded(() => new Database(file));
  const prepare = statementsOf(db);
  return {
    async execBatch(sql) {
      await tick();
      guarded(() => db.exec(sql));
    },
    async run(sql, params) {
      await tick();
      const r = guarded(() => prepare(sql).run(...bind(params)));
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    async getFirst<T>(sql: string, params?: readonly SqlValue[]) {
      await tick();
      return guarded(() => {
        const stmt = prepare(sql);
        if (!stmt.reader) {
          stmt.run(...bind(params));
          return null;
        }
        return ((stmt.get(...bind(params)) as T | undefined) ?? null) as T | null;
      });
    },
    async getAll<T>(sql: string, params?: readonly SqlValue[]) {
      await tick();
      return guarded(() => {
        const stmt = prepare(sql);
        if (!stmt.reader) {
          stmt.run(...bind(params));
          return [] as T[];
        }
        return stmt.all(...bind(params)) as T[];
      });
    },
    async prepare(sql) {
      await tick();
      guarded(() => prepare(sql));
    },
    async close() {
      guarded(() => db.close());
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
