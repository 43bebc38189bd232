/*
 * Checks the decisions around a mark: whether a worker may mark, which codes are taken, how the
 * countdown runs, and what the operator reads. Most tests are tables that feed plain values to a
 * function and compare its answer, with times passed in as arguments, so no clock is faked. Two
 * groups depend on state outside their arguments. Eligibility reads the stored projects and the
 * selected one, which must be set first, and the badge memory lives in its module and is cleared
 * before use.
 */
import { setProjects, setSelectedProjectId } from '../../core/api';
import type { Worker } from '../../core/store';
import {
  canFlip,
  canPressShutter,
  type FacePhase,
  fenceBlockMessage,
  storedOffline,
  workerLine,
} from './faceRules';
import { countdownAfter, countdownDisplay } from './countdown';
import { BARCODE_TYPES, checkWorkerEligible, isAssignedToProject, stripVeltoPrefix } from './index';
import {
  markedRecently,
  noteMarkStored,
  recentMarkAge,
  resetRecentMarksForTests,
} from './recentMarks';
import {
  acceptsCode,
  holdOnSight,
  isSignedInLicense,
  presetIdentifier,
  recentMarkAlert,
} from './scanRules';
import { rosterWorker } from '../../test/syncKit';

/**
 * By default this worker is active and assigned to P-1, hence eligible on project p-1; each case
 * overrides only the fields it is about.
 */
const worker = (over: Partial<Worker> = {}): Worker =>
  rosterWorker({
    id: 'w-9',
    name: 'Ana Mora',
    initials: 'AM',
    idNumber: '1-2345-6789',
    code: 'AB-12',
    qr: 'VELTO-AB-12',
    position: 'Operaria',
    department: 'Obra civil',
    status: 'Activo',
    projects: ['P-1'],
    ...over,
  });

// toEqual compares arrays position by position, so a reordered list fails as well as a longer or
// shorter one.
test('every scanner reads the same thirteen symbologies in a fixed order', () => {
  expect(BARCODE_TYPES).toEqual([
    'qr',
    'pdf417',
    'aztec',
    'datamatrix',
    'ean13',
    'ean8',
    'upc_a',
    'upc_e',
    'code39',
    'code93',
    'code128',
    'itf14',
    'codabar',
  ]);
});

describe('project assignment', () => {
  test.each([
    [null, 'p-1', 'OBRA-1', true],
    [undefined, 'p-1', 'OBRA-1', true],
    ['todos', 'p-1', 'OBRA-1', true],
    [['todos'], 'p-1', 'OBRA-1', true],
    [['  ToDoS '], 'p-9', null, true],
    [['todos', 'P-2'], 'p-1', 'OBRA-1', false],
    [['todos', 'P-2'], 'x', 'p-2', true],
    [[], 'p-1', 'OBRA-1', false],
    [[' p-2 '], 'p-1', 'P-2', true],
    [['OBRA-1'], 'p-1', 'obra-1', true],
    [['p-1'], ' P-1 ', null, true],
    [['p-1'], '', '', false],
    [[''], '', null, false],
    [[7], '7', null, true],
    // A server that sends numeric ids: each key is taken as its text, trimmed and lower-cased.
    [['12'], 12, null, true],
    [[' 12 '], 12, null, true],
    [[12], ' 12', null, true],
    [['OBRA-1'], 12, 'obra-1', true],
    [['12'], 13, null, false],
    [['0'], 0, null, true],
    [['nan'], Number.NaN, null, false],
    [['true'], true, null, false],
  ])('%j admits project id %j / code %j: %s', (projects, id, code, admitted) => {
    expect(isAssignedToProject(projects, id, code)).toBe(admitted);
  });
});

