/*
 * Pins the wording of distances at their rounding limits, then of stored places: positions, plain
 * words and empty values. SITE serves as the reference, so the expected distances follow from the
 * gaps between the constants.
 */
import { distanceText, FROM_PROJECT, placeOf } from './place';

const SITE = '9.957400,-84.111800';
// About 111 m of latitude per 0.001 degree.
const NEAR = '9.957800,-84.111800';
const TOWN = '9.935312,-84.087521';

// 999.6 is past the 999.5 limit, so it goes to kilometres and never reads "1000 m". One decimal is
// kept below 10 km: 9,9 but 18.
test.each([
  [0.4, '0 m'],
  [44.6, '45 m'],
  [999.4, '999 m'],
  [999.6, '1 km'],
  [1240, '1,2 km'],
  [9_940, '9,9 km'],
  [18_400, '18 km'],
])('a distance of %p m reads %p', (meters, text) => {
  expect(distanceText(meters)).toBe(text);
});

// NEAR lies 0.0004 degree north of SITE: 0.4 × 111 m is about 44 m.
test.each([
  ['a position near the project reads as its distance', NEAR, SITE, 'A 44 m del proyecto'],
  ['a position in town reads in kilometres', TOWN, SITE, 'A 3,6 km del proyecto'],
  ['without a reference it is a point for the map alone', NEAR, null, null],
  ['a reference that is no position gives no distance', NEAR, 'Sede central', null],
])('%s', (_case, location, reference, distance) => {
  const place = placeOf(
    location,
    reference === null ? null : { location: reference, from: FROM_PROJECT },
  );
  expect(place).toEqual({ kind: 'point', point: expect.any(Object), distance });
});

test.each([
  ['Sede central, Sabana', { kind: 'words', text: 'Sede central, Sabana' }],
  ['9.9574,', { kind: 'words', text: '9.9574,' }],
  ['', null],
  [null, null],
])('the stored place %p reads %j, never raw coordinates', (location, place) => {
  expect(placeOf(location, { location: SITE, from: FROM_PROJECT })).toEqual(place);
});
