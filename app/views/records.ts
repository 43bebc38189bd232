import type { Mark } from '../../core/store';
import type { ServerMark } from '../../core/api';
import { dayKey, dayLabel } from './format';
import { isInReview } from './reasons';
import type { RecordRow, TypeFilter } from './types';

// The records list's rules: joining the device's marks with the server's, today's counts, the
// filter and search, and the grouping by day. Pure, so that long histories can be measured.

export type MarksWindow = { start?: unknown; end?: unknown } | null | undefined;

const HTTP_ADDRESS = /^https?:\/\//i;

/** A text field as sent; numbers read as their digits, anything else as absent. */
function str(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

const nonEmpty = (value: unknown): boolean => {
  const s = str(value);
  return s !== undefined && s !== '';
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** One server mark record as a list row. */
export function normalizeCloud(record: ServerMark): RecordRow {
  const worker = isRecord(record.worker) ? record.worker : {};
  const clockId = str(record.clockId) ?? null;
  const staffId = str(record.staffId);
  const photo = str(record.photo);
  const timestamp = str(record.timestamp) ?? null;
  const faceUri = photo !== undefined && HTTP_ADDRESS.test(photo) ? photo : null;
  const hasRemotePhoto = nonEmpty(record.driveId) || nonEmpty(photo);
  return {
    id: `cloud-${clockId ?? ''}`,
    clientId: '',
    serverClockId: clockId,
    projectId: str(record.projectId) ?? null,
    databaseId: null,
    workerId: staffId ?? '',
    date: timestamp,
    localTime: null,
    type: str(record.type) ?? null,
    qr: str(record.qr) ?? null,
    faceUri,
    serverImageUrl: photo !== undefined && photo !== '' ? photo : null,
    method: str(record.method) ?? null,
    workerName: str(worker.name) ?? staffId ?? '',
    workerPosition: str(worker.position) ?? null,
    workerDepartment: str(worker.department) ?? null,
    workerCode: str(worker.code) ?? '',
    workerInitials: str(worker.initials) ?? '',
    syncedAt: timestamp,
    syncFailedReason: null,
    syncAttempts: 0,
    createdAt: '',
    location: str(record.location) ?? null,
    photoSyncedAt: null,
    photoSyncFailedReason: null,
    photoSyncAttempts: 0,
    remotePhotoClockId: faceUri === null && hasRemotePhoto ? clockId : null,
  };
}

function instantMs(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * The device's marks joined with the server's records: server rows in answer order (a local
 * mark of the same server id lends its id and photo), then uploaded local marks the answer does
 * not cover, then pending marks. Marks in review are left out.
 */
export function mergeMarks(
  local: readonly Mark[],
  cloud: readonly ServerMark[],
  window: MarksWindow,
): RecordRow[] {
  const byServerId = new Map<string, Mark>();
  const pending: Mark[] = [];
  for (const mark of local) {
    // An empty server id identifies nothing: such a mark is listed as one still waiting.
    if (mark.serverClockId) byServerId.set(mark.serverClockId, mark);
    else pending.push(mark);
  }

  const rows: RecordRow[] = [];
  const seen = new Set<string>();
  for (const record of cloud) {
    const row = normalizeCloud(record);
    const clockId = row.serverClockId;
    if (clockId !== null) {
      const mine = byServerId.get(clockId);
      if (mine) {
        row.id = mine.id;
        if (mine.faceUri) row.faceUri = mine.faceUri;
      }
      seen.add(clockId);
    }
    rows.push(row);
  }

  const start = instantMs(window?.start);
  const end = instantMs(window?.end);
  const covered = start !== null && end !== null;
  for (const mark of local) {
    if (!mark.serverClockId || seen.has(mark.serverClockId)) continue;
    if (covered) {
      // The answer covers this span and no longer holds the mark: it is gone from the server.
      const at = instantMs(mark.date);
      if (at !== null && at >= start && at <= end) continue;
    }
    if (!isInReview(mark.syncFailedReason)) rows.push(mark);
  }
  for (const mark of pending) {
    if (!isInReview(mark.syncFailedReason)) rows.push(mark);
  }
  return rows;
}

/** The device's marks of the selected project and tenant; a mark without tenant is everyone's. */
export function keepProjectMarks(
  marks: readonly Mark[],
  projectId: string | null,
  databaseId: string | null,
): Mark[] {
  return marks.filter(
    (m) => m.projectId === projectId && (m.databaseId === null || m.databaseId === databaseId),
  );
}

/** A row with what the list needs precomputed once per load. */
type Entry = {
  row: RecordRow;
  /** Unique among the rows, for list keys: a repeated server id must not collide. */
  key: string;
  day: string;
  date: string;
  name: string;
  code: string;
  type: string | null;
};

export type TodayCounts = { total: number; in: number; out: number };

/** The rows ready for filtering: dated rows in list order, and today's counts. */
export type PreparedRows = {
  entries: readonly Entry[];
  today: TodayCounts;
};

const byDayThenDate = (a: Entry, b: Entry): number => {
  if (a.day !== b.day) return a.day < b.day ? 1 : -1;
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  return 0;
};

/**
 * Orders the rows once, newest day first and newest mark first inside a day, so that each
 * keystroke only filters and cuts the ordered list into days. Rows without a date are left out.
 */
export function prepareRows(rows: readonly RecordRow[], now: Date = new Date()): PreparedRows {
  const todayKey = dayKey(now);
  const today: TodayCounts = { total: 0, in: 0, out: 0 };
  const entries: Entry[] = [];
  const keys = new Set<string>();
  for (const row of rows) {
    const day = row.date ? dayKey(row.date) : null;
    if (day === null || row.date === null) continue;
    if (day === todayKey) {
      today.total += 1;
      if (row.type === 'in') today.in += 1;
      else if (row.type === 'out') today.out += 1;
    }
    let key = row.id;
    for (let n = 2; keys.has(key); n += 1) key = `${row.id}#${n}`;
    keys.add(key);
    entries.push({
      row,
      key,
      day,
      date: row.date,
      name: (row.workerName ?? '').toLowerCase(),
      code: (row.workerCode ?? '').toLowerCase(),
      type: row.type,
    });
  }
  entries.sort(byDayThenDate);
  return { entries, today };
}

export type ListedRow = { key: string; row: RecordRow };

export type DaySection = {
  /** The day, "YYYY-MM-DD". */
  key: string;
  /** "Hoy, 23-dic", "Ayer, 22-dic", or the date with its weekday. */
  label: string;
  /** "1 marca", "3 marcas". */
  count: string;
  data: ListedRow[];
};

export function marksCountText(n: number): string {
  return `${n} marca${n === 1 ? '' : 's'}`;
}

/** The listed rows by day for a type filter and search text. */
export function groupRows(
  prepared: PreparedRows,
  filter: TypeFilter,
  search: string,
  now: Date = new Date(),
): DaySection[] {
  const q = search.trim().toLowerCase();
  const sections: DaySection[] = [];
  let current: DaySection | null = null;
  for (const e of prepared.entries) {
    if (filter !== 'all' && e.type !== filter) continue;
    if (q !== '' && !e.name.includes(q) && !e.code.includes(q)) continue;
    if (current === null || current.key !== e.day) {
      current = { key: e.day, label: '', count: '', data: [] };
      sections.push(current);
    }
    current.data.push({ key: e.key, row: e.row });
  }
  for (const s of sections) {
    const first = s.data[0];
    s.label = first ? dayLabel(first.row.date, now) : '';
    s.count = marksCountText(s.data.length);
  }
  return sections;
}