describe('eligibility', () => {
  beforeEach(async () => {
    // The second project has no title, so its refusal message has to fall back to the id p-2, not
    // the code P-2.
    await setProjects([
      { id: 'p-1', code: 'P-1', title: 'Torre Norte' },
      { id: 'p-2', code: 'P-2' },
    ]);
  });

  // Only the exact spelling "Inactivo" blocks, and it blocks even with no project selected.
  // Assignment is checked only when the selected id is among the stored projects: with null or
  // p-gone, a worker with an empty list still passes. A null or empty name is replaced by the
  // worker's id in the message.
  test.each([
    [{}, 'p-1', { ok: true }],
    [
      { status: 'Inactivo' },
      'p-1',
      {
        ok: false,
        title: 'Colaborador inactivo',
        message: 'Ana Mora está inactivo y no puede marcar. Contacte a su supervisor.',
      },
    ],
    [
      { status: 'Inactivo', name: null },
      null,
      {
        ok: false,
        title: 'Colaborador inactivo',
        message: 'w-9 está inactivo y no puede marcar. Contacte a su supervisor.',
      },
    ],
    [{ status: 'inactivo' }, 'p-1', { ok: true }],
    // Inactive and not assigned: the status is examined first.
    [
      { status: 'Inactivo', projects: ['p-2'] },
      'p-1',
      {
        ok: false,
        title: 'Colaborador inactivo',
        message: 'Ana Mora está inactivo y no puede marcar. Contacte a su supervisor.',
      },
    ],
    [
      { projects: ['p-2'] },
      'p-1',
      {
        ok: false,
        title: 'No asignado',
        message: 'Ana Mora no tiene asignación en Torre Norte.',
      },
    ],
    [
      { projects: ['p-1'], name: '' },
      'p-2',
      { ok: false, title: 'No asignado', message: 'w-9 no tiene asignación en p-2.' },
    ],
    [{ projects: [] }, null, { ok: true }],
    [{ projects: [] }, 'p-gone', { ok: true }],
  ])('worker %j on selected project %j', async (over, selected, verdict) => {
    await setSelectedProjectId(selected);
    // A refusal is a resolved value carrying its alert text, not a rejected promise.
    await expect(checkWorkerEligible(worker(over))).resolves.toEqual(verdict);
  });
});

describe('identifiers', () => {
  // One prefix is removed, at the start only and in any case, so VELTO-velto-1 keeps its second
  // one. Null and undefined come back unchanged; persistMark relies on its own fallback to store
  // null for either.
  test.each([
    ['  velto-AB-12 ', 'AB-12'],
    ['VELTO-velto-1', 'velto-1'],
    ['VeLtO-', ''],
    ['AB-12', 'AB-12'],
    ['XVELTO-1', 'XVELTO-1'],
    ['', ''],
    [null, null],
    [undefined, undefined],
  ])('stripVeltoPrefix(%j) is %j', (value, stripped) => {
    expect(stripVeltoPrefix(value)).toBe(stripped);
  });

  // An empty string counts as missing, so the choice moves on to the identity number and ends in
  // null, never in an empty identifier.
  test.each([
    [{ code: 'AB-12', idNumber: '1-2' }, 'AB-12'],
    [{ code: null, idNumber: '1-2' }, '1-2'],
    [{ code: '', idNumber: '' }, null],
    [{ code: null, idNumber: null }, null],
  ])('a hand-over of %j carries %j', (fields, identifier) => {
    expect(presetIdentifier(fields)).toBe(identifier);
  });
});

describe('a refused code held back', () => {
  // Refused at 10 s; the camera last reported it at `seenAt`.
  const refusedAt = (seenAt: number) => ({ at: 10_000, seenAt });
  // Either condition keeps the hold. At 26,000 the code was seen 1,500 ms ago, so it stays held
  // although the refusal is 16,000 ms old. At 19,999 it was away 9,499 ms, but the refusal is only
  // 9,999 ms old. Both limits are strict: seen at 18,000 and refused at 10,000, the code is free
  // at exactly 20,000.
  test.each([
    ['kept in view past the 10 s', refusedAt(24_500), 26_000, true],
    ['back in view within the 10 s after leaving it', refusedAt(10_500), 19_999, true],
    ['out of view for 2 s, and the 10 s over', refusedAt(18_000), 20_000, false],
    ['reported again just as the 10 s end, after 2 s away', refusedAt(17_999), 20_000, false],
    [
      'reported 1.9 s after its last report, long after the refusal',
      refusedAt(98_100),
      100_000,
      true,
    ],
  ])('%s: still held %s', (_s, held, now, still) => {
    const next = holdOnSight(held, now);
    expect(next !== undefined).toBe(still);
    // Only the sighting moves forward. The refusal time stays, so the ten seconds are not
    // restarted by each report.
    if (next) expect(next).toEqual({ at: 10_000, seenAt: now });
  });

  test('a code never refused has no hold', () => {
    expect(holdOnSight(undefined, 10_000)).toBeUndefined();
  });

  // Any hold blocks, even one with zero times, because its age is not examined here. Expiry is
  // decided by holdOnSight, whose result is what should be passed in.
  test.each([
    [false, undefined, true],
    [true, undefined, false],
    [false, { at: 0, seenAt: 0 }, false],
  ])('locked %s, held %j: accepted %s', (locked, held, ok) => {
    expect(acceptsCode(locked, held)).toBe(ok);
  });
});

