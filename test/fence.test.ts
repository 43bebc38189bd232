/*
 * Runs tables of positions, project centres and zone values through the phone's and the server's
 * zone rule and compares whole verdicts. ROWS holds the cases where both must give the same
 * verdict. PHONE_ONLY adds what the phone knows of a fix and keeps a separate expected verdict for
 * each side. Distances are set by placing the device a known number of metres north of the site,
 * so a row can aim just inside or outside the edge.
 */
import { evaluateFence as phoneFence } from '../app/marking/geofence';
import { evaluateFence as serverFence } from '../server/rules';

// The zone rule lives twice: on the phone, which refuses to start a mark outside the zone, and on
// the server, which refuses the upload. One table runs against both, so the copies cannot drift:
// a mark the phone lets through must not be refused by the server, nor the other way round.

const SITE = '9.934712,-84.087521';

// A position `meters` due north of the site: along a meridian the haversine distance is the arc.
function north(meters: number): string {
  // Metres over the earth's radius give radians, then degrees: 100 m is about 0.000899°, so the
  // latitude becomes about 9.935611. The radius has to match the one in the rules, or the rows at
  // the rounding edge would shift.
  const lat = 9.934712 + (meters / 6_371_000) * (180 / Math.PI);
  return `${lat},-84.087521`;
}

/**
 * The verdict is compared with toEqual, so it lists the full result: a refusal for lack of a
 * position or centre has a radius but no distance.
 */
type Row = [
  what: string,
  device: string | null,
  site: string | null,
  virtualfence: unknown,
  verdict: Record<string, unknown>,
];

/**
 * The zone value is settled first: whatever is not a finite positive number means no zone, and
 * then even a missing position passes. The distance is rounded before it is compared, so 150.4
 * becomes 150 and is inside a 150 m zone, while 150.5 becomes 151 and is outside. The malformed
 * positions matter because Number('') is 0 and Number('0x10') is 16: plain conversion would turn
 * '9.93,' and '0x10,5' into real places.
 */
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

// What only the phone knows of a fix: whether the platform flagged it as simulated, and its
// accuracy. The wire carries neither (a mark that passes is sent as before), so the server judges
// such a mark by its position alone, and the phone refusing it is what keeps it off the server.
// In these rows the phone may be stricter than the server, never more lenient.
type PhoneOnlyRow = [
  what: string,
  device: string,
  site: string | null,
  virtualfence: unknown,
  fix: { mocked?: boolean; accuracy?: number | null },
  phone: Record<string, unknown>,
  server: Record<string, unknown>,
];

const INSIDE = { ok: true, distance: 100, radius: 150 };
/**
 * Carries no distance, since a simulated position says nothing about where the phone is.
 */
const MOCKED = { ok: false, reason: 'mocked', radius: 150 };

/**
 * The rows fix the order of the phone's checks. No zone passes first, even for a simulated fix;
 * then simulated wins over a missing centre and over poor accuracy; a missing centre wins over
 * poor accuracy; and poor accuracy wins over distance, as with ±800 m at 700 m. Accuracy is
 * compared unrounded and rounded up only for display: 150.2 fails a 150 m zone and is shown as
 * 151, yet passes one of 150.5 m, which 151 would not.
 */
