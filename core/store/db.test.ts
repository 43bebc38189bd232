/*
 * Exercises the queue and the transactions of the shared connection, partly through the worker and
 * mark stores built on it. Each test starts from a freshly opened connection on a reset platform
 * with the schema migrated. Some tests leave a call unawaited on purpose, so that it queues behind
 * other work, and then check how it settles.
 */
import { testPlatform, resetTestPlatform } from '../../platform/node/testing';
import { closeDb, getDb, withTx } from './db';
import { addMark, getMarks } from './marks';
import { runMigrations } from './migrations';
import { getWorkers, replaceWorkers } from './workers';

/** The ids of the roster rows, whoever's roster they are. */
const staffIds = async (): Promise<string[]> =>
  (await (await getDb()).getAll<{ id: string }>('SELECT StaffID AS id FROM rhStaffL')).map(
    (r) => r.id,
  );

const mark = (id: string) => ({
  id,
  clientId: `c-${id}`,
  workerId: 'w1',
  date: '2025-03-04T13:05:09.123Z',
  type: 'in' as const,
});

beforeEach(async () => {
  // Closing comes before the reset; otherwise `slot` would keep serving the connection opened
  // before it.
  await closeDb();
  resetTestPlatform();
  await runMigrations();
});

afterAll(() => closeDb());

describe('shared connection', () => {
  test('concurrent first callers share one opening', async () => {
    await closeDb();
    const open = jest.spyOn(testPlatform().sqlite, 'open');
    const [a, b] = await Promise.all([getDb(), getDb()]);
    // `getDb` hands out one module-wide handle in any case, so it is the count of openings below
    // that proves the sharing.
    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
  });

  test('a failed opening is retried by the next call', async () => {
    await closeDb();
    jest.spyOn(testPlatform().sqlite, 'open').mockRejectedValueOnce(new Error('no disk'));
    await expect(getDb()).rejects.toThrow('no disk');
    const db = await getDb();
    expect(await db.getFirst('SELECT 1 AS one')).toEqual({ one: 1 });
  });

  test('closeDb waits for queued work, never fails, and the next call reopens', async () => {
    const db = await getDb();
    // Not awaited: the insert is queued first, so the close has to run after it. The second
    // `closeDb` finds no connection and returns at once.
    const insert = db.run('INSERT INTO rhStaffL (StaffID) VALUES (?)', ['w1']);
    await closeDb();
    await insert;
    await closeDb();
    expect(await staffIds()).toHaveLength(1);
  });
});

describe('withTx', () => {
  test('commits the work and gives its result', async () => {
    const result = await withTx(async (tx) => {
      await tx.run('INSERT INTO rhStaffL (StaffID) VALUES (?)', ['w1']);
      return 42;
    });
    expect(result).toBe(42);
    expect(await staffIds()).toHaveLength(1);
  });

  test('rolls back and raises the same error', async () => {
    const boom = new Error('boom');
    await expect(
      withTx(async (tx) => {
        await tx.run('INSERT INTO rhStaffL (StaffID) VALUES (?)', ['w1']);
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(await staffIds()).toEqual([]);
  });

  test('a mark added while a roster replacement fails is stored; the old roster stays', async () => {
    await replaceWorkers([{ id: 'old', name: 'Old' }], null);
    let adding: Promise<unknown> | null = null;
    // Issues the mark from the middle of the open transaction, then makes the next insert fail.
    const trigger = {
      id: 'new1',
      get name() {
        // `??=` keeps it to one mark however often the name is read. The add waits behind the open
        // transaction and runs after the rollback that the null element causes.
        adding ??= addMark(mark('m1'));
        return 'New';
      },
    };
    await expect(
      replaceWorkers([{ id: 'new0' }, trigger, null, { id: 'new2' }], null),
    ).rejects.toThrow(TypeError);
    expect(adding).not.toBeNull();
    await adding;
    expect((await getMarks()).map((m) => m.id)).toEqual(['m1']);
    expect((await getWorkers(null)).map((w) => w.id)).toEqual(['old']);
  });

  test('using the shared handle inside the work fails instead of hanging', async () => {
    // The inner `withTx` is called synchronously from the work, so it meets `callingWork` and is
    // rejected without queuing.
    await expect(withTx(() => withTx(async () => 1))).rejects.toThrow(/use its handle/);

    jest.useFakeTimers();
    try {
      const nested = withTx(async (tx) => {
        // After this await `callingWork` is false again, so `getWorkers` does queue behind its own
        // transaction, and only the stall timer ends the wait.
        await tx.run('INSERT INTO rhStaffL (StaffID) VALUES (?)', ['w1']);
        return getWorkers(null);
      });
      // The expectation is attached before the clock moves, so the rejection has a handler when it
      // comes.
      const outcome = expect(nested).rejects.toThrow(/stalled transaction/);
      await jest.advanceTimersByTimeAsync(10000);
      await outcome;
    } finally {
      jest.useRealTimers();
    }
    expect(await staffIds()).toEqual([]);
  });

  test('the handle is dead once its transaction has ended', async () => {
    const leaked = await withTx(async (tx) => tx);
    await expect(leaked.getAll('SELECT 1')).rejects.toThrow(/after its transaction ended/);
  });
});
