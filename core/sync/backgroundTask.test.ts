/*
 * Checks how the background sync task is defined, registered and run, using the test platform's
 * scheduler and a real test server. Definition belongs to a scheduler object, while the registered
 * flag belongs to the process, and the tests keep the two apart. The task body is run through the
 * scheduler, and its effect is read from the marks in the local database, because its result says
 * only whether the pass threw.
 */
import { resetTestPlatform, testPlatform } from '../../platform/node/testing';
import type { TestServer } from '../../server';
import { getDb } from '../store';
import {
  BG_SYNC_TASK,
  defineBackgroundSyncTask,
  isBackgroundSyncRegistered,
  registerBackgroundSync,
  triggerBackgroundSyncNow,
  unregisterBackgroundSync,
} from './backgroundTask';
import { syncNow } from './engine';
import { freshDevice, markById, pendingMark, signIn, startTestServer } from '../../test/syncKit';

// Loading the module is what defines the task: look before any test reinstalls the platform.
const definedAtLoad = testPlatform().scheduler.defined();

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The module is loaded once, so a scheduler installed after that has no task until it is defined
// again here.
beforeEach(async () => {
  await freshDevice();
  defineBackgroundSyncTask();
});

test('loading the module defines the task velto-bg-sync', () => {
  expect(BG_SYNC_TASK).toBe('velto-bg-sync');
  expect(definedAtLoad).toEqual(['velto-bg-sync']);
});

test('defining again on the same scheduler does nothing; a new platform gets its own definition', () => {
  // The spy is set after beforeEach has defined the task, so a call it sees could only come from
  // the repeated definition.
  const spy = jest.spyOn(testPlatform().scheduler, 'defineTask');
  defineBackgroundSyncTask();
  expect(spy).not.toHaveBeenCalled();
  // The new platform brings another scheduler object, which the set of schedulers already served
  // does not contain.
  resetTestPlatform();
  defineBackgroundSyncTask();
  expect(testPlatform().scheduler.defined()).toEqual(['velto-bg-sync']);
});

describe('registerBackgroundSync', () => {
  // The second call finds the task held by the scheduler and skips registerTask, so the count
  // stays at 1.
  test('registers once with the interval 900, however often it is called', async () => {
    const scheduler = testPlatform().scheduler;
    expect(await registerBackgroundSync()).toBe(true);
    expect(await registerBackgroundSync()).toBe(true);
    expect(scheduler.registrations()).toBe(1);
    expect(scheduler.registered().get('velto-bg-sync')).toEqual({ minimumIntervalSeconds: 900 });
    expect(isBackgroundSyncRegistered()).toBe(true);
  });

  test('a task the scheduler already holds is adopted without a second registration', async () => {
    const scheduler = testPlatform().scheduler;
    await scheduler.registerTask('velto-bg-sync', { minimumIntervalSeconds: 900 });
    // The scheduler holds the task, but the flag turns true only when registerBackgroundSync
    // itself succeeds.
    expect(isBackgroundSyncRegistered()).toBe(false);
    expect(await registerBackgroundSync()).toBe(true);
    // The one registration counted is the direct call above.
    expect(scheduler.registrations()).toBe(1);
    expect(isBackgroundSyncRegistered()).toBe(true);
  });

  test.each(['restricted', 'denied'] as const)(
    'a %s scheduler gives no and registers nothing',
    async (status) => {
      const scheduler = testPlatform().scheduler;
      scheduler.setStatus(status);
      expect(await registerBackgroundSync()).toBe(false);
      expect(scheduler.registrations()).toBe(0);
      expect(isBackgroundSyncRegistered()).toBe(false);
    },
  );

  test('a failing scheduler gives no and leaves the flag alone', async () => {
    const scheduler = testPlatform().scheduler;
    scheduler.failAll(true);
    expect(await registerBackgroundSync()).toBe(false);
    expect(isBackgroundSyncRegistered()).toBe(false);

    scheduler.failAll(false);
    // A working registration is needed first, so that the flag is true when the next failure
    // comes.
    await registerBackgroundSync();
    scheduler.failAll(true);
    await expect(unregisterBackgroundSync()).resolves.toBeUndefined();
    // Unregistering threw before it reached the line that clears the flag, and the task may still
    // be held, so true is the right answer.
    expect(isBackgroundSyncRegistered()).toBe(true);
    await expect(triggerBackgroundSyncNow()).resolves.toBeUndefined();
  });
});

describe('unregisterBackgroundSync', () => {
  test('removes the registration and clears the flag', async () => {
    await registerBackgroundSync();
    await unregisterBackgroundSync();
    expect(testPlatform().scheduler.registered().size).toBe(0);
    expect(isBackgroundSyncRegistered()).toBe(false);
  });

  test('with nothing registered it only clears the flag', async () => {
    const spy = jest.spyOn(testPlatform().scheduler, 'unregisterTask');
    await unregisterBackgroundSync();
    // Asking the scheduler comes first; unregisterTask is called only for a task it holds, while
    // the flag is cleared in both cases.
    expect(spy).not.toHaveBeenCalled();
    expect(isBackgroundSyncRegistered()).toBe(false);
  });
});

describe('the task body', () => {
  test('signed out, the skipped pass is reported as success', async () => {
    expect(await testPlatform().scheduler.runTask('velto-bg-sync')).toBe('success');
  });

  test('a forced pass uploads the queue even while the network is reported down', async () => {
    await signIn();
    const mark = await pendingMark();
    // Only the reported state changes; the test server can still be reached, so a forced pass that
    // ignores the report can upload.
    testPlatform().network.set({ isConnected: false });
    expect(await testPlatform().scheduler.runTask('velto-bg-sync')).toBe('success');
    // The result alone proves nothing, since a skipped pass also reports success; the upload time
    // shows the mark went out.
    expect((await markById(mark.id)).syncedAt).not.toBeNull();
  });

  test('while this process runs a pass, the task is turned away and reports success', async () => {
    await signIn();
    await pendingMark();
    // Left unawaited on purpose, so that this pass is still under way when the task asks for its
    // own.
    const running = syncNow({ force: true });
    expect(await testPlatform().scheduler.runTask('velto-bg-sync')).toBe('success');
    // The single upload belongs to the first pass, which the refused task neither stopped nor
    // repeated.
    expect(await running).toMatchObject({ uploaded: 1 });
  });

  test('a database that cannot be read makes the task report failure', async () => {
    // Without a session the pass would be skipped and reported as success, hiding the broken
    // table.
    await signIn();
    await (await getDb()).execBatch('DROP TABLE rhClockL');
    expect(await testPlatform().scheduler.runTask('velto-bg-sync')).toBe('failed');
  });

  test('triggerBackgroundSyncNow runs the registered task at once', async () => {
    await signIn();
    const mark = await pendingMark();
    await registerBackgroundSync();
    await triggerBackgroundSyncNow();
    // triggerBackgroundSyncNow swallows failures, so a resolved promise would not show that the
    // task ran; the stored mark does.
    expect((await markById(mark.id)).syncedAt).not.toBeNull();
  });
});
