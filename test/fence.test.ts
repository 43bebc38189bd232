import { evaluateFence as phoneFence } from '../app/marking/geofence';
import { evaluateFence as serverFence } from '../server/rules';

// The zone rule lives twice: on the phone, which refuses to start a mark outside the zone, and on
// the server, which refuses the upload. One table runs against both, so the copies cannot drift:
// a mark the phone lets through must not be refused by the server, nor the other way round.

const SITE = '9.934712,-84.087521';

// A position `meters` due north of the site: along a meridian the haversine distance is the arc.
function north(meters: number): string {
  const lat = 9.934712 + (meters / 6_371_000) * (180 / Math.PI);
  return `${lat},-84.087521`;
}

type Row = [
  what: string,
  device: string | null,
  site: string | null,
  virtualfence: unknown,
  verdict: Record<string, unknown>,
];

const ROWS: Row[] = [
  ['no zone: no value', north(5000), SITE, null, { ok: true }],
  ['no zone: "no" in any case, with blanks', north(5000), SITE, ' No ', { ok: true }],
  ['no zone: blank text', north(5000), SITE, '   ', { ok: true }],
  ['no zone: zero', north(5000), SITE, 0, { ok: true }],
  ['no zone: negative', north(5000), SITE, -5, { ok: true }],
  ['no zone: a word', north(5000), SITE, 'cerca', { ok: true }],
  ['no zone: a number with a unit', north(5000), SITE, '150m', { ok: true }],
  ['no zone: not a number at all', north(5000), SITE, { radius: 150 }, { ok: true }],
  ['no zone: infinite', north(5000), SITE, 'Infinity', { ok: true }],
  ['no zone, no position', null, SITE, null, { ok: true }],
  ['inside, radius as a number', north(100), SITE, 150, { ok: true, distance: 100, radius: 150 }],
  ['inside, radius as text', north(100), SITE, '150', { ok: true, distance: 100, radius: 150 }],
  [
    'inside, radius text with blanks',
    north(100),
    SITE,
    ' 150 ',
    { ok: true, distance: 100, radius: 150 },
  ],
  ['at the site', SITE, SITE, 150, { ok: true, distance: 0, radius: 150 }],
  [
    '150.4 m rounds to the edge: inside',
    north(150.4),
    SITE,
    150,
    { ok: true, distance: 150, radius: 150 },
  ],
  [
    '150.5 m rounds past the edge: outside',
    north(150.5),
    SITE,
    150,
    { ok: false, reason: 'out_of_fence', distance: 151, radius: 150 },
  ],
  ['a fractional radius', north(150.4), SITE, '150.5', { ok: true, distance: 150, radius: 150.5 }],
  [
    'far outside',
    north(2000),
    SITE,
    150,
    { ok: false, reason: 'out_of_fence', distance: 2000, radius: 150 },
  ],
  ['no position', null, SITE, 150, { ok: false, reason: 'gps_missing', radius: 150 }],
  ['an empty position', '', SITE, 150, { ok: false, reason: 'gps_missing', radius: 150 }],
  [
    'a position missing a piece',
    '9.93,',
    SITE,
    150,
    { ok: false, reason: 'gps_missing', radius: 150 },
  ],
  ['a position out of range', '91,0', SITE, 150, { ok: false, reason: 'gps_missing', radius: 150 }],
  [
    'a hexadecimal position',
    '0x10,5',
    SITE,
    150,
    { ok: false, reason: 'gps_missing', radius: 150 },
  ],
  [
    'a position with spaces',
    ' 9.934712 , -84.087521 ',
    SITE,
    150,
    { ok: true, distance: 0, radius: 150 },
  ],
  ['no project centre', SITE, null, 150, { ok: false, reason: 'project_uncoded', radius: 150 }],
  [
    'an unreadable centre',
    SITE,
    'San José',
    150,
    { ok: false, reason: 'project_uncoded', radius: 150 },
  ],
  [
    'a centre with three pieces',
    SITE,
    '9,84,1',
    150,
    { ok: false, reason: 'project_uncoded', radius: 150 },
  ],
];

describe.each(ROWS)('%s', (_, device, site, virtualfence, verdict) => {
  test('the phone decides it', () => {
    expect(phoneFence({ deviceLocation: device, location: site, virtualfence })).toEqual(verdict);
  });

  test('the server decides it the same way', () => {
    expect(serverFence(device, site, virtualfence)).toEqual(verdict);
  });
});