describe('the signed-in license', () => {
  // Both sides are trimmed and upper-cased, then compared whole, so a longer or shorter code
  // sharing the same beginning does not match. Without a license nothing matches, not even an
  // empty code.
  test.each([
    ['VELTO-DEMO-CERCA', 'VELTO-DEMO-CERCA', true],
    [' velto-demo-cerca ', 'VELTO-DEMO-CERCA', true],
    ['VELTO-DEMO-CERCA', 'velto-demo-cerca', true],
    ['VELTO-DEMO-CERCA2', 'VELTO-DEMO-CERCA', false],
    ['VELTO-DEMO', 'VELTO-DEMO-CERCA', false],
    ['', '', false],
    ['VELTO-DEMO-CERCA', null, false],
  ])('code %p, license %p: the license %s', (code, license, same) => {
    expect(isSignedInLicense(code, license)).toBe(same);
  });
});

describe('a worker who has just marked', () => {
  const NOW = Date.parse('2026-03-04T13:05:00.000Z');
  // A negative argument gives an instant after NOW, as from another device whose clock runs ahead.
  const ago = (ms: number) => new Date(NOW - ms).toISOString();
  // The window is open at both ends: 59,999 ms counts and 60,000 does not. An instant 5 s ahead
  // reads as age 0, and one a full minute ahead is ignored. Missing or unparseable entries are
  // skipped, and the newest wins wherever it stands in the list.
  test.each([
    [[], null],
    [[null, undefined, '', 'not a date'], null],
    [[ago(59_999)], 59_999],
    [[ago(60_000)], null],
    [[ago(3_600_000), ago(12_000), null], 12_000],
    [[ago(-5_000)], 0],
    [[ago(-60_000)], null],
  ])('latest of %j: %j ms ago', (instants, age) => {
    expect(recentMarkAge(instants, NOW)).toBe(age);
  });

  test('a badge is held a minute from the later of two marks stored', () => {
    resetRecentMarksForTests();
    noteMarkStored('w-9', NOW - 50_000);
    noteMarkStored('w-9', NOW - 10_000);
    // At NOW + 20 s the first mark is 70 s old but the second only 30 s, so the badge is held. At
    // NOW + 50 s the second is exactly 60 s old and the hold is over.
    expect([NOW + 20_000, NOW + 50_000].map((at) => markedRecently('w-9', at))).toEqual([
      true,
      false,
    ]);
  });

  // Seconds are rounded down, 42,900 ms to 42, and raised to at least 1 so that the text never
  // says 0 s.
  test.each([
    [42_900, 'Ana Mora marcó hace 42 s'],
    [0, 'Ana Mora marcó hace 1 s'],
  ])('%d ms ago the question reads "%s"', (age, title) => {
    expect(recentMarkAlert('Ana Mora', age)).toEqual({ title, message: '¿Registrar otra marca?' });
  });
});

