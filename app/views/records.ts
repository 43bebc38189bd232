import type { Mark } from '../../core/store';
import type { ServerMark } from '../../core/api';
import { createDayKeyer, dayKey, dayLabel, instantMs, isStoredInstant } from './format';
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
  // The server's answer is the smaller side: it is indexed, and each local mark looks itself up.
  const rows: RecordRow[] = cloud.map(normalizeCloud);
  const seen = new Map<string, Mark | null>();
  const repeats = new Map<string, number>();
  for (const row of rows) {
    const clockId = row.serverClockId;
    if (clockId === null) continue;
    // A record sent twice is listed twice, each row under a key of its own.
    const known = seen.size;
    seen.set(clockId, null);
    if (seen.size === known) repeatedRowKey(row, repeats);
  }

  const startText = typeof window?.start === 'string' ? window.start : null;
  const endText = typeof window?.end === 'string' ? window.end : null;
  const start = instantMs(startText);
  const end = instantMs(endText);
  const covered = start !== null && end !== null;
  // Instants in the stored form order as their texts do, so most marks need no reading.
  const textBounds = covered && isStoredInstant(startText ?? '') && isStoredInstant(endText ?? '');
  const inWindow = (date: string): boolean => {
    if (textBounds && isStoredInstant(date)) {
      return date >= (startText as string) && date <= (endText as string);
    }
    const at = instantMs(date);
    return at !== null && at >= (start as number) && at <= (end as number);
  };

  const pending: Mark[] = [];
  for (const mark of local) {
    const clockId = mark.serverClockId;
    // An empty server id identifies nothing: such a mark is listed as one still waiting.
    if (!clockId) {
      if (!isInReview(mark.syncFailedReason)) pending.push(mark);
    } else if (seen.has(clockId)) {
      // Of two local marks with one server id, the later in input order lends its id.
      seen.set(clockId, mark);
    } else if (!(covered && mark.date && inWindow(mark.date))) {
      // Outside the answer's span the server may still hold it; inside, it is gone from there.
      if (!isInReview(mark.syncFailedReason)) rows.push(mark);
    }
  }

  for (let i = 0; i < cloud.length; i += 1) {
    const row = rows[i] as RecordRow;
    const mine = row.serverClockId === null ? null : seen.get(row.serverClockId);
    if (mine) {
      row.id = mine.id;
      if (mine.faceUri) row.faceUri = mine.faceUri;
    }
  }
  for (const mark of pending) rows.push(mark);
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

export type TodayCounts = { total: number; in: number; out: number };

/** The rows ready for filtering: the dated rows in list order, their days, today's counts. */
export type PreparedRows = {
  rows: readonly RecordRow[];
  /** The days in list order, each with the position of its first row; the rows of a day follow. */
  days: readonly { key: string; start: number }[];
  today: TodayCounts;
  /** Names and codes in lower case by position, made by the first search that needs them. */
  lowerNames: (string | undefined)[];
  lowerCodes: (string | undefined)[];
};

// Rows of a server record that came more than once: their list keys, as the id is shared.
const repeatedKeys = new WeakMap<RecordRow, string>();

/** Gives the n-th copy of a server record (n counted per answer in `repeats`) its own key. */
function repeatedRowKey(row: RecordRow, repeats: Map<string, number>): void {
  const n = (repeats.get(row.id) ?? 1) + 1;
  repeats.set(row.id, n);
  repeatedKeys.set(row, `${row.id}#${n}`);
}

/** The key of a row in the list: its id, or a key of its own for a repeated server record. */
export function rowKey(row: RecordRow): string {
  return repeatedKeys.get(row) ?? row.id;
}

// Rows without a date go last; they are left out of the days.
const newestDateFirst = (a: RecordRow, b: RecordRow): number => {
  const x = a.date ?? '';
  const y = b.date ?? '';
  return x === y ? 0 : x < y ? 1 : -1;
};

/**
 * Orders the rows once, newest day first and newest mark first inside a day, so that each
 * keystroke only filters and cuts the ordered list into days. Rows without a date are left out.
 */
export function prepareRows(rows: readonly RecordRow[], now: Date = new Date()): PreparedRows {
  // Ordered by date text first: the days then come out in order as well, unless a date is
  // written in another form or a zone's clock went back over midnight; then by day and date.
  const sorted = rows.slice().sort(newestDateFirst);
  const todayKey = dayKey(now);
  const keyOf = createDayKeyer();
  const today: TodayCounts = { total: 0, in: 0, out: 0 };
  let listed: RecordRow[] = [];
  let dayOf: string[] | null = null;
  const days: { key: string; start: number }[] = [];
  let previous: string | null = null;
  for (const row of sorted) {
    const day = keyOf(row.date);
    if (day === null) continue;
    if (day !== previous) {
      if (previous !== null && day > previous && dayOf === null) {
        // Out of order: the days of every row so far, then a sort by day below.
        dayOf = [];
        for (let d = 0; d < days.length; d += 1) {
          const end = days[d + 1]?.start ?? listed.length;
          for (let i = (days[d] as { start: number }).start; i < end; i += 1) {
            dayOf.push((days[d] as { key: string }).key);
          }
        }
      }
      days.push({ key: day, start: listed.length });
      previous = day;
    }
    if (day === todayKey) {
      today.total += 1;
      if (row.type === 'in') today.in += 1;
      else if (row.type === 'out') today.out += 1;
    }
    listed.push(row);
    dayOf?.push(day);
  }
  if (dayOf === null) return { rows: listed, days, today, lowerNames: [], lowerCodes: [] };

  const keysOf = dayOf;
  const order = listed.map((_, i) => i);
  // Stable: rows of one day keep the date order they already have.
  order.sort((i, j) => {
    const a = keysOf[i] as string;
    const b = keysOf[j] as string;
    return a === b ? 0 : a < b ? 1 : -1;
  });
  const byDate = listed;
  listed = order.map((i) => byDate[i] as RecordRow);
  const runs: { key: string; start: number }[] = [];
  order.forEach((i, at) => {
    const key = keysOf[i] as string;
    if (runs[runs.length - 1]?.key !== key) runs.push({ key, start: at });
  });
  return { rows: listed, days: runs, today, lowerNames: [], lowerCodes: [] };
}

export type DaySection = {
  /** The day, "YYYY-MM-DD". */
  key: string;
  /** "Hoy, 23-dic", "Ayer, 22-dic", or the date with its weekday. */
  label: string;
  /** "1 marca", "3 marcas". */
  count: string;
  data: RecordRow[];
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
  const { rows, days, lowerNames, lowerCodes } = prepared;
  const sections: DaySection[] = [];
  for (let d = 0; d < days.length; d += 1) {
    const day = days[d] as { key: string; start: number };
    const end = days[d + 1]?.start ?? rows.length;
    const data: RecordRow[] = [];
    for (let i = day.start; i < end; i += 1) {
      const row = rows[i] as RecordRow;
      if (filter !== 'all' && row.type !== filter) continue;
      if (q !== '') {
        const name = (lowerNames[i] ??= (row.workerName ?? '').toLowerCase());
        if (!name.includes(q)) {
          const code = (lowerCodes[i] ??= (row.workerCode ?? '').toLowerCase());
          if (!code.includes(q)) continue;
        }
      }
      data.push(row);
    }
    if (data.length > 0) {
      sections.push({
        key: day.key,
        label: dayLabel(data[0]?.date, now),
        count: marksCountText(data.length),
        data,
      });
    }
  }
  return sections;
}
