import { resetTestPlatform } from '../../platform/node/testing';
import { closeDb, getDb } from './db';
import { runMigrations } from './migrations';
import type { WorkerInput } from './types';
import { findWorkerByIdentifier, getWorkerById, getWorkers, replaceWorkers } from './workers';

beforeEach(async () => {
  await closeDb();
  resetTestPlatform();
  await runMigrations();
});

afterAll(() => closeDb());

describe('findWorkerByIdentifier', () => {
  test.each<[string, WorkerInput]>([
    ['code AB-12', { id: 'w', code: 'AB-12' }],
    ['code ab12', { id: 'w', code: 'ab12' }],
    ['QR VELTO-AB-12', { id: 'w', qr: 'VELTO-AB-12' }],
    ['QR velto-ab-12', { id: 'w', qr: 'velto-ab-12' }],
    ['QR AB12', { id: 'w', qr: 'AB12' }],
    ['QR ab-12', { id: 'w', qr: 'ab-12' }],
  ])('" VELTO-AB-12 " finds a worker by %s', async (_label, worker) => {
    await replaceWorkers([worker]);
    expect((await findWorkerByIdentifier(' VELTO-AB-12 '))?.id).toBe('w');
    expect((await findWorkerByIdentifier('velto-ab-12'))?.id).toBe('w');
  });

  test.each([
    ['1-2345-6789', '123456789', true],
    ['123456789', '1-2345-6789', true],
    ['1 2345 6789', '123456789', false],
    ['1 2345 6789', '1-2345-6789', false],
  ])('typed cédula %s against stored %s: found %s', async (typed, stored, found) => {
    await replaceWorkers([{ id: 'w', idNumber: stored }]);
    expect((await findWorkerByIdentifier(typed))?.id ?? null).toBe(found ? 'w' : null);
  });

  test.each([[null], [undefined], [''], ['   ']])('%p gives null', async (input) => {
    await replaceWorkers([{ id: 'w', code: '' }]);
    expect(await findWorkerByIdentifier(input)).toBeNull();
  });

  test('an identifier is a value, never SQL', async () => {
    await replaceWorkers([{ id: 'w', code: 'AB-12', qr: 'q', idNumber: '1' }]);
    expect(await findWorkerByIdentifier("x' OR '1'='1")).toBeNull();
    expect(await findWorkerByIdentifier("') OR 1=1 --")).toBeNull();
  });

  test('a roster entry with numeric fields is stored and found by their text', async () => {
    const numeric = { id: 12, code: 345, idNumber: 123456789 } as unknown as WorkerInput;
    await replaceWorkers([numeric]);
    expect(await getWorkerById('12')).toMatchObject({ code: '345', idNumber: '123456789' });
    expect((await findWorkerByIdentifier('345'))?.id).toBe('12');
  });

  test('a non-ASCII QR text finds its worker', async () => {
    await replaceWorkers([{ id: 'w', qr: 'PEÑA-01' }]);
    expect((await findWorkerByIdentifier('peÑa-01'))?.id).toBe('w');
  });
});

describe('reading workers', () => {
  test('getWorkers orders by name ignoring case, nameless first', async () => {
    await replaceWorkers([
      { id: '1', name: 'carla' },
      { id: '2', name: 'Beto' },
      { id: '3' },
      { id: '4', name: 'ana' },
    ]);
    expect((await getWorkers()).map((w) => w.id)).toEqual(['3', '4', '2', '1']);
  });

  test('getWorkerById maps every field and gives null for none', async () => {
    const full = {
      id: 'w1',
      name: 'Ana Mora',
      initials: 'AM',
      idNumber: '1-2345-6789',
      code: 'AB-12',
      qr: 'VELTO-AB-12',
      position: 'Operaria',
      department: 'Obra',
      location: 'Heredia',
      schedule: 'L-V',
      phone: '8888-8888',
      email: 'ana@example.com',
      hireDate: '2024-01-10',
      profilePhoto: 'p.jpg',
      status: 'Activo',
      projects: ['p1', 'P-CODE'],
    };
    await replaceWorkers([full]);
    expect(await getWorkerById('w1')).toEqual(full);
    expect(await getWorkerById('')).toBeNull();
    expect(await getWorkerById('nobody')).toBeNull();
  });

  test.each([
    ['["p1","p2"]', ['p1', 'p2']],
    ['word', null],
    ['{"a":1}', null],
    [null, null],
  ])('stored projects %p read back as %p', async (stored, expected) => {
    const db = await getDb();
    await db.run('INSERT INTO rhStaffL (StaffID, stProjects) VALUES (?, ?)', ['w', stored]);
    expect((await getWorkerById('w'))?.projects).toEqual(expected);
  });
});

describe('replaceWorkers', () => {
  test('replaces the roster, keeps the last of a repeated id, and an empty list empties it', async () => {
    await replaceWorkers([{ id: 'old' }]);
    await replaceWorkers([
      { id: 'a', name: 'first' },
      { id: 'a', name: 'second' },
    ]);
    expect((await getWorkers()).map((w) => [w.id, w.name])).toEqual([['a', 'second']]);
    await replaceWorkers([]);
    expect(await getWorkers()).toEqual([]);
  });

  test.each([[null], [undefined], [{ id: 'x' }], ['[]']])('%p changes nothing', async (input) => {
    await replaceWorkers([{ id: 'kept' }]);
    await replaceWorkers(input);
    expect((await getWorkers()).map((w) => w.id)).toEqual(['kept']);
  });

  test('a failing insert leaves the previous roster', async () => {
    await replaceWorkers([{ id: 'kept' }]);
    await expect(replaceWorkers([{ id: 'a' }, null])).rejects.toThrow();
    expect((await getWorkers()).map((w) => w.id)).toEqual(['kept']);
  });
});
