/*
 * Runs the zone reading against a test server, a signed-in device and a fake receiver whose
 * position and permission the tests set. Before each test the phone stands inside the fenced
 * project's zone and no early reading is held. The tests then judge a reading by the fix it gives
 * and by how many positions were asked for.
 */
import { selectProject } from '../../core/api';
import { testPlatform } from '../../platform/node/testing';
import { freshDevice, signIn, startTestServer, TEST } from '../../test/syncKit';
import type { TestServer } from '../../server';
import { resetLocationForTests } from './location';
import { readZoneEarly, resetZoneReadingForTests, takeZoneReading } from './zoneReading';

const location = () => testPlatform().location;
// North of the fenced project's centre: inside its zone, then outside it.
const INSIDE = { latitude: 9.935312, longitude: -84.087521 };
const OUTSIDE = { latitude: 9.937712, longitude: -84.087521 };

/** Lets the storage reads and the fake receiver answer, on real time. */
const settled = () => new Promise((r) => setTimeout(r, 50));

/** Until the receiver has been asked this many times: its answer is the position at the ask. */
async function untilAsked(times: number): Promise<void> {
  // The count is a running total, so callers add to the one they noted before. The loop has no
  // limit of its own: if the ask never comes, the test's timeout ends it.
  while (location().positionRequests() < times) await new Promise((r) => setTimeout(r, 5));
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await freshDevice();
  await signIn(TEST.licenses.twoProjects);
  await selectProject(TEST.projects.fenced);
  resetLocationForTests();
  resetZoneReadingForTests();
  location().setPermission('granted');
  location().setPosition(INSIDE);
});

describe('a zone reading begun as the face screen opens', () => {
  // The columns are the reading's age in ms when taken, the position expected, and the position
  // requests in all. At 3000 the early fix still serves; at 3001 it is dropped and a second
  // request finds the phone outside.
  test.each([
    ['just begun', 0, INSIDE, 1],
    ['3 s old', 3000, INSIDE, 1],
    ['older than 3 s: read again', 3001, OUTSIDE, 2],
    ['from a clock that went back: read again', -1, OUTSIDE, 2],
  ])('%s', async (_, age, where, reads) => {
    const asked = location().positionRequests();
    const begun = Date.now();
    readZoneEarly(begun);
    await untilAsked(asked + 1);
    // The phone moves after the early reading has its fix.
    location().setPosition(OUTSIDE);
    // Only the time passed in is shifted, so no case waits three seconds. An age of -1 fails `now
    // >= e.at` and leads to a new reading.
    const fix = await takeZoneReading(begun + age).fix();
    expect(fix?.location).toBe(`${where.latitude.toFixed(6)},${where.longitude.toFixed(6)}`);
    expect(location().positionRequests() - asked).toBe(reads);
  });

  test('is taken once: a second opening reads for itself', async () => {
    const begun = Date.now();
    readZoneEarly(begun);
    const first = takeZoneReading(begun);
    expect(takeZoneReading(begun)).not.toBe(first);
  });

  test('of a project without a zone asks for no position', async () => {
    await selectProject(TEST.projects.open);
    const asked = location().positionRequests();
    readZoneEarly();
    // Without this wait the count would be compared before the project read had answered, and a
    // wrong request could go unseen.
    await settled();
    expect(await takeZoneReading().project).toMatchObject({ radius: null });
    expect(location().positionRequests()).toBe(asked);
  });

  test('with the location not allowed yet, nothing is asked ahead: the face screen asks', async () => {
    location().setPermission('undetermined');
    const [asked, prompts] = [location().positionRequests(), location().permissionRequests()];
    readZoneEarly();
    await settled();
    expect([location().positionRequests(), location().permissionRequests()]).toEqual([
      asked,
      prompts,
    ]);
    location().setPermission('granted');
    // The early reading is still recent and is the one taken, but it ended as not asked, so `fix`
    // goes to the receiver now.
    const fix = await takeZoneReading().fix();
    expect(fix?.location).toBe('9.935312,-84.087521');
    expect(location().permissionRequests()).toBe(prompts + 1);
  });
});

describe('what a reading has answered already', () => {
  test.each([
    ['inside the zone', TEST.projects.fenced, 'granted', INSIDE, { radius: 150, fix: INSIDE }],
    ['outside the zone', TEST.projects.fenced, 'granted', OUTSIDE, { radius: 150, fix: OUTSIDE }],
    ['a zone, the location not allowed yet', TEST.projects.fenced, 'undetermined', INSIDE, null],
    ['no zone', TEST.projects.open, 'granted', INSIDE, { radius: null, fix: null }],
  ] as const)('%s', async (_, project, permission, where, known) => {
    await selectProject(project);
    location().setPermission(permission);
    location().setPosition(where);
    readZoneEarly();
    await settled();
    const reading = takeZoneReading();
    const fix = known?.fix
      ? { location: `${known.fix.latitude.toFixed(6)},${known.fix.longitude.toFixed(6)}` }
      : null;
    // With the location not allowed, the radius has been read but the fix is still to come, so the
    // whole answer stays null. Without a zone there is no fix to wait for: the answer is there,
    // with both fields null.
    expect(reading.known()).toEqual(
      known
        ? expect.objectContaining({
            radius: known.radius,
            fix: fix && expect.objectContaining(fix),
          })
        : null,
    );
  });

  test('is nothing for a reading begun as the screen opens', () => {
    expect(takeZoneReading().known()).toBeNull();
  });
});
