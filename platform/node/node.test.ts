import Database from 'better-sqlite3';

import { openNodeDatabase } from './sqlite';
import { testPlatform } from './testing';

// The driver's native part is loaded once per process and builds its errors with the classes of
// the context that first opened a database. Opening one from Node's own context before this
// file opens any makes every driver error below come from another context, as in a Jest worker
// that ran another file first.
beforeAll(() => {
  type OuterProcess = { mainModule: { constructor: { createRequire(at: string): NodeRequire } } };
  const outer = (setTimeout.constructor as FunctionConstructor)('return process')() as OuterProcess;
  const OuterDatabase = outer.mainModule.constructor.createRequire(__filename)(
    'better-sqlite3',
  ) as typeof import('better-sqlite3');
  new OuterDatabase(':memory:').close();
});

describe('node platform', () => {
  test('a driver error made in another context comes out as an error of this one', async () => {
    const db = openNodeDatabase(':memory:');
    const raw = (() => {
      const direct = new Database(':memory:');
      try {
        direct.prepare('SELECT * FROM missing');
      } catch (e) {
        return e;
      } finally {
        direct.close();
      }
      return null;
    })();
    // The premise: the driver's own error is foreign to this context.
    expect(raw).not.toBeInstanceOf(Object);

    const err = await db.getAll('SELECT * FROM missing').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).toMatchObject({ message: 'no such table: missing', code: 'SQLITE_ERROR' });
    await db.close();
  });

  test('sqlite runs batches, bound statements and non-reader statements', async () => {
    const db = await testPlatform().sqlite.open('probe.db');
    await db.execBatch('CREATE TABLE t (a TEXT, b INTEGER); CREATE INDEX i ON t (a);');
    await db.run('INSERT INTO t VALUES (?, ?)', ["x' OR '1'='1", 2]);
    expect(await db.getFirst('SELECT COUNT(*) AS n FROM t WHERE a = ?', ['x'])).toEqual({ n: 0 });
    expect(await db.getAll('PRAGMA user_version = 3')).toEqual([]);
    expect(await db.getFirst('PRAGMA user_version')).toEqual({ user_version: 3 });
    await db.close();
  });

  test('stores fail on demand and recover', async () => {
    const kv = testPlatform().keyValue;
    kv.faults.fail('setItem', 1);
    await expect(kv.setItem('k', 'v')).rejects.toThrow('key-value store setItem failed');
    await kv.setItem('k', 'v');
    expect(await kv.getItem('k')).toBe('v');
  });

  test('files live under the document folder', async () => {
    const files = testPlatform().files;
    const folder = `${files.documentDirectory}marcas/`;
    await files.makeDirectory(folder);
    expect(await files.getInfo(`${folder}none.jpg`)).toEqual({
      exists: false,
      isDirectory: false,
      size: 0,
    });
    await files.delete(folder);
    expect((await files.getInfo(folder)).exists).toBe(false);
  });
});