describe('countdown', () => {
  test('shows 3 for 500 ms, then 2 and 1 for a second each, and ends after 2500 ms', () => {
    const shown: number[] = [];
    let remaining = 2500;
    let ticks = 0;
    for (;;) {
      // Each step takes the remainder returned by the previous one; the function keeps no state of
      // its own.
      const step = countdownAfter(remaining, 100);
      ticks += 1;
      remaining = step.remaining;
      shown.push(step.display);
      if (step.done) break;
    }
    expect(ticks * 100).toBe(2500);
    expect(countdownDisplay(2500)).toBe(3);
    // The number shown is the remaining time rounded up to whole seconds. After the steps, 3
    // stands for 2400 down to 2100, four values; the starting 2500, checked just above, supplies
    // the fifth 100 ms. Then 2 covers 2000 to 1100 and 1 covers 1000 to 100, ten each.
    expect(shown.filter((n) => n === 3)).toHaveLength(4);
    expect(shown.filter((n) => n === 2)).toHaveLength(10);
    expect(shown.filter((n) => n === 1)).toHaveLength(10);
    expect(shown.at(-1)).toBe(0);
  });

  // A long pause cannot swallow the countdown: 60,000 ms takes only 1000 off 1500. A clock that
  // goes back takes nothing off. The next step comes in 100 ms or in whatever is left, so 70 ms
  // remaining asks for 70, and the remainder never drops below 0.
  test.each([
    // [left, time since the last step, left after it, shown, done, next step in]
    [2500, 100, 2400, 3, false, 100],
    [1500, 900, 600, 1, false, 100],
    [1500, 60_000, 500, 1, false, 100],
    [300, -4000, 300, 1, false, 100],
    [250, 180, 70, 1, false, 70],
    [70, 120, 0, 0, true, 0],
  ])('%d ms left, %d ms later: %d left', (left, elapsed, remaining, display, done, nextInMs) => {
    expect(countdownAfter(left, elapsed)).toEqual({ remaining, display, done, nextInMs });
  });

  // In these cases the capture lock alone decides the flip, while the shutter needs both the
  // countdown phase and no lock. The two countdown rows differ only in the lock.
  test.each<[FacePhase, boolean, boolean, boolean]>([
    ['opening', false, true, false],
    ['fence', false, true, false],
    ['countdown', false, true, true],
    ['countdown', true, false, false],
    ['capturing', true, false, false],
    ['success', true, false, false],
  ])('in %s with capture lock %s: flip %s, shutter %s', (phase, locked, flip, shutter) => {
    expect(canFlip(phase, locked)).toBe(flip);
    expect(canPressShutter(phase, locked)).toBe(shutter);
  });
});

// Only the out-of-fence text uses the numbers, and the radius is printed unrounded, as 150.5. A
// verdict without a reason gets the general message.
test.each([
  [
    { ok: false, reason: 'gps_missing', radius: 150 },
    'Active el GPS para poder marcar en este proyecto.',
  ],
  [
    { ok: false, reason: 'project_uncoded', radius: 150 },
    'El proyecto no tiene ubicación configurada. Contacte a su supervisor.',
  ],
  [
    { ok: false, reason: 'out_of_fence', distance: 160, radius: 150.5 },
    'Está a 160 m del proyecto. Máximo permitido: 150.5 m.',
  ],
  [{ ok: false }, 'No se puede marcar desde esta ubicación.'],
] as const)('the blocking alert for %j reads %s', (verdict, message) => {
  expect(fenceBlockMessage(verdict)).toBe(message);
});

// A null connection state means unknown and does not count as offline by itself. The error then
// decides: network, redirect and not_api_answer say the mark waits on the device, while an HTTP
// 503 or an expired sign-in does not.
test.each([
  [false, null, true],
  [null, 'network', true],
  [true, 'network', true],
  [true, 'redirect', true],
  [true, 'not_api_answer', true],
  [true, null, false],
  [null, 'HTTP 503', false],
  [true, 'auth_expired', false],
])('connected %j, last upload error %j: the success says it waits on the device: %s', (c, e, w) => {
  expect(storedOffline(c, e)).toBe(w);
});

// The department never appears, even when the position is missing. The separator is written only
// when both code and position are there.
test.each([
  [
    { code: 'TLS-102', position: 'Electricista', department: 'Instalaciones' },
    'TLS-102 · Electricista',
  ],
  [{ code: 'TLS-102', position: 'Electricista', department: null }, 'TLS-102 · Electricista'],
  [{ code: 'TLS-102', position: null, department: 'Instalaciones' }, 'TLS-102'],
  [{ code: null, position: 'Electricista', department: 'Instalaciones' }, 'Electricista'],
])('the face screen and its success name %j by the line %s', (fields, line) => {
  expect(workerLine(worker(fields))).toBe(line);
});
