/**
 * Fakes only the clock (Date), at `now` when given: timers, I/O, SQLite and the test server run
 * as they do, so that a test can hold the time of day still without holding the app up.
 */
export function fakeDateOnly(now?: number): void {
  jest.useFakeTimers({
    ...(now === undefined ? {} : { now }),
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
      'performance',
      'hrtime',
    ],
  });
}
