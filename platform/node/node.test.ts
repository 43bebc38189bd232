import { testPlatform } from './testing';

describe('node platform', () => {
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