const PHONE_ONLY: PhoneOnlyRow[] = [
  ['a simulated fix inside the zone', north(100), SITE, 150, { mocked: true }, MOCKED, INSIDE],
  [
    'a simulated fix outside the zone',
    north(2000),
    SITE,
    150,
    { mocked: true },
    MOCKED,
    { ok: false, reason: 'out_of_fence', distance: 2000, radius: 150 },
  ],
  [
    'a simulated fix at a project without coded centre',
    north(100),
    null,
    150,
    { mocked: true },
    MOCKED,
    { ok: false, reason: 'project_uncoded', radius: 150 },
  ],
  [
    'a simulated fix, no zone: the mark goes on',
    north(5000),
    SITE,
    null,
    { mocked: true },
    { ok: true },
    { ok: true },
  ],
  [
    'a simulated fix, zone "no"',
    north(5000),
    SITE,
    ' no ',
    { mocked: true },
    { ok: true },
    { ok: true },
  ],
  ['a fix flagged as not simulated', north(100), SITE, 150, { mocked: false }, INSIDE, INSIDE],
  [
    'simulated and vague: simulated first',
    north(100),
    SITE,
    150,
    { mocked: true, accuracy: 500 },
    MOCKED,
    INSIDE,
  ],
  [
    '±300 m at the gate of a 150 m zone',
    north(20),
    SITE,
    150,
    { accuracy: 300 },
    { ok: false, reason: 'imprecise', accuracy: 300, radius: 150 },
    { ok: true, distance: 20, radius: 150 },
  ],
  [
    '±800 m placing a phone 700 m away inside a 150 m zone',
    north(700),
    SITE,
    150,
    { accuracy: 800 },
    { ok: false, reason: 'imprecise', accuracy: 800, radius: 150 },
    { ok: false, reason: 'out_of_fence', distance: 700, radius: 150 },
  ],
  [
    '±150 m on a 150 m zone is precise enough',
    north(100),
    SITE,
    150,
    { accuracy: 150 },
    INSIDE,
    INSIDE,
  ],
  [
    '±150.2 m on a 150 m zone: too vague, shown rounded up',
    north(100),
    SITE,
    150,
    { accuracy: 150.2 },
    { ok: false, reason: 'imprecise', accuracy: 151, radius: 150 },
    INSIDE,
  ],
  [
    '±150.2 m on a 150.5 m zone',
    north(100),
    SITE,
    '150.5',
    { accuracy: 150.2 },
    { ok: true, distance: 100, radius: 150.5 },
    { ok: true, distance: 100, radius: 150.5 },
  ],
  [
    'precise but outside',
    north(160),
    SITE,
    150,
    { accuracy: 12 },
    { ok: false, reason: 'out_of_fence', distance: 160, radius: 150 },
    { ok: false, reason: 'out_of_fence', distance: 160, radius: 150 },
  ],
  [
    'no accuracy given: judged as before',
    north(100),
    SITE,
    150,
    { accuracy: null },
    INSIDE,
    INSIDE,
  ],
  [
    'an unusable accuracy is no accuracy',
    north(100),
    SITE,
    150,
    { accuracy: Number.NaN },
    INSIDE,
    INSIDE,
  ],
  ['±800 m and no zone', north(5000), SITE, null, { accuracy: 800 }, { ok: true }, { ok: true }],
  [
    '±300 m at a project without coded centre',
    north(20),
    'San José',
    150,
    { accuracy: 300 },
    { ok: false, reason: 'project_uncoded', radius: 150 },
    { ok: false, reason: 'project_uncoded', radius: 150 },
  ],
];

// When both sides refuse, the reasons may differ: a simulated fix 2000 m away is 'mocked' on the
// phone and 'out_of_fence' on the server.
describe.each(PHONE_ONLY)('%s', (_, device, site, virtualfence, fix, phone, server) => {
  test('the phone decides it with what it knows of the fix', () => {
    expect(phoneFence({ deviceLocation: device, location: site, virtualfence, ...fix })).toEqual(
      phone,
    );
  });

  test('the server, given the position alone, decides as for any position', () => {
    // The fix has no place among the server's arguments, so a simulated position 100 m away is
    // accepted here.
    expect(serverFence(device, site, virtualfence)).toEqual(server);
  });
});

// The phone gets neither mocked nor accuracy in these rows, so leaving them out must not change
// its verdict from the server's.
describe.each(ROWS)('%s', (_, device, site, virtualfence, verdict) => {
  test('the phone decides it', () => {
    expect(phoneFence({ deviceLocation: device, location: site, virtualfence })).toEqual(verdict);
  });

  test('the server decides it the same way', () => {
    expect(serverFence(device, site, virtualfence)).toEqual(verdict);
  });
});
