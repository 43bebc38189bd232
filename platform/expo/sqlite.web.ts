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
// A plain query changes nothing when it runs again: its remaining rows may be asked for with its
// first, in the same turn.
const QUERY = /^\s*SELECT\b/i;

// The app's texts are a few dozen; past this many, further ones are prepared for each call.
const MAX_KEPT = 100;

/**
 * The driver's statement under the public one. Its rows come in one message each way, where the
 * public results ask the worker for the column names again with every call, and step once more
 * when a query gave no row.
 */
type Native = {
  runAsync(
    db: unknown,
    values: Record<string, SqlValue>,
    blobs: Record<string, Uint8Array>,
    asArray: true,
  ): Promise<{ firstRowValues: unknown[] }>;
  getAllAsync(db: unknown): Promise<unknown[][]>;
  resetAsync(db: unknown): Promise<void>;
  getColumnNamesAsync(): Promise<string[]>;
};

type Kept = {
  statement: Promise<SQLite.SQLiteStatement>;
  busy: boolean;
  /** The statement's column names, asked once: they are the same at every run of one text. */
  names: Promise<string[]> | null;
};

/** The driver's statement and database under `s`, or null when this driver has none to give. */
function nativeOf(s: SQLite.SQLiteStatement): { statement: Native; db: unknown } | null {
  const inner = s as unknown as { nativeStatement?: Partial<Native>; nativeDatabase?: unknown };
  const n = inner.nativeStatement;
  const usable =
    n !== undefined &&
    inner.nativeDatabase !== undefined &&
    typeof n.runAsync === 'function' &&
    typeof n.getAllAsync === 'function' &&
    typeof n.resetAsync === 'function' &&
    typeof n.getColumnNamesAsync === 'function';
  return usable ? { statement: n as Native, db: inner.nativeDatabase } : null;
}

/** Parameters by position, the blobs apart, as the worker binds them. */
function bound(
  p: readonly SqlValue[] | undefined,
): [Record<string, SqlValue>, Record<string, Uint8Array>, true] {
  const values: Record<string, SqlValue> = {};
  const blobs: Record<string, Uint8Array> = {};
  (p ?? []).forEach((v, i) => {
    if (v instanceof Uint8Array) blobs[i] = v;
    else values[i] = v ?? null;
  });
  return [values, blobs, true];
}

function rowOf<T>(names: readonly string[], values: readonly unknown[]): T {
  const row: Record<string, unknown> = {};
  names.forEach((name, i) => {
    const v = values[i];
    row[name] = v instanceof ArrayBuffer ? new Uint8Array(v) : v;
  });
  return row as T;
}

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

  /** The kept entry of `sql`, prepared now when there is none and room for one. */
  const keep = (sql: string): Kept | null => {
    const found = kept.get(sql);
    if (found || kept.size >= MAX_KEPT) return found ?? null;
    const entry: Kept = { statement: db.prepareAsync(sql), busy: false, names: null };
    kept.set(sql, entry);
    // A text that does not compile is not kept: its next call tries again and reports it.
    entry.statement.catch(() => forget(sql, entry));
    return entry;
  };

  const namesOf = (entry: Kept, n: Native): Promise<string[]> => {
    if (!entry.names) {
      const asked = n.getColumnNamesAsync();
      entry.names = asked;
      asked.catch(() => {
        if (entry.names === asked) entry.names = null;
      });
    }
    return entry.names;
  };

  /** The names for a row of `width` values: asked again when the kept ones do not fit it. */
  const namesFor = async (entry: Kept, n: Native, width: number): Promise<string[]> => {
    const names = await namesOf(entry, n);
    if (names.length === width) return names;
    entry.names = null;
    return namesOf(entry, n);
  };

  /**
   * Runs `work` on the kept statement of `sql`, prepared on first use; a statement in use by an
   * earlier call that has not ended yet, or one that failed, is not shared.
   */
  async function withKept<T>(
    sql: string,
    work: (s: SQLite.SQLiteStatement, entry: Kept) => Promise<T>,
    once: () => Promise<T>,
  ): Promise<T> {
    const entry = kept.get(sql)?.busy ? null : keep(sql);
    if (!entry) return once();
    entry.busy = true;
    try {
      return await work(await entry.statement, entry);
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
        async (s, entry) => {
          const n = nativeOf(s);
          if (!n) {
            const result = await s.executeAsync<T>(params(p));
            const row = await result.getFirstAsync();
            if (row !== null) await result.resetAsync();
            return row;
          }
          const names = entry.names ? null : namesOf(entry, n.statement);
          const { firstRowValues } = await n.statement.runAsync(n.db, ...bound(p));
          // No values: the query is done, and its next run starts it afresh.
          if (firstRowValues.length === 0) return null;
          // A row given leaves the statement open, and with it a read of the file. The reset
          // reaches the worker before any later request: it needs no wait of its own.
          n.statement.resetAsync(n.db).catch(() => forget(sql, entry));
          await names;
          return rowOf<T>(await namesFor(entry, n.statement, firstRowValues.length), firstRowValues);
        },
        () => db.getFirstAsync<T>(sql, params(p)),
      ),
    getAll: <T = SqlRow>(sql: string, p?: readonly SqlValue[]) =>
      withKept(
        sql,
        async (s, entry) => {
          const n = nativeOf(s);
          if (!n) return (await s.executeAsync<T>(params(p))).getAllAsync();
          const names = entry.names ? null : namesOf(entry, n.statement);
          const first = n.statement.runAsync(n.db, ...bound(p));
          const rest = QUERY.test(sql) ? n.statement.getAllAsync(n.db) : null;
          // Unheard when the first run failed, or gave no row and so had no rest to give.
          rest?.catch(() => undefined);
          const { firstRowValues } = await first;
          if (firstRowValues.length === 0) return [];
          const values = [firstRowValues, ...(await (rest ?? n.statement.getAllAsync(n.db)))];
          await names;
          const columns = await namesFor(entry, n.statement, firstRowValues.length);
          return values.map((v) => rowOf<T>(columns, v));
        },
        () => db.getAllAsync<T>(sql, params(p)),
      ),
    async prepare(sql) {
      const entry = keep(sql);
      if (!entry) return;
      const n = nativeOf(await entry.statement);
      // Asked with the compile, so the first call waits for its rows only.
      if (n) await namesOf(entry, n.statement);
    },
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
