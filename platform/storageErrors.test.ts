/*
 * Checks which failures count as full storage, by code, name, message text or nested cause, and
 * that other errors and values that are no error do not.
 */
import { reportsStorageFull } from './storageErrors';

/**
 * The message matches none of the full-storage wording, so the code alone decides these rows.
 */
const withCode = (code: string) => Object.assign(new Error('write failed'), { code });

test.each([
  ['a full disk under Node', withCode('ENOSPC'), true],
  ['a full SQLite file under Node', withCode('SQLITE_FULL'), true],
  ["the phone's SQLite", new Error('Error code 13: database or disk is full'), true],
  ["the phone's file copy", new Error('copy failed: No space left on device'), true],
  ['a browser quota', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), true],
  [
    'a quota named deep in the causes',
    new Error('x', { cause: new Error('y', { cause: 'QuotaExceededError' }) }),
    true,
  ],
  ['a camera without a photo', new Error('no photo'), false],
  ['a refused insert', withCode('SQLITE_CONSTRAINT_PRIMARYKEY'), false],
  ['nothing', null, false],
  ['a number', 13, false],
])('%s: full %s', (_what, error, full) => {
  expect(reportsStorageFull(error)).toBe(full);
});

test('an error that causes itself is judged once', () => {
  const e = new Error('loop') as Error & { cause?: unknown };
  // The walk through causes stops at an error it already holds; without that, this loop would fill
  // the list to its cap of eight.
  e.cause = e;
  expect(reportsStorageFull(e)).toBe(false);
});
