/*
 * Checks the zone rules on plain values, with no device involved. The tables for parsing, distance
 * and radius come first, because evaluateFence builds on all three; its own tables then feed it
 * position texts, most of them made by north so that the distance is known beforehand. No state
 * passes from one case to the next. The inputs never set mocked or accuracy, so the verdicts seen
 * here turn on the radius, the two positions and the distance between them.
 */
import { evaluateFence, fenceRadiusMeters, haversineMeters, parseLatLng } from './geofence';

const SITE = '9.934712,-84.087521';

// A position `meters` due north of the site: along a meridian the haversine distance is exactly
// the arc, so the edge cases land where intended.
function north(meters: number): string {
  // Metres over the radius give radians, then degrees: 150 m adds about 0.001349. The radius must
  // stay half of geofence.ts's earth diameter, or the distances would no longer match the metres
  // asked for.
  const lat = 9.934712 + (meters / 6_371_000) * (180 / Math.PI);
  return `${lat},-84.087521`;
}

describe('parseLatLng', () => {
  // The limits themselves are valid, spaces around a piece are trimmed, and a sign or exponent is
  // accepted, so 1e1 reads as 10.
  test.each([
    ['9.934712,-84.087521', { lat: 9.934712, lng: -84.087521 }],
    [' 9.93 , -84.08 ', { lat: 9.93, lng: -84.08 }],
    ['-90,-180', { lat: -90, lng: -180 }],
    ['90,180', { lat: 90, lng: 180 }],
    ['1e1,+2.5', { lat: 10, lng: 2.5 }],
  ])('reads %j', (text, point) => {
    expect(parseLatLng(text)).toEqual(point);
  });

  // A decimal comma passes the count of pieces: 9,93;-84 splits into 9 and 93;-84, and only the
  // decimal pattern turns it away.
  test.each([
    [null],
    [undefined],
    [''],
    ['9.93'],
    ['9.93,-84.08,12'],
    ['91,0'],
    ['0,181'],
    ['-90.000001,0'],
    ['9.93,abc'],
    ['9,93;-84'],
    ['0x10,5'],
    ['Infinity,0'],
    // an empty piece is refused, not read as 0
    ['9.93,'],
    [',-84.08'],
    ['9.93, '],
  ])('refuses %j', (text) => {
    expect(parseLatLng(text)).toBeNull();
  });
});

describe('haversineMeters', () => {
  test('one degree of latitude is the arc on the 6,371 km sphere', () => {
    expect(haversineMeters({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111194.93, 1);
  });

  test('antipodes give half the circumference without NaN', () => {
    // Here the root reaches 1, the upper end of what asin takes; haversineMeters caps it there, as
    // rounding above 1 would give NaN.
    expect(haversineMeters({ lat: 0, lng: 0 }, { lat: 0, lng: 180 })).toBeCloseTo(
      Math.PI * 6_371_000,
      3,
    );
  });

  test('is symmetric and zero for the same point', () => {
    const a = { lat: 9.93, lng: -84.08 };
    const b = { lat: 10.01, lng: -83.9 };
    expect(haversineMeters(a, b)).toBeCloseTo(haversineMeters(b, a), 9);
    expect(haversineMeters(a, a)).toBe(0);
  });
});

describe('fenceRadiusMeters', () => {
  test.each([
    [150, 150],
    ['150', 150],
    [' 150.5 ', 150.5],
    [0.5, 0.5],
  ])('%j is a radius of %d m', (value, radius) => {
    expect(fenceRadiusMeters(value)).toBe(radius);
  });

  // Units are not stripped, so 150m is no zone rather than 150. NaN and Infinity become text first
  // and fail the decimal pattern; true is neither text nor number.
  test.each([
    [undefined],
    [null],
    [''],
    ['  '],
    ['no'],
    [' No '],
    ['NO'],
    [0],
    ['0'],
    [-5],
    ['-5'],
    ['abc'],
    ['150m'],
    ['150 m'],
    [NaN],
    [Infinity],
    ['Infinity'],
    [true],
  ])('%j means no zone', (value) => {
    expect(fenceRadiusMeters(value)).toBeNull();
  });
});

describe('evaluateFence', () => {
  // Without a radius the verdict is given before either position is read, so even a missing phone
  // position passes.
  test.each([['no'], [' NO '], [''], ['   '], [0], [-5], ['cerca'], ['150m'], [undefined]])(
    'virtualfence %j allows marking anywhere, with no distance or radius',
    (virtualfence) => {
      expect(evaluateFence({ deviceLocation: null, location: SITE, virtualfence })).toEqual({
        ok: true,
      });
      expect(evaluateFence({ deviceLocation: north(5000), location: SITE, virtualfence })).toEqual({
        ok: true,
      });
    },
  );

  // The distance is rounded before the comparison, the radius is not: at radius 150, 150.4 m
  // becomes 150 and passes while 150.5 m becomes 151 and fails; at radius 150.5, 150.6 m becomes
  // 151 and fails.
  test.each([
    [150, 150.4, { ok: true, distance: 150, radius: 150 }],
    ['150', 150.4, { ok: true, distance: 150, radius: 150 }],
    [150, 150.5, { ok: false, reason: 'out_of_fence', distance: 151, radius: 150 }],
    ['150', 150.5, { ok: false, reason: 'out_of_fence', distance: 151, radius: 150 }],
    [150, 150, { ok: true, distance: 150, radius: 150 }],
    ['150.5', 150.2, { ok: true, distance: 150, radius: 150.5 }],
    ['150.5', 150.6, { ok: false, reason: 'out_of_fence', distance: 151, radius: 150.5 }],
    [150, 0, { ok: true, distance: 0, radius: 150 }],
  ])('radius %j at %d m', (virtualfence, meters, verdict) => {
    // Proves the made-up position first, so a failing verdict points at the rounding or the
    // comparison.
    expect(haversineMeters(parseLatLng(north(meters))!, parseLatLng(SITE)!)).toBeCloseTo(meters, 6);
    expect(evaluateFence({ deviceLocation: north(meters), location: SITE, virtualfence })).toEqual(
      verdict,
    );
  });

  test('the phone position is examined before the project centre', () => {
    expect(evaluateFence({ deviceLocation: null, location: null, virtualfence: 150 })).toEqual({
      ok: false,
      reason: 'gps_missing',
      radius: 150,
    });
    // Unreadable text counts the same as no position.
    expect(
      evaluateFence({ deviceLocation: 'sin señal', location: SITE, virtualfence: 150 }),
    ).toEqual({ ok: false, reason: 'gps_missing', radius: 150 });
  });

  test.each([[undefined], [''], ['9.93,-84.08,12'], ['91,-84.08'], ['9.93,181'], ['9.93,']])(
    'project centre %j with a zone is project_uncoded',
    (location) => {
      // The radius comes back as a number though it was given as text, and there is no distance
      // because that needs both points.
      expect(evaluateFence({ deviceLocation: SITE, location, virtualfence: '150' })).toEqual({
        ok: false,
        reason: 'project_uncoded',
        radius: 150,
      });
    },
  );
});
