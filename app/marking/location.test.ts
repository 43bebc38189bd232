/*
 * Drives the position reads against the test platform's fake location device, whose permission,
 * delay and answers each test sets, and counts the requests that reach it. The code under test
 * keeps a granted permission in module state, so every test starts with a reset and takes the
 * running counters as its baseline. Tests about time switch to the fake clock before they start a
 * read, then advance it by hand. The last group follows refineFix as it repeats getCurrentFix
 * until a fix is good enough or the time is up.
 */
import { testPlatform } from '../../platform/node/testing';
import {
  getCurrentFix,
  getCurrentLocation,
  refineFix,
  resetLocationForTests,
  type Fix,
} from './location';

const location = () => testPlatform().location;

// The fake's counters run for the whole file; each test reads them from its own start.
let base = { permission: 0, position: 0 };
const permissionRequests = () => location().permissionRequests() - base.permission;
const positionRequests = () => location().positionRequests() - base.position;

beforeEach(() => {
  base = { permission: location().permissionRequests(), position: location().positionRequests() };
  // Otherwise a grant remembered from an earlier test would skip the permission request and upset
  // the counts below.
  resetLocationForTests();
  location().setPermission('granted');
  location().setDelay(0);
  // More than six decimals on purpose, so the rounding shows: the text becomes
  // 9.934712,-84.087521.
  location().setPosition({ latitude: 9.9347123456, longitude: -84.0875206 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('position text', () => {
  // toFixed pads as well as rounds, and zero is a real coordinate: 0,0 must give a text, not null.
  test.each([
    [{ latitude: 9.9347123456, longitude: -84.0875206 }, '9.934712,-84.087521'],
    [{ latitude: 0, longitude: 0 }, '0.000000,0.000000'],
    [{ latitude: -0.5, longitude: -84.1 }, '-0.500000,-84.100000'],
    [{ latitude: 90, longitude: -180 }, '90.000000,-180.000000'],
  ])('%j is written as %s', async (pos, text) => {
    location().setPosition(pos);
    await expect(getCurrentLocation()).resolves.toBe(text);
  });

  test('an answer without coordinates gives null', async () => {
    location().setPosition(null);
    await expect(getCurrentLocation()).resolves.toBeNull();
  });

  test('a failing position request gives null instead of raising', async () => {
    // withTimeout itself turns a failed position request into null.
    location().setPosition(new Error('provider off'));
    await expect(getCurrentLocation()).resolves.toBeNull();
  });

  test('a failing permission request gives null instead of raising', async () => {
    // The permission request runs outside withTimeout, so it is getCurrentFix's own catch that has
    // to absorb this failure. The mock holds for one call only.
    jest
      .spyOn(location(), 'requestForegroundPermission')
      .mockRejectedValueOnce(new Error('activity gone'));
    await expect(getCurrentLocation()).resolves.toBeNull();
  });
});

describe('time-out', () => {
  // The limit covers the position request alone; the permission request before it is not timed.
  test('a position later than the default 5000 ms is ignored', async () => {
    jest.useFakeTimers();
    location().setDelay(5001);
    const result = getCurrentLocation();
    await jest.advanceTimersByTimeAsync(5000);
    await expect(result).resolves.toBeNull();
    // The request did go out: a time-out only ends the waiting and does not cancel it.
    expect(positionRequests()).toBe(1);
    // The late answer arrives and changes nothing: no second request, no timer left behind.
    await jest.advanceTimersByTimeAsync(10);
    expect(positionRequests()).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
    await expect(result).resolves.toBeNull();
  });

  test('a position just inside the time-out is taken', async () => {
    jest.useFakeTimers();
    location().setDelay(4999);
    const result = getCurrentLocation();
    await jest.advanceTimersByTimeAsync(4999);
    await expect(result).resolves.toBe('9.934712,-84.087521');
  });

  test('a shorter time-out given by the caller applies', async () => {
    jest.useFakeTimers();
    // 1500 ms would fit in the default of 5000, so a null here shows that the caller's 1000 was
    // used.
    location().setDelay(1500);
    const result = getCurrentLocation(1000);
    await jest.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toBeNull();
  });

  test('an answer in time leaves no timer behind', async () => {
    jest.useFakeTimers();
    location().setDelay(100);
    const result = getCurrentLocation();
    await jest.advanceTimersByTimeAsync(100);
    await expect(result).resolves.not.toBeNull();
    // The time-out's timer must be cleared when the answer comes, or it would still be pending
    // here.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('remembered permission', () => {
  test('once granted, later reads make no permission request', async () => {
    await getCurrentLocation();
    await getCurrentLocation();
    await getCurrentLocation();
    expect(permissionRequests()).toBe(1);
    expect(positionRequests()).toBe(3);
  });

  test('a refusal gives null without asking for a position, and is asked again next time', async () => {
    // A refusal is stored too, but only a remembered grant skips the request, so each later read
    // asks again.
    location().setPermission('denied');
    await expect(getCurrentLocation()).resolves.toBeNull();
    await expect(getCurrentLocation()).resolves.toBeNull();
    expect(permissionRequests()).toBe(2);
    expect(positionRequests()).toBe(0);

    location().setPermission('granted');
    await expect(getCurrentLocation()).resolves.toBe('9.934712,-84.087521');
    // Two refusals and the grant make three requests.
    expect(permissionRequests()).toBe(3);
  });

  test('a grant is not forgotten when the system later reports a refusal', async () => {
    await getCurrentLocation();
    // The remembered grant is looked at first, so this new status is never read and the position
    // is still requested.
    location().setPermission('denied');
    await expect(getCurrentLocation()).resolves.not.toBeNull();
    expect(permissionRequests()).toBe(1);
  });
});

describe('what a fix carries', () => {
  // A missing accuracy becomes null, meaning unknown, while 0 is kept as a reported value; a
  // missing mocked flag counts as false.
  test.each([
    [
      { latitude: 9.93, longitude: -84.08 },
      { accuracy: null, mocked: false },
    ],
    [
      { latitude: 9.93, longitude: -84.08, accuracy: 12.5 },
      { accuracy: 12.5, mocked: false },
    ],
    [
      { latitude: 9.93, longitude: -84.08, mocked: true },
      { accuracy: null, mocked: true },
    ],
    [
      { latitude: 9.93, longitude: -84.08, mocked: false, accuracy: 0 },
      { accuracy: 0, mocked: false },
    ],
  ])('%j gives %j', async (answer, carried) => {
    location().setPosition(answer);
    await expect(getCurrentFix()).resolves.toEqual({ location: '9.930000,-84.080000', ...carried });
  });
});

describe('a fix too vague for the zone', () => {
  // A fix `n` at the site's latitude, so each answer can be told apart by its text.
  const at = (
    n: number,
    accuracy?: number,
    extra: { mocked?: boolean; delayMs?: number } = {},
  ) => ({
    latitude: 9 + n / 1000,
    longitude: -84,
    ...(accuracy === undefined ? {} : { accuracy }),
    ...extra,
  });
  // Must match the text getCurrentFix writes for the same n: 2 gives 9.002000,-84.000000.
  const text = (n: number) => `${(9 + n / 1000).toFixed(6)},-84.000000`;
  // An accuracy of 300 is vaguer than the radius of 150 used below, so refineFix has to ask again.
  // This fix comes from no request, so the counts cover the repeats alone.
  const first: Fix = { location: text(0), accuracy: 300, mocked: false };

  beforeEach(() => {
    jest.useFakeTimers();
  });

  /** Runs `refineFix` on the fake clock; the fix it settles on and the milliseconds it took. */
  async function refine(start: Fix, radius: number) {
    let settled: { fix: Fix; afterMs: number } | null = null;
    const began = Date.now();
    // Not awaited, because the wait inside only moves on when the loop below advances the clock.
    // The time is noted on settling, so it is not rounded up to the loop's steps.
    void refineFix(start, radius).then((fix) => {
      settled = { fix, afterMs: Date.now() - began };
    });
    // The cap of 20 s lies well past the 10 s limit: a wait that never settles ends as null and
    // fails the comparison instead of hanging.
    for (let waited = 0; !settled && waited <= 20_000; waited += 100) {
      await jest.advanceTimersByTimeAsync(100);
    }
    // The compiler does not follow the assignment inside the callback and would take the variable
    // for null without this cast.
    return settled as { fix: Fix; afterMs: number } | null;
  }

  // Each request follows a pause of 1 s, so with immediate answers the second one settles at 2000
  // ms. In the case that stays vague, 280 replaces the first fix's 300, 190 replaces 280, and 260
  // is passed over, so 190 is returned at the deadline. A failed request leaves the best fix as it
  // was and costs one more pause, which is why the third answer arrives at 3000 ms.
  test.each([
    [
      'a precise enough fix ends the wait',
      [at(1, 200), at(2, 40)],
      { fix: { location: text(2), accuracy: 40, mocked: false }, afterMs: 2000 },
    ],
    [
      'exactly the radius is precise enough',
      [at(1, 150)],
      { fix: { location: text(1), accuracy: 150, mocked: false }, afterMs: 1000 },
    ],
    [
      'still vague after 10 s: the most precise fix seen',
      [at(1, 280), at(2, 190), at(3, 260)],
      { fix: { location: text(2), accuracy: 190, mocked: false }, afterMs: 10_000 },
    ],
    ['no better fix: the first one', [at(1, 400)], { fix: first, afterMs: 10_000 }],
    [
      'a fix of unknown accuracy is taken as it comes',
      [at(1, 350), at(2)],
      { fix: { location: text(2), accuracy: null, mocked: false }, afterMs: 2000 },
    ],
    [
      'a simulated fix ends the wait, to be refused',
      [at(1, 20, { mocked: true })],
      { fix: { location: text(1), accuracy: 20, mocked: true }, afterMs: 1000 },
    ],
    [
      'a precise fix arriving after the 10 s is not waited for',
      [at(1, 20, { delayMs: 9500 })],
      { fix: first, afterMs: 10_000 },
    ],
    [
      'failed requests on the way are asked again',
      [new Error('provider off'), null, at(3, 90)],
      { fix: { location: text(3), accuracy: 90, mocked: false }, afterMs: 3000 },
    ],
  ])('%s', async (_w, answers, outcome) => {
    location().setPositions(answers);
    // In the late case the first request goes out at 1 s and would be answered at 10.5 s; it is
    // given up after 5 s, the longest any single request is waited for.
    await expect(refine(first, 150)).resolves.toEqual(outcome);
    // Nothing keeps asking once it has settled (late answers still due are left to arrive).
    const asked = positionRequests();
    // Thirty seconds outlasts both the 10 s limit and the slowest answer of 9.5 s, so a loop still
    // running would show up as a new request.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(positionRequests()).toBe(asked);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a wait abandoned by its screen stops asking at the next turn', async () => {
    // Vaguer than the first fix, so the first one stays the best and is what the abandoned wait
    // returns.
    location().setPositions([at(1, 400)]);
    let gone = false;
    const result = refineFix(first, 150, () => gone);
    await jest.advanceTimersByTimeAsync(1000);
    expect(positionRequests()).toBe(1);
    // Set during the second pause. The flag is read after a pause and before the next request, so
    // the wait settles one second later without asking again.
    gone = true;
    await jest.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toEqual(first);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(positionRequests()).toBe(1);
  });

  // The three conditions that end a wait, met by the first fix itself; an accuracy equal to the
  // radius is enough.
  test.each([
    ['precise enough', { ...first, accuracy: 150 }],
    ['of unknown accuracy', { ...first, accuracy: null }],
    ['simulated', { ...first, mocked: true }],
  ])('a first fix %s is kept without asking again', async (_w, start) => {
    // Zero milliseconds: the fix is returned before the first pause.
    await expect(refine(start, 150)).resolves.toEqual({ fix: start, afterMs: 0 });
    expect(positionRequests()).toBe(0);
  });
});
