import { type BackgroundTaskResult, type SchedulerPort, platform } from '../../platform';
import { syncNow } from './engine';

export const BG_SYNC_TASK = 'velto-bg-sync';

const MIN_INTERVAL_SECONDS = 900;

let registered = false;
// Per scheduler, so that a platform installed afresh (tests, tools) gets the task too.
let definedOn = new WeakSet<SchedulerPort>();

async function runBackgroundSync(): Promise<BackgroundTaskResult> {
  try {
    // Any skip counts as success: nobody signed in, or a pass of this process already running.
    await syncNow({ force: true });
    return 'success';
  } catch {
    return 'failed';
  }
}

/** Defines the task with the installed platform's scheduler; repeated calls do nothing. */
export function defineBackgroundSyncTask(): void {
  const scheduler = platform().scheduler;
  if (definedOn.has(scheduler)) return;
  scheduler.defineTask(BG_SYNC_TASK, runBackgroundSync);
  definedOn.add(scheduler);
}

/** Registers the periodic task unless the system forbids it; never fails. */
export async function registerBackgroundSync(): Promise<boolean> {
  try {
    defineBackgroundSyncTask();
    const scheduler = platform().scheduler;
    const status = await scheduler.getStatus();
    if (status === 'restricted' || status === 'denied') return false;
    if (!(await scheduler.isTaskRegistered(BG_SYNC_TASK))) {
      await scheduler.registerTask(BG_SYNC_TASK, { minimumIntervalSeconds: MIN_INTERVAL_SECONDS });
    }
    registered = true;
    return true;
  } catch {
    return false;
  }
}

export async function unregisterBackgroundSync(): Promise<void> {
  try {
    const scheduler = platform().scheduler;
    if (await scheduler.isTaskRegistered(BG_SYNC_TASK)) {
      await scheduler.unregisterTask(BG_SYNC_TASK);
    }
    registered = false;
  } catch {
    // The flag keeps reflecting the last call that went through.
  }
}

/** Whether this process registered the task (not what the scheduler holds from earlier runs). */
export function isBackgroundSyncRegistered(): boolean {
  return registered;
}

export async function triggerBackgroundSyncNow(): Promise<void> {
  try {
    await platform().scheduler.triggerForTesting();
  } catch {
    // A testing facility; nothing to report.
  }
}

export function resetBackgroundSyncForTests(): void {
  registered = false;
  definedOn = new WeakSet<SchedulerPort>();
}

// The scheduler may start the process only to run the task, so it is defined as the module
// loads. A tool that imports this before installing a platform defines it later, on use.
try {
  defineBackgroundSyncTask();
} catch {
  // No platform installed yet.
}
