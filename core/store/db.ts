import { platform, type SqliteDatabase, type SqlRow, type SqlValue } from '../../platform';

export const DB_NAME = 'velto.db';

/** The shared handle: every call waits its turn behind any open transaction. */
export type Db = Omit<SqliteDatabase, 'close'>;

// If a transaction issues no statement for this long while others wait behind it, its work is
// almost surely awaiting the queued API itself; the waiters fail instead of hanging forever.
const TX_STALL_MS = 10000;

type Task = {
  run: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};

type OpenTx = { lastActivity: number; inStatement: number };

let slot: Promise<SqliteDatabase> | null = null;
const waiting: Task[] = [];
let draining = false;
let openTx: OpenTx | null = null;
let callingWork = false;
let stallTimer: ReturnType<typeof setTimeout> | null = null;

function connection(): Promise<SqliteDatabase> {
  if (slot) return slot;
  const opening = platform().sqlite.open(DB_NAME);
  // A failed opening frees the slot, so the next call tries again instead of failing for good.
  const filled = opening.catch((e: unknown) => {
    if (slot === filled) slot = null;
    throw e;
  });
  slot = filled;
  return filled;
}

/** Runs `run` once every earlier task has finished. */
function enqueueTask<T>(run: () => Promise<T>): Promise<T> {
  if (callingWork) {
    return Promise.reject(
      new Error('database used through the shared handle inside withTx; use its handle'),
    );
  }
  return new Promise<T>((resolve, reject) => {
    waiting.push({ run, resolve: resolve as (value: unknown) => void, reject });
    if (openTx) armStallTimer();
    void drain();
  });
}

/** Runs `run` on the connection once every earlier task has finished. */
function enqueue<T>(run: (conn: SqliteDatabase) => Promise<T>): Promise<T> {
  return enqueueTask(async () => run(await connection()));
}

async function drain(): Promise<void> {
  if (draining) return;
  draining = true;
  try {
    for (let task = waiting.shift(); task; task = waiting.shift()) {
      try {
        task.resolve(await task.run());
      } catch (e) {
        task.reject(e);
      }
    }
  } finally {
    draining = false;
  }
}

function armStallTimer(): void {
  if (stallTimer) return;
  stallTimer = setTimeout(checkStall, TX_STALL_MS);
}

function clearStallTimer(): void {
  if (stallTimer) clearTimeout(stallTimer);
  stallTimer = null;
}

function checkStall(): void {
  stallTimer = null;
  const tx = openTx;
  if (!tx || waiting.length === 0) return;
  if (tx.inStatement > 0 || Date.now() - tx.lastActivity < TX_STALL_MS) {
    armStallTimer();
    return;
  }
  const error = new Error(
    'database call waited on a stalled transaction; work inside withTx must use its handle',
  );
  for (const task of waiting.splice(0)) task.reject(error);
}

function queued(): Db {
  return {
    execBatch: (sql) => enqueue((c) => c.execBatch(sql)),
    run: (sql, params) => enqueue((c) => c.run(sql, params)),
    getFirst: <T = SqlRow>(sql: string, params?: readonly SqlValue[]) =>
      enqueue((c) => c.getFirst<T>(sql, params)),
    getAll: <T = SqlRow>(sql: string, params?: readonly SqlValue[]) =>
      enqueue((c) => c.getAll<T>(sql, params)),
  };
}

const shared = queued();

/** The shared database handle; opens "velto.db" on first use. */
export async function getDb(): Promise<Db> {
  await connection();
  return shared;
}

/**
 * Has the connection compile these statements now, outside the queue (a compile changes no
 * data, so it may come between a transaction's statements), for reads about to be waited for.
 * Never fails: a statement that did not compile is compiled again by its call, which reports it.
 */
export async function prepareAhead(sqls: readonly string[]): Promise<void> {
  try {
    const conn = await connection();
    await Promise.all(sqls.map((sql) => conn.prepare?.(sql).catch(() => undefined)));
  } catch {
    // Not opened: the calls open it and say why.
  }
}

/** A handle straight on the connection, usable only while its transaction is open. */
function txHandle(conn: SqliteDatabase, tx: OpenTx): { db: Db; end(): void } {
  let open = true;
  const guard = async <T>(call: () => Promise<T>): Promise<T> => {
    if (!open) throw new Error('transaction handle used after its transaction ended');
    tx.inStatement += 1;
    try {
      return await call();
    } finally {
      tx.inStatement -= 1;
      tx.lastActivity = Date.now();
    }
  };
  return {
    db: {
      execBatch: (sql) => guard(() => conn.execBatch(sql)),
      run: (sql, params) => guard(() => conn.run(sql, params)),
      getFirst: <T = SqlRow>(sql: string, params?: readonly SqlValue[]) =>
        guard(() => conn.getFirst<T>(sql, params)),
      getAll: <T = SqlRow>(sql: string, params?: readonly SqlValue[]) =>
        guard(() => conn.getAll<T>(sql, params)),
    },
    end() {
      open = false;
    },
  };
}

/**
 * Runs `work` in one transaction and gives its result after the commit; rolls back and raises
 * when it fails. Other database calls wait until it ends; `work` must use the handle it gets.
 */
export function withTx<T>(work: (db: Db) => Promise<T>): Promise<T> {
  return enqueue(async (conn) => {
    await conn.execBatch('BEGIN');
    const tx: OpenTx = { lastActivity: Date.now(), inStatement: 0 };
    const handle = txHandle(conn, tx);
    openTx = tx;
    try {
      let pending: Promise<T>;
      callingWork = true;
      try {
        pending = work(handle.db);
      } finally {
        callingWork = false;
      }
      const result = await pending;
      await conn.execBatch('COMMIT');
      return result;
    } catch (e) {
      // SQLite may already have rolled back on its own (for example after a full disk).
      await conn.execBatch('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      handle.end();
      openTx = null;
      clearStallTimer();
    }
  });
}

/** Closes the shared connection after the work queued before it; never fails. */
export async function closeDb(): Promise<void> {
  const closing = slot;
  if (!closing) return;
  await enqueueTask(async () => {
    try {
      await (await closing).close();
    } catch {
      // Nothing to do about a handle that failed to open or to close.
    }
    if (slot === closing) slot = null;
  }).catch(() => undefined);
}
