import type { SchedulerPort } from '../types';

// A page cannot run work once it is closed: the browser offers no background scheduler, so the
// task is defined (it costs nothing) but never registered, and the status says so.
export const webScheduler: SchedulerPort = {
  defineTask() {},
  getStatus: async () => 'restricted',
  isTaskRegistered: async () => false,
  async registerTask() {
    throw new Error('background tasks are not available in the browser');
  },
  async unregisterTask() {},
  async triggerForTesting() {},
};
