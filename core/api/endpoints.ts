import { localDate } from '../store/localDay';
import { apiFetch } from './apiFetch';
import { isRecord } from './types';

/** The mark upload body; its fields are set by the uploader. */
export type MarkUploadBody = Readonly<Record<string, unknown>>;

export type MarkUploadAnswer = { clockId?: string; [field: string]: unknown };

export type TodayMarks = {
  capReached?: boolean;
  count?: number;
  max?: number;
  next?: 'in' | 'out';
  [field: string]: unknown;
};

export type MarkPhotoAnswer = { photo?: string; [field: string]: unknown };

/** One mark as the server lists it; read field by field by the records list. */
export type ServerMark = Record<string, unknown>;

export type ServerMarks = {
  marks: ServerMark[];
  window?: { start: string; end: string };
  [field: string]: unknown;
};

/** One roster entry with the field names of the local worker record, as received. */
export type ServerWorker = Record<string, unknown>;

// Answers are checked field by field and never rejected here: a field of the wrong kind reads as
// absent, and what it means for the mark or the screen is the caller's call.

function text(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

function integer(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** One path segment: everything but letters, digits and - _ . ! ~ * ' ( ) as %XX. */
function segment(value: string): string {
  return encodeURIComponent(value);
}

/** application/x-www-form-urlencoded, a space as "+". */
function formQuery(params: readonly (readonly [string, string])[]): string {
  const encode = (s: string) =>
    encodeURIComponent(s)
      .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  const query = params.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&');
  return query ? `?${query}` : '';
}

export async function uploadMark(body: MarkUploadBody): Promise<MarkUploadAnswer> {
  const answer = await apiFetch('/api/velto/marks', { method: 'POST', body });
  const rec = isRecord(answer) ? answer : {};
  const { clockId, ...rest } = rec;
  // An empty id stays empty: the photo upload then records it instead of waiting for ever.
  const id = typeof clockId === 'string' ? clockId : text(clockId);
  return id === undefined ? rest : { ...rest, clockId: id };
}

/** The worker's marks on the server for the device's local day of `day`. */
export async function fetchTodayMarks(
  staffId: string,
  day: Date = new Date(),
): Promise<TodayMarks> {
  const date = localDate(day);
  if (date === null) throw new RangeError('invalid day');
  const query = formQuery([
    ['staffId', staffId],
    ['localDate', date],
  ]);
  const answer = await apiFetch(`/api/velto/marks/today${query}`);
  const { capReached, count, max, next, ...rest } = isRecord(answer) ? answer : {};
  const out: TodayMarks = { ...rest };
  if (typeof capReached === 'boolean') out.capReached = capReached;
  if (integer(count) !== undefined) out.count = integer(count);
  if (integer(max) !== undefined) out.max = integer(max);
  if (next === 'in' || next === 'out') out.next = next;
  return out;
}

export async function uploadMarkPhoto(
  clockId: string,
  photoBase64: string,
  photoMime = 'image/jpeg',
): Promise<MarkPhotoAnswer> {
  const answer = await apiFetch(`/api/velto/marks/${segment(clockId)}/photo`, {
    method: 'PATCH',
    body: { photoBase64, photoMime },
  });
  const { photo, ...rest } = isRecord(answer) ? answer : {};
  const ref = text(photo);
  return ref === undefined ? rest : { ...rest, photo: ref };
}

/** A span of time asked of the marks list, two instants, both ends included. */
export type MarksSpan = { from: string; to: string };

/** The project's marks the server holds: its default window, or the span asked for. */
export async function fetchMarks(
  projectId?: string | null,
  timeout?: number,
  span?: MarksSpan,
): Promise<ServerMarks> {
  const params: [string, string][] = projectId ? [['projectId', projectId]] : [];
  if (span) params.push(['from', span.from], ['to', span.to]);
  const query = formQuery(params);
  const answer = await apiFetch(`/api/velto/marks${query}`, { timeout });
  const { marks, window, ...rest } = isRecord(answer) ? answer : {};
  const out: ServerMarks = { ...rest, marks: records(marks) };
  if (isRecord(window) && typeof window.start === 'string' && typeof window.end === 'string') {
    out.window = { start: window.start, end: window.end };
  }
  return out;
}

/**
 * The project's roster, or null when the answer holds no list: a malformed answer must not
 * pass for an empty roster and wipe the local one.
 */
export async function fetchWorkers(projectId?: string | null): Promise<ServerWorker[] | null> {
  const query = projectId ? `?projectId=${segment(projectId)}` : '';
  const answer = await apiFetch(`/api/velto/workers${query}`);
  const workers = isRecord(answer) ? answer.workers : undefined;
  return Array.isArray(workers) ? records(workers) : null;
}
