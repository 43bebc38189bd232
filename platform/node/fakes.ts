import type {
  BackgroundTaskResult,
  LocationPort,
  NetworkPort,
  NetworkState,
  PermissionStatus,
  Position,
  SchedulerPort,
  SchedulerStatus,
} from '../types';

// Stand-ins for what a Linux machine lacks, steered by tests and tools.

export type FakeNetwork = NetworkPort & {
  /** Changes the reported state and tells every subscriber. */
  set(state: NetworkState): void;
  /** Makes the next `fetchState` calls fail. */
  failFetch(on: boolean): void;
  listenerCount(): number;
};

export function createFakeNetwork(initial: NetworkState = { isConnected: true }): FakeNetwork {
  let state = initial;
  let failing = false;
  const listeners = new Set<(s: NetworkState) => void>();
  return {
    async fetchState() {
      if (failing) throw new Error('reachability unavailable');
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      state = next;
      for (const l of [...listeners]) l(next);
    },
    failFetch(on) {
      failing = on;
    },
    listenerCount: () => listeners.size,
  };
}

/** A fix the fake answers: where, how precise, whether mocked, and how late it arrives. */
export type FakeFix = {
  latitude: number;
  longitude: number;
  /** Metres; absent, the answer carries no accuracy. */
  accuracy?: number;
  /** Reported as coming from a mock-location provider. */
  mocked?: boolean;
  /** Arrives this many milliseconds after the request, in place of the common delay. */
  delayMs?: number;
};

/** One answer of the fake: a fix, an answer without coordinates (null), or a failure. */
export type FakeAnswer = FakeFix | null | Error;

export type FakeLocation = LocationPort & {
  /**
   * The permission as the platform holds it: reads and requests both answer it. `canAskAgain`
   * false is a permission refused for good.
   */
  setPermission(status: PermissionStatus, canAskAgain?: boolean): void;
  /** What the operator chooses at the next prompts; null keeps the held permission. */
  setRequestAnswer(answer: { status: PermissionStatus; canAskAgain?: boolean } | null): void;
  /** Makes permission reads and requests fail while on. */
  failPermission(on: boolean): void;
  /** The answer to every position request from now on. */
  setPosition(answer: FakeAnswer): void;
  /** Answers for the next position requests, in turn; the last one keeps answering after them. */
  setPositions(answers: readonly FakeAnswer[]): void;
  /** Delays every position answer by this many milliseconds (timers, so fake timers apply). */
  setDelay(ms: number): void;
  permissionRequests(): number;
  positionRequests(): number;
};

function toPosition(fix: FakeFix): Position {
  const { latitude, longitude, accuracy, mocked } = fix;
  return {
    coords: accuracy === undefined ? { latitude, longitude } : { latitude, longitude, accuracy },
    ...(mocked === undefined ? {} : { mocked }),
  };
}

export function createFakeLocation(): FakeLocation {
  let permission: PermissionStatus = 'granted';
  let canAsk = true;
  let requestAnswer: { status: PermissionStatus; canAskAgain?: boolean } | null = null;
  let permissionFailing = false;
  let answers: FakeAnswer[] = [null];
  let delay = 0;
  let permissionCalls = 0;
  let positionCalls = 0;
  return {
    async getForegroundPermission() {
      if (permissionFailing) throw new Error('location permission unavailable');
      return { granted: permission === 'granted', canAskAgain: canAsk };
    },
    async requestForegroundPermission() {
      permissionCalls += 1;
      if (permissionFailing) throw new Error('location permission unavailable');
      if (requestAnswer && canAsk) {
        permission = requestAnswer.status;
        canAsk = requestAnswer.canAskAgain ?? true;
      }
      return { status: permission, canAskAgain: canAsk };
    },
    getCurrentPosition() {
      positionCalls += 1;
      const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
      const settle = (): Promise<Position | null> =>
        answer instanceof Error
          ? Promise.reject(answer)
          : Promise.resolve(answer ? toPosition(answer) : { coords: null });
      const late = answer && !(answer instanceof Error) && answer.delayMs !== undefined;
      const ms = late ? (answer.delayMs ?? 0) : delay;
      if (ms <= 0) return settle();
      return new Promise((resolve, reject) => {
        setTimeout(() => settle().then(resolve, reject), ms);
      });
    },
    setPermission(status, canAskAgain = true) {
      permission = status;
      canAsk = canAskAgain;
    },
    setRequestAnswer(answer) {
      requestAnswer = answer;
    },
    failPermission(on) {
      permissionFailing = on;
    },
    setPosition(answer) {
      answers = [answer];
    },
    setPositions(list) {
      answers = list.length > 0 ? [...list] : [null];
    },
    setDelay(ms) {
      delay = ms;
    },
    permissionRequests: () => permissionCalls,
    positionRequests: () => positionCalls,
  };
}

export type FakeScheduler = SchedulerPort & {
  setStatus(status: SchedulerStatus): void;
  /** Makes every scheduler call fail while on. */
  failAll(on: boolean): void;
  /** Runs a defined task's body as the operating system would. */
  runTask(name: string): Promise<BackgroundTaskResult>;
  registered(): ReadonlyMap<string, { minimumIntervalSeconds: number }>;
  registrations(): number;
  defined(): readonly string[];
};

export function createFakeScheduler(): FakeScheduler {
  let status: SchedulerStatus = 'available';
  let failing = false;
  let registerCalls = 0;
  const tasks = new Map<string, () => Promise<BackgroundTaskResult>>();
  const registered = new Map<string, { minimumIntervalSeconds: number }>();
  const guard = (): void => {
    if (failing) throw new Error('scheduler unavailable');
  };
  const run = async (name: string): Promise<BackgroundTaskResult> => {
    const body = tasks.get(name);
    if (!body) throw new Error(`task ${name} is not defined`);
    return body();
  };
  return {
    defineTask(name, body) {
      tasks.set(name, body);
    },
    async getStatus() {
      guard();
      return status;
    },
    async isTaskRegistered(name) {
      guard();
      return registered.has(name);
    },
    async registerTask(name, options) {
      guard();
      registerCalls += 1;
      registered.set(name, { ...options });
    },
    async unregisterTask(name) {
      guard();
      registered.delete(name);
    },
    async triggerForTesting() {
      guard();
      for (const name of registered.keys()) await run(name);
    },
    setStatus(s) {
      status = s;
    },
    failAll(on) {
      failing = on;
    },
    runTask: run,
    registered: () => registered,
    registrations: () => registerCalls,
    defined: () => [...tasks.keys()],
  };
}
