import { randomUUID } from 'node:crypto';

import type { Caller } from './context';
import { markTimeProblem } from './markTime';
import { evaluateFence, isAssignedToProject, isInactive, nextType } from './rules';
import type { Store, StoredMark } from './store';

export type MarkBody = {
  clientId: string;
  staffId: string;
  projectId: string;
  timestamp: string;
  localTime?: string | null;
  qr?: string | null;
  method?: string | null;
  deviceId?: string | null;
  location?: string | null;
};

export type Verdict = { status: number; body: Record<string, unknown> };

/** Two marks of one worker closer than this go to review. */
export const TOO_CLOSE_MS = 60_000;

/** The calendar date of an instant in this process's time zone. */
export function localDateOf(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A mark's day is its wall-clock date when the phone sent one, else the server's date. */
export function markLocalDate(localTime: string | null | undefined, tsMs: number): string {
  return localTime ? localTime.slice(0, 10) : localDateOf(tsMs);
}

function refusal(code: string, detail: unknown): Verdict {
  return { status: 403, body: { error: code, code, detail } };
}

function accepted(m: StoredMark, count: number, max: number, status: number): Verdict {
  return {
    status,
    body: {
      clockId: m.clockId,
      clientId: m.clientId,
      type: m.type,
      localDate: m.localDate,
      count,
      max,
    },
  };
}

function review(
  store: Store,
  caller: Caller,
  clientId: string,
  reason: string,
  detail: Record<string, unknown>,
  existing: StoredMark,
): Verdict {
  // A mark sent again keeps the review it was given the first time.
  const known = store.findReview(caller.databaseId, clientId, reason);
  const reviewId = known?.reviewId ?? `rv-${randomUUID()}`;
  const body = {
    error: reason,
    review: true,
    reviewId,
    detail,
    existing: {
      clockId: existing.clockId,
      timestamp: existing.timestamp,
      type: existing.type,
      projectId: existing.projectId,
    },
  };
  if (!known) {
    store.addReview(caller.databaseId, clientId, reason, { reviewId, body: JSON.stringify(body) });
  }
  return { status: 409, body };
}

/**
 * Judges and stores one uploaded mark. Synchronous on purpose: nothing else runs between the
 * checks and the insert, so two copies of one mark cannot both pass.
 */
export function judgeMark(store: Store, caller: Caller, b: MarkBody, now = Date.now()): Verdict {
  const db = caller.databaseId;
  const max = store.maxMarksPerDay(db);

  const already = store.markByClientId(db, b.clientId);
  if (already) {
    // The answer of a re-sent mark names its clock id, so it goes only to whoever sent it: the
    // same user, or the same phone signed in anew as a user who may see that project.
    const sameUser = already.userId === caller.userId;
    const samePhone =
      !!b.deviceId &&
      already.deviceId === b.deviceId &&
      store.isOffered(caller.userId, already.projectId);
    if (!sameUser && !samePhone) {
      return {
        status: 409,
        body: { error: 'client_id_taken', code: 'client_id_taken', detail: 'clientId en uso' },
      };
    }
    const count = store.marksOfDay(db, already.staffId, already.localDate).length;
    return accepted(already, count, max, 200);
  }

  const tsMs = Date.parse(b.timestamp);
  const timeProblem = markTimeProblem(tsMs, b.localTime, now);
  if (timeProblem) {
    return {
      status: 400,
      body: {
        error: timeProblem.error,
        details: [{ path: timeProblem.path, message: timeProblem.message }],
      },
    };
  }

  const project = store.getProject(db, b.projectId);
  if (!project) return refusal('project_not_found', `El proyecto ${b.projectId} no existe`);
  if (!project.active)
    return refusal('project_inactive', `El proyecto ${project.title} está inactivo`);
  // A project of the tenant that this user is not offered is, for this user, not there.
  if (!store.isOffered(caller.userId, project.id)) {
    return refusal('project_not_found', `El proyecto ${b.projectId} no existe para este usuario`);
  }

  const worker = store.getWorker(db, b.staffId);
  if (!worker) return refusal('colaborador_not_found', `El colaborador ${b.staffId} no existe`);
  const name = worker.name ?? worker.id;
  if (isInactive(worker.status)) return refusal('colaborador_inactive', `${name} está inactivo`);
  if (!isAssignedToProject(worker.projects, project)) {
    return refusal('project_not_assigned', `${name} no está asignado al proyecto ${project.title}`);
  }

  const location = b.location ?? null;
  const fence = evaluateFence(location, project.location, project.virtualfence);
  if (!fence.ok) {
    return refusal('geofence', {
      reason: fence.reason,
      distance: fence.distance ?? null,
      radius: fence.radius,
    });
  }

  const close = store.closestMark(db, b.staffId, tsMs, TOO_CLOSE_MS);
  if (close) {
    const seconds = Math.round(Math.abs(tsMs - close.tsMs) / 1000);
    return review(
      store,
      caller,
      b.clientId,
      'too_close',
      { seconds, minSeconds: TOO_CLOSE_MS / 1000 },
      close,
    );
  }

  const localDate = markLocalDate(b.localTime, tsMs);
  const day = store.marksOfDay(db, b.staffId, localDate);
  const last = day[day.length - 1];
  if (last && day.length >= max) {
    return review(
      store,
      caller,
      b.clientId,
      'cap_exceeded',
      { count: day.length, max, localDate },
      last,
    );
  }

  const before = day.filter((m) => m.tsMs <= tsMs);
  const mark: StoredMark = {
    clockId: randomUUID(),
    databaseId: db,
    clientId: b.clientId,
    userId: caller.userId,
    staffId: b.staffId,
    projectId: project.id,
    timestamp: new Date(tsMs).toISOString(),
    tsMs,
    localTime: b.localTime ?? null,
    localDate,
    type: nextType(before[before.length - 1]?.type),
    qr: b.qr ?? null,
    method: b.method ?? 'qr',
    deviceId: b.deviceId ?? null,
    location,
    workerName: worker.name,
    workerCode: worker.code,
    workerDepartment: worker.department,
    workerPosition: worker.position,
    workerInitials: worker.initials,
    receivedAt: new Date(now).toISOString(),
    licenseId: caller.licenseId,
    hasPhoto: false,
  };
  store.insertMark(mark);
  return accepted(mark, day.length + 1, max, 201);
}

/**
 * What marks/today tells the phone about a worker's day. The count and the next type cover every
 * project (the cap is per worker); the marks listed are those of the user's own projects.
 */
export function dayStatus(store: Store, caller: Caller, staffId: string, localDate: string) {
  const marks = store.marksOfDay(caller.databaseId, staffId, localDate);
  const max = store.maxMarksPerDay(caller.databaseId);
  const mine = new Set(store.assignedProjects(caller.userId).map((p) => p.id));
  return {
    staffId,
    localDate,
    count: marks.length,
    max,
    capReached: marks.length >= max,
    next: nextType(marks[marks.length - 1]?.type),
    marks: marks
      .filter((m) => mine.has(m.projectId))
      .map((m) => ({
        clockId: m.clockId,
        timestamp: m.timestamp,
        type: m.type,
        projectId: m.projectId,
      })),
  };
}
