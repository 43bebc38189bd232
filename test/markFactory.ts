import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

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
  /** Instant of the first mark. */
  startMs: number;
  /** Gap between consecutive marks; a worker's own marks are `workers.length` gaps apart. */
  gapMs: number;
  /** Size of each photo file. */
  photoBytes: number;
  /** Document folder URI of the device (ends in "/"). */
  documentDirectory: string;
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
  location: null;
};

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
    type: Math.floor(n / plan.workers.length) % 2 === 0 ? 'in' : 'out',
    qr: workerId,
    method: 'manual',
    faceUri,
    location: null,
  };
}

export type DeviceRow = {
  clientId: string;
  serverClockId: string | null;
  syncedAt: string | null;
  syncFailedReason: string | null;
  photoSyncedAt: string | null;
  photoSyncFailedReason: string | null;
};

export type ServerRow = { clientId: string; clockId: string; hasPhoto: boolean };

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
};

export function tally(device: readonly DeviceRow[], server: readonly ServerRow[]): Tally {
  const byClient = new Map<string, ServerRow[]>();
  for (const s of server) byClient.set(s.clientId, [...(byClient.get(s.clientId) ?? []), s]);
  const known = new Set(device.map((d) => d.clientId));
  const lost: string[] = [];
  const mismatched: string[] = [];
  const photosMissing: string[] = [];
  for (const d of device) {
    const held = byClient.get(d.clientId) ?? [];
    const first = held[0];
    if (!first || d.syncedAt === null || d.syncFailedReason !== null) {
      lost.push(d.clientId);
      continue;
    }
    if (d.serverClockId !== first.clockId) mismatched.push(d.clientId);
    if (d.photoSyncedAt === null || d.photoSyncFailedReason !== null || !first.hasPhoto) {
      photosMissing.push(d.clientId);
    }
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
  };
}
