/*
 * Runs the search rule on plain strings first, folding a typed text into a query and matching it
 * against a key built from names and identifiers. The last test then stores one worker and
 * requires the store's lookup and the list's filter to find that same worker for each typed form.
 */
import { findWorkerByIdentifier, replaceWorkers } from '../../core/store';
import { freshDevice, rosterWorker } from '../../test/syncKit';
import { matchesSearch, searchKey, searchQuery } from './searchText';
import { filterWorkers } from './workersRules';

const JOSE = {
  names: ['José Méndez Núñez'],
  identifiers: ['TLS-102', '1-0987-0654'],
};

describe('the search rule', () => {
  // A query must be one unbroken part of a field: 'josé núñez' fails against "jose mendez nunez",
  // while 'tls 10' becomes "tls10", a part of "tls102".
  test.each([
    ['Jose', true],
    ['mendez', true],
    ['MÉNDEZ', true],
    ['Nunez', true],
    ['núñez', true],
    ['  jose   méndez ', true],
    ['josé núñez', false],
    ['josemendez', false],
    ['109870654', true],
    ['1-0987-0654', true],
    ['1 0987 0654', true],
    ['0987-06', true],
    ['tls102', true],
    ['TLS-102', true],
    ['tls 10', true],
    ['tls-103', false],
    ['1-0987-0655', false],
    ['', true],
    ['   ', true],
  ])('%p finds José Méndez Núñez: %p', (typed, found) => {
    const key = searchKey(JOSE.names, JOSE.identifiers);
    expect(matchesSearch(key, searchQuery(typed))).toBe(found);
  });

  // '-' has an empty identifier form, which every string includes, so matchesSearch must refuse it
  // or it would list everyone.
  test.each([
    ['Peña', 'pena', true],
    ['Peña', 'PEÑA', true],
    ['Müller', 'muller', true],
    ['Ana Mora', 'anamora', false],
    ['Ana Mora', '-', false],
  ])('%p searched with %p: %p', (name, typed, found) => {
    expect(matchesSearch(searchKey([name], []), searchQuery(typed))).toBe(found);
  });

  test('a query does not join the end of one field to the start of the next', () => {
    const key = searchKey(['Ana', 'Mora'], ['AB', '12']);
    // The key's text is "ana\nmora", so the typed space cannot match the break.
    expect(matchesSearch(key, searchQuery('ana mora'))).toBe(false);
    expect(matchesSearch(key, searchQuery('ab12'))).toBe(false);
  });

  test('every form in which marking accepts a typed cédula or code finds the worker in the list', async () => {
    await freshDevice();
    const worker = rosterWorker({
      id: 'w-jose',
      name: 'José Méndez Núñez',
      code: 'TLS-102',
      idNumber: '1-0987-0654',
    });
    // The lookup below receives only text and tenant, so the worker must be stored first.
    await replaceWorkers([worker], 'tenant-a');
    for (const typed of [
      '1-0987-0654',
      '109870654',
      '1 0987 0654',
      'TLS-102',
      'tls102',
      'tls-102',
      ' TLS102 ',
    ]) {
      expect((await findWorkerByIdentifier(typed, 'tenant-a'))?.id).toBe('w-jose');
      expect(filterWorkers([worker], 'Todos', typed)).toEqual([worker]);
    }
  });
});
