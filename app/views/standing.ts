import type { ServerMark } from '../../core/api';
import type { KeptProjectMarks, Mark, MarkType } from '../../core/store';
import { dayKey, instantMs } from './format';
import { mergeMarks, normalizeCloud } from './records';
import type { RecordRow } from './types';

// Where a worker stands, read one way by the roster, the worker card and the face screen: from
// the device's marks of the tenant joined with the server's answers, on every project the device
// has seen, newest first. A mark in review or refused does not stand, as in the worked time.

/** What the device knows of the tenant's marks: its own and the server's kept answers. */
export type TenantKnowledge = {
  /** The device's marks of the tenant and those of no tenant, of every project. */
  local: readonly Mark[];
  /** The server's kept answer of each project of the tenant that has one. */
  kept: readonly KeptProjectMarks[];
};

/** The server's answer of one worker's day: its marks and the type it expects next. */
export type TodayAnswer = {
  next?: MarkType;
  marks: readonly ServerMark[];
  /** When the answer was asked for. */
  askedAt: string;
};

/** The rows known of the tenant and when each server answer among them was asked for. */
export type KnownRows = { rows: RecordRow[]; askedAt: string[] };

export type Standing = {
  /** The newest mark that stands, of any day and project; null without one. */
  latest: RecordRow | null;
  /** Today's: "in" after a clock-in, "out" after anything else, null without a mark today. */
  presence: MarkType | null;
  /** The type the worker's next mark takes. */
  next: MarkType;
  /** No server answer of today was at hand: only this device's marks were read. */
  deviceOnly: boolean;
};

/**
 * The device's marks joined project by project with the kept answer of their project; a fresh
 * answer of one project (`fresh`) stands in for its kept one.
 */
export function knownRowsOf(known: TenantKnowledge, fresh?: KeptProjectMarks | null): KnownRows {
  const kept = fresh
    ? [...known.kept.filter((k) => k.projectId !== fresh.projectId), fresh]
    : known.kept;
  const byProject = new Map<string | null, Mark[]>();
  for (const m of known.local) {
    const own = byProject.get(m.projectId);
    if (own) own.push(m);
    else byProject.set(m.projectId, [m]);
  }
  const rows: RecordRow[] = [];
  for (const answer of kept) {
    const local = byProject.get(answer.projectId) ?? [];
    byProject.delete(answer.projectId);
    rows.push(...mergeMarks(local, answer.marks, answer.window, answer.askedAt));
  }
  for (const local of byProject.values()) rows.push(...local);
  return { rows, askedAt: kept.map((k) => k.askedAt) };
}

const stands = (row: RecordRow): boolean => !row.syncFailedReason;

/** Each worker's newest standing mark of any day; of two at one instant, the first listed. */
function latestStanding(rows: readonly RecordRow[]): Map<string, RecordRow> {
  const latest = new Map<string, { at: number; row: RecordRow }>();
  for (const row of rows) {
    if (!stands(row)) continue;
    const at = instantMs(row.date);
    if (at === null) continue;
    const seen = latest.get(row.workerId);
    if (!seen || at > seen.at) latest.set(row.workerId, { at, row });
  }
  return new Map([...latest].map(([id, v]) => [id, v.row]));
}

/**
 * Whether the server held the mark when it was asked: a mark it confirmed by then. A mark still
 * waiting on the device, or confirmed later, is one its answer could not count.
 */
function heldBy(row: RecordRow | null, askedAt: string): boolean {
  if (row === null) return true;
  const confirmed = instantMs(row.syncedAt ?? null);
  const asked = instantMs(askedAt);
  return confirmed !== null && asked !== null && confirmed <= asked;
}

/**
 * Where a worker stands, given the newest standing mark known. The server's `next` stands over
 * the device's guess unless the device holds a newer mark than the answer could count.
 */
function standingFrom(
  latest: RecordRow | null,
  askedAt: readonly string[],
  today: TodayAnswer | null,
  now: Date = new Date(),
): Standing {
  const day = dayKey(now);
  const ofToday = latest !== null && dayKey(latest.date) === day ? latest : null;
  let presence: MarkType | null = ofToday ? (ofToday.type === 'in' ? 'in' : 'out') : null;
  let next: MarkType = presence === 'in' ? 'out' : 'in';
  if (today?.next && today.next !== next && heldBy(ofToday, today.askedAt)) {
    // The server knows of a mark the device does not list: another project's, or unsent.
    next = today.next;
    presence = next === 'out' ? 'in' : 'out';
  }
  const deviceOnly = today === null && !askedAt.some((at) => dayKey(at) === day);
  return { latest, presence, next, deviceOnly };
}

/** Every worker's standing, for a roster; no answer of one worker's day is at hand there. */
export function standings(known: KnownRows, now: Date = new Date()): Map<string, Standing> {
  const out = new Map<string, Standing>();
  for (const [id, row] of latestStanding(known.rows)) {
    out.set(id, standingFrom(row, known.askedAt, null, now));
  }
  return out;
}

/** One worker's standing, with the server's answer of the worker's day when there is one. */
export function workerStanding(
  known: KnownRows,
  workerId: string,
  today: TodayAnswer | null = null,
  now: Date = new Date(),
): Standing {
  let rows = known.rows;
  if (today) {
    // The day's answer is the newest word on its marks: it replaces their older rows.
    const fresh = today.marks.map((m) => ({ ...normalizeCloud(m), workerId }));
    const ids = new Set(fresh.map((r) => r.serverClockId).filter((id) => id !== null));
    rows = [...fresh, ...rows.filter((r) => !r.serverClockId || !ids.has(r.serverClockId))];
  }
  const own = rows.filter((r) => r.workerId === workerId);
  const latest = latestStanding(own).get(workerId) ?? null;
  return standingFrom(latest, known.askedAt, today, now);
}
