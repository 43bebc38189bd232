import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { TestServer } from '../server';
import { jpegBytes } from './jpeg';

// Marks as the face screen would store them, valid for the reference server's rules, and the
// tally that compares what the device holds with what the server holds.

/** Small, fast, seedable PRNG (mulberry32): a failing run is replayed from its printed seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A seed from the environment variable, or a fresh one. */
export function pickSeed(envName: string): number {
  const given = Number(process.env[envName]);
  return Number.isInteger(given) && given > 0 ? given : Math.floor(Math.random() * 2 ** 31) + 1;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The device's wall-clock time of an instant, 'YYYY-MM-DD HH:MM:SS'. */
export function localTimeOf(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export type MarkPlan = {
  /** Workers assigned to the project; marks rotate over them. */
  workers: readonly string[];
  projectId: string;
  databaseId: string;
  /** Instant of the first mark; keep it inside the server's window of accepted instants. */
  startMs: number;
  /** Gap between consecutive marks; a worker's own marks are `workers.length` gaps apart. */
  gapMs: number;
  /** Size of each photo file. */
  photoBytes: number;
  /** Document folder URI of the device (ends in "/"). */
  documentDirectory: string;
  /** Position text of every mark. */
  location: string;
};

export type PlannedMark = {
  id: string;
  clientId: string;
  workerId: string;
  projectId: string;
  databaseId: string;
  date: string;
  localTime: string;
  type: 'in' | 'out';
  qr: string;
  method: string;
  faceUri: string;
  location: string;
};

/**
 * The type the server gives a mark: a worker's marks alternate from "in" within each local
 * day, so a plan that crosses midnight starts the worker's new day with "in" again.
 */
function plannedType(plan: MarkPlan, n: number): 'in' | 'out' {
  const day = localTimeOf(plan.startMs + n * plan.gapMs).slice(0, 10);
  let earlier = 0;
  for (let k = n - plan.workers.length; k >= 0; k -= plan.workers.length) {
    if (localTimeOf(plan.startMs + k * plan.gapMs).slice(0, 10) !== day) break;
    earlier += 1;
  }
  return earlier % 2 === 0 ? 'in' : 'out';
}

/**
 * The n-th mark of a plan, with its photo written under "marcas/". Ids are derived from the
 * prefix and index, so two runs of one plan meet the same identities.
 */
export function planMark(plan: MarkPlan, prefix: string, n: number): PlannedMark {
  const workerId = plan.workers[n % plan.workers.length] ?? '';
  const ms = plan.startMs + n * plan.gapMs;
  const id = `${prefix}-${String(n).padStart(5, '0')}`;
  const folder = `${plan.documentDirectory}marcas/`;
  const faceUri = `${folder}${id}.jpg`;
  mkdirSync(fileURLToPath(folder), { recursive: true });
  writeFileSync(fileURLToPath(faceUri), jpegBytes(id, plan.photoBytes));
  return {
    id,
    clientId: `c-${id}`,
    workerId,
    projectId: plan.projectId,
    databaseId: plan.databaseId,
    date: new Date(ms).toISOString(),
    localTime: localTimeOf(ms),
    type: plannedType(plan, n),
    qr: workerId,
    method: n % 2 === 0 ? 'manual' : 'qr',
    faceUri,
    location: plan.location,
  };
}

/** A mark as the device holds it, with the bytes of its photo file (null when unreadable). */
export type DeviceRow = {
  clientId: string;
  serverClockId: string | null;
  syncedAt: string | null;
  syncFailedReason: string | null;
  photoSyncedAt: string | null;
  photoSyncFailedReason: string | null;
  workerId: string | null;
  projectId: string | null;
  type: string | null;
  date: string | null;
  localTime: string | null;
  location: string | null;
  method: string | null;
  photo: Buffer | null;
};

/** A mark as the server holds it, with its stored photo (null when it has none). */
export type ServerRow = {
  clientId: string;
  clockId: string;
  staffId: string;
  projectId: string;
  type: string;
  timestamp: string;
  localTime: string | null;
  location: string | null;
  method: string;
  photo: Buffer | null;
};

export type Tally = {
  marks: number;
  onServer: number;
  /** On the device but not accepted there, or absent from the server. */
  lost: string[];
  /** Held more than once by the server, or held by it without the device knowing the mark. */
  duplicated: string[];
  /** Accepted on the device under another clock id than the server's. */
  mismatched: string[];
  /** Photo not recorded as uploaded on the device, or not held by the server. */
  photosMissing: string[];
  /** Held by both, but saying something else on the server: "clientId: field, field". */
  differing: string[];
};

/** What one mark says, side by side: [field, on the device, on the server]. */
function fieldsOf(d: DeviceRow, s: ServerRow): [string, unknown, unknown][] {
  return [
    ['worker', d.workerId, s.staffId],
    ['project', d.projectId, s.projectId],
    ['type', d.type, s.type],
    ['instant', d.date, s.timestamp],
    ['localTime', d.localTime, s.localTime],
    ['position', d.location, s.location],
    ['method', d.method || 'qr', s.method],
  ];
}

function differences(d: DeviceRow, s: ServerRow): string[] {
  const out = fieldsOf(d, s)
    .filter(([, mine, theirs]) => mine !== theirs)
    .map(([field]) => field);
  // A photo the server lacks is counted under photosMissing; here only bytes that differ.
  if (s.photo && !(d.photo && d.photo.equals(s.photo))) out.push('photo');
  return out;
}

export function tally(device: readonly DeviceRow[], server: readonly ServerRow[]): Tally {
  const byClient = new Map<string, ServerRow[]>();
  for (const s of server) byClient.set(s.clientId, [...(byClient.get(s.clientId) ?? []), s]);
  const known = new Set(device.map((d) => d.clientId));
  const lost: string[] = [];
  const mismatched: string[] = [];
  const photosMissing: string[] = [];
  const differing: string[] = [];
  for (const d of device) {
    const held = byClient.get(d.clientId) ?? [];
    const first = held[0];
    if (!first || d.syncedAt === null || d.syncFailedReason !== null) {
      lost.push(d.clientId);
      continue;
    }
    if (d.serverClockId !== first.clockId) mismatched.push(d.clientId);
    if (d.photoSyncedAt === null || d.photoSyncFailedReason !== null || !first.photo) {
      photosMissing.push(d.clientId);
    }
    const fields = differences(d, first);
    if (fields.length > 0) differing.push(`${d.clientId}: ${fields.join(', ')}`);
  }
  const duplicated = [...byClient]
    .filter(([clientId, rows]) => rows.length > 1 || !known.has(clientId))
    .map(([clientId]) => clientId);
  return {
    marks: device.length,
    onServer: server.length,
    lost,
    duplicated,
    mismatched,
    photosMissing,
    differing,
  };
}

/** The server's marks of a tenant with their photos, as the tally reads them. */
export function serverRows(server: TestServer, databaseId: string): ServerRow[] {
  return server.inspect.marks(databaseId).map((m) => ({
    clientId: m.clientId,
    clockId: m.clockId,
    staffId: m.staffId,
    projectId: m.projectId,
    type: m.type,
    timestamp: m.timestamp,
    localTime: m.localTime,
    location: m.location,
    method: m.method,
    photo: server.inspect.photo(m.clockId),
  }));
}

/** The bytes of a device photo file, or null when there is none. */
export function photoBytesOf(faceUri: string | null): Buffer | null {
  if (!faceUri) return null;
  try {
    return readFileSync(fileURLToPath(faceUri));
  } catch {
    return null;
  }
}
