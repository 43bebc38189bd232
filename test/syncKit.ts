// Shared set-up for the sync tests: a fresh device per test against the file's reference server.
import { resetTestPlatform, testPort } from '../platform/node/testing';
import { TEST } from '../server/fixtures';
import { type TestServer, startServer } from '../server';
import { currentDatabaseId, currentProjectId, login } from '../core/api';
import { resetAuthState } from '../core/api/auth';
import {
  type Mark,
  type NewMark,
  type Worker,
  addMark,
  closeDb,
  ensureSeed,
  getDb,
  getMarks,
} from '../core/store';
import { resetBackgroundSyncForTests } from '../core/sync/backgroundTask';
import { resetDeviceIdForTests } from '../core/sync/deviceId';
import { resetSyncEngineForTests } from '../core/sync/engine';
import { resetWorkersRefreshForTests } from '../core/sync/workersRefresh';
import { localTimeOf } from './markFactory';

export { TEST };

export function startTestServer(): Promise<TestServer> {
  return startServer({ port: testPort(), host: '127.0.0.1', seed: 'test' });
}

/** A new device: empty stores and database, every sync slot and flag back at its start. */
export async function freshDevice(): Promise<void> {
  await closeDb();
  resetTestPlatform();
  resetSyncEngineForTests();
  resetWorkersRefreshForTests();
  resetDeviceIdForTests();
  resetBackgroundSyncForTests();
  resetAuthState();
  await ensureSeed();
}

export async function signIn(license: string = TEST.licenses.oneProject): Promise<void> {
  await login(license);
}

let seq = 0;
// Marks six hours apart from twenty days back: inside the server's offline window, never two
// within its spacing, at most four on one day (its default cap), and later marks are younger.
const FIRST_MARK_MS = Date.now() - 20 * 86_400_000;
const MARK_GAP_MS = 6 * 3_600_000;

/** Stores a pending mark of the signed-in project and tenant. */
export async function pendingMark(over: Partial<NewMark> = {}): Promise<Mark> {
  seq += 1;
  const at = new Date(FIRST_MARK_MS + seq * MARK_GAP_MS);
  const id = `m-${process.pid}-${seq}`;
  await addMark({
    id,
    clientId: `c-${id}`,
    workerId: TEST.workers.active,
    date: at.toISOString(),
    localTime: localTimeOf(at.getTime()),
    type: 'in',
    qr: TEST.workers.active,
    method: 'qr',
    projectId: await currentProjectId(),
    databaseId: await currentDatabaseId(),
    location: TEST.positions.site,
    ...over,
  });
  return markById(id);
}

export async function markById(id: string): Promise<Mark> {
  const found = (await getMarks()).find((m) => m.id === id);
  if (!found) throw new Error(`no mark ${id}`);
  return found;
}

/** Makes every write of that mark column fail until the returned undo runs. */
export async function failWritesOf(column: string): Promise<() => Promise<void>> {
  const db = await getDb();
  const name = `fail_${column}`;
  await db.execBatch(
    `CREATE TRIGGER ${name} BEFORE UPDATE OF ${column} ON rhClockL
     BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;`,
  );
  return () => db.execBatch(`DROP TRIGGER ${name}`);
}

/** Lets pending I/O and promise chains run; unaffected by fake timers and a mocked clock. */
export function settle(): Promise<void> {
  return new Promise((r) => setImmediate(r));
}

/** Waits until `check` holds. */
export async function eventually(check: () => boolean, ms = 3000): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not reached');
    await settle();
  }
}

/** A roster worker as the store hands it out: every field not given is absent (null). */
export function rosterWorker(fields: Partial<Worker> & Pick<Worker, 'id'>): Worker {
  return {
    name: null,
    initials: null,
    idNumber: null,
    code: null,
    qr: null,
    position: null,
    department: null,
    location: null,
    schedule: null,
    phone: null,
    email: null,
    hireDate: null,
    profilePhoto: null,
    status: null,
    projects: null,
    ...fields,
  };
}
