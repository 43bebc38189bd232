import type { Mark, Worker } from '../../core/store';
import type { ServerMark } from '../../core/api';
import { countDay, countMarks, dayCountText, type TodayCounts } from './dayCounts';
import { createDaySpans, dayKey, dayLabel, instantMs, isStoredInstant } from './format';
import { newestFirst } from './newestFirst';
import { matchesSearch, searchKey, searchQuery, type SearchKey } from './searchText';
import type { RecordRow, TypeFilter } from './types';

// Bound once: in CommonJS output a call through an imported name reads an export getter, and
// these run once per row.
const inStoredForm = isStoredInstant;
const readInstant = instantMs;
const matches = matchesSearch;
const keyOf = searchKey;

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
    serverClockId: clockId,
    workerId: staffId ?? '',
    workerName: str(worker.name) ?? staffId ?? '',
    workerCode: str(worker.code) ?? '',
    workerDepartment: str(worker.department) ?? null,
    workerPosition: str(worker.position) ?? null,
    workerInitials: str(worker.initials) ?? '',
    projectId: str(record.projectId) ?? null,
    date: timestamp,
    type: str(record.type) ?? null,
    faceUri,
    serverImageUrl: photo !== undefined && photo !== '' ? photo : null,
    method: str(record.method) ?? null,
    location: str(record.location) ?? null,
    qr: str(record.qr) ?? null,
    syncedAt: timestamp,
    remotePhotoClockId: faceUri === null && hasRemotePhoto ? clockId : null,
  };
}

/**
 * The device's marks joined with the server's records: server rows in answer order (a local
 * mark of the same server id lends its id and photo), then uploaded local marks the answer does
 * not cover, then pending marks, those in review and those refused among them.
 *
 * `askedAt` is when the answer was asked for: a mark the server confirmed after it is one the
 * answer could not hold yet, so it stays listed even inside the answer's window.
 */
export function mergeMarks(
  local: readonly Mark[],
  cloud: readonly ServerMark[],
  window: MarksWindow,
  askedAt?: string | null,
): RecordRow[] {
  // The server's answer is the smaller side: it is indexed, and each local mark looks itself up.
  // Room for every row at once: the list is cut to its length at the end.
  const rows: RecordRow[] = new Array<RecordRow>(cloud.length + local.length);
  let count = cloud.length;
  // Server id → position of its first row; `lender` by that position holds the local mark.
  const firstAt = new Map<string, number>();
  const lender: (Mark | undefined)[] = new Array<Mark | undefined>(cloud.length);
  // Positions of repeated records, each beside the position of its first row.
  const repeated: number[] = [];
  const repeats = new Map<string, number>();
  for (let i = 0; i < cloud.length; i += 1) {
    const row = normalizeCloud(cloud[i] as ServerMark);
    rows[i] = row;
    const clockId = row.serverClockId;
    if (clockId === null) continue;
    const first = firstAt.get(clockId);
    if (first === undefined) {
      firstAt.set(clockId, i);
    } else {
      // A record sent twice is listed twice, each row under a key of its own.
      repeatedRowKey(row, repeats);
      repeated.push(i, first);
    }
  }

  const startText = typeof window?.start === 'string' ? window.start : null;
  const endText = typeof window?.end === 'string' ? window.end : null;
  const start = readInstant(startText) ?? NaN;
  const end = readInstant(endText) ?? NaN;
  const covered = !Number.isNaN(start) && !Number.isNaN(end);
  // Instants in the stored form order as their texts do, so most marks need no reading.
  const textBounds = covered && inStoredForm(startText ?? '') && inStoredForm(endText ?? '');
  const low = startText ?? '';
  const high = endText ?? '';
  const asked = readInstant(askedAt ?? null);
  const askedText = asked !== null && inStoredForm(askedAt ?? '') ? (askedAt as string) : null;

  const lent: number[] = [];
  const pending: Mark[] = [];
  for (const mark of local) {
    const clockId = mark.serverClockId;
    // An empty server id identifies nothing: such a mark is listed as one still waiting.
    if (!clockId) {
      pending.push(mark);
      continue;
    }
    const first = firstAt.get(clockId);
    if (first !== undefined) {
      // Of two local marks with one server id, the later in input order lends its id.
      if (lender[first] === undefined) lent.push(first);
      lender[first] = mark;
      continue;
    }
    const date = mark.date;
    if (covered && date && confirmedBy(mark.syncedAt, asked, askedText)) {
      // Inside the answer's span the server no longer holds it; outside, it may still.
      const inside =
        textBounds && inStoredForm(date)
          ? date >= low && date <= high
          : isBetween(readInstant(date), start, end);
      if (inside) continue;
    }
    rows[count++] = mark;
  }

  for (const at of lent) lendTo(rows[at] as RecordRow, lender[at] as Mark);
  for (let r = 0; r < repeated.length; r += 2) {
    const mine = lender[repeated[r + 1] as number];
    if (mine) lendTo(rows[repeated[r] as number] as RecordRow, mine);
  }
  for (const mark of pending) rows[count++] = mark;
  rows.length = count;
  return rows;
}

const isBetween = (at: number | null, start: number, end: number): boolean =>
  at !== null && at >= start && at <= end;

/**
 * Whether the server had confirmed the mark when the answer was asked for. Without the moment
 * of either (an answer given without it, a confirmation that was not dated) the answer is taken
 * as the newer, and the window alone decides.
 */
function confirmedBy(syncedAt: string | null, asked: number | null, askedText: string | null) {
  if (asked === null || !syncedAt) return true;
  if (askedText !== null && inStoredForm(syncedAt)) return syncedAt <= askedText;
  const confirmed = readInstant(syncedAt);
  return confirmed === null || confirmed <= asked;
}

/** A server row of the device's own mark keeps the mark's id, and its photo when it has one. */
function lendTo(row: RecordRow, mine: Mark): void {
  row.id = mine.id;
  if (mine.faceUri) row.faceUri = mine.faceUri;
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

/** The roster's cédulas by worker id, for finding a worker's marks by cédula. */
export function idNumbersOf(
  workers: readonly Pick<Worker, 'id' | 'idNumber'>[],
): Map<string, string> {
  const ids = new Map<string, string>();
  for (const w of workers) if (w.idNumber) ids.set(w.id, w.idNumber);
  return ids;
}

export type { TodayCounts } from './dayCounts';

/** The rows ready for filtering: the dated rows in list order, their days, today's counts. */
export type PreparedRows = {
  rows: readonly RecordRow[];
  /** The days in list order, each with the position of its first row; the rows of a day follow. */
  days: readonly { key: string; start: number }[];
  today: TodayCounts;
  /** Each worker's cédula by id, from the roster: a mark carries no cédula of its own. */
  idNumbers: ReadonlyMap<string, string>;
  /** What each row is found by, by position, made once by the first search that needs it. */
  searchKeys: (SearchKey | undefined)[];
  /** The keys made so far, by worker id. */
  workerKeys: Map<string, WorkerKey[]>;
};

type WorkerKey = { name: string | null; code: string | null; key: SearchKey };

const NO_ID_NUMBERS: ReadonlyMap<string, string> = new Map();

// Rows of a server record that came more than once: their list keys, as the id is shared.
const repeatedKeys = new WeakMap<object, string>();

/** Gives the n-th copy of a server record (n counted per answer in `repeats`) its own key. */
function repeatedRowKey(row: RecordRow, repeats: Map<string, number>): void {
  const n = (repeats.get(row.id) ?? 1) + 1;
  repeats.set(row.id, n);
  repeatedKeys.set(row, `${row.id}#${n}`);
}

/** The key of a row in the list: its id, or a key of its own for a repeated server record. */
export function rowKey(row: Pick<RecordRow, 'id'>): string {
  return repeatedKeys.get(row) ?? row.id;
}

/**
 * Orders the rows once, newest day first and newest mark first inside a day, so that each
 * keystroke only filters and cuts the ordered list into days. Rows without a date are left out.
 */
export function prepareRows(
  rows: readonly RecordRow[],
  now: Date = new Date(),
  idNumbers: ReadonlyMap<string, string> = NO_ID_NUMBERS,
): PreparedRows {
  // Ordered by date text first: the days then come out in order as well, unless a date is
  // written in another form or a zone's clock went back over midnight; then by day and date.
  const { rows: listed, stored: allStored } = newestFirst(rows);
  const todayKey = dayKey(now);
  const spanOf = createDaySpans();
  const todayRows: RecordRow[] = [];
  let dayOf: string[] | null = null;
  const days: { key: string; start: number }[] = [];
  let previous: string | null = null;
  // Rows whose date cannot be read are dropped in place: the ordered list is a copy of our own.
  let n = 0;
  let at = 0;
  while (at < listed.length) {
    const span = spanOf((listed[at] as RecordRow).date);
    if (span === null) {
      at += 1;
      continue;
    }
    // With every date in the stored form, the rows of one day span are found by halving.
    const end = allStored && span.from !== '' ? firstBelow(listed, span.from, at + 1) : at + 1;
    const day = span.key;
    if (day !== previous) {
      if (previous !== null && day > previous && dayOf === null) {
        // Out of order: the days of every row so far, then a sort by day below.
        dayOf = [];
        for (let d = 0; d < days.length; d += 1) {
          const stop = days[d + 1]?.start ?? n;
          for (let i = (days[d] as { start: number }).start; i < stop; i += 1) {
            dayOf.push((days[d] as { key: string }).key);
          }
        }
      }
      days.push({ key: day, start: n });
      previous = day;
    }
    for (; at < end; at += 1) {
      const row = listed[at] as RecordRow;
      if (day === todayKey) todayRows.push(row);
      listed[n] = row;
      n += 1;
      dayOf?.push(day);
    }
  }
  listed.length = n;
  const today = countDay(todayRows);
  const search: Pick<PreparedRows, 'idNumbers' | 'searchKeys' | 'workerKeys'> = {
    idNumbers,
    searchKeys: [],
    workerKeys: new Map(),
  };
  if (dayOf === null) return { rows: listed, days, today, ...search };

  const keysOf = dayOf;
  const order = listed.map((_, i) => i);
  // Stable: rows of one day keep the date order they already have.
  order.sort((i, j) => {
    const a = keysOf[i] as string;
    const b = keysOf[j] as string;
    return a === b ? 0 : a < b ? 1 : -1;
  });
  const byDay = order.map((i) => listed[i] as RecordRow);
  const runs: { key: string; start: number }[] = [];
  order.forEach((i, at) => {
    const key = keysOf[i] as string;
    if (runs[runs.length - 1]?.key !== key) runs.push({ key, start: at });
  });
  return { rows: byDay, days: runs, today, ...search };
}

/** The first position from `lo` on whose date text is below `from`, in rows ordered newest first. */
function firstBelow(rows: readonly RecordRow[], from: string, lo: number): number {
  // Galloping first: a day holds a few dozen rows of a list of thousands.
  let step = 1;
  let hi = lo;
  while (hi < rows.length && ((rows[hi] as RecordRow).date as string) >= from) {
    lo = hi + 1;
    hi += step;
    step *= 2;
  }
  hi = Math.min(hi, rows.length);
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (((rows[mid] as RecordRow).date as string) >= from) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * What a row is found by: its worker's name and code, and the cédula the roster lends. The keys
 * made are kept per worker: a worker's rows carry one name and code, or a few (the server's and
 * this device's copy of them may differ).
 */
function rowSearchKey(row: RecordRow, prepared: PreparedRows): SearchKey {
  const { workerId, workerName: name, workerCode: code } = row;
  let made = prepared.workerKeys.get(workerId);
  if (made === undefined) {
    made = [];
    prepared.workerKeys.set(workerId, made);
  }
  for (const m of made) if (m.name === name && m.code === code) return m.key;
  const key = keyOf([name], [code, prepared.idNumbers.get(workerId)]);
  made.push({ name, code, key });
  return key;
}

export type DaySection = {
  /** The day, "YYYY-MM-DD". */
  key: string;
  /** "Hoy, 23-dic", "Ayer, 22-dic", or the date with its weekday. */
  label: string;
  /** "1 marca", "3 marcas", "3 marcas · 1 en revisión": counted as the day's tiles are. */
  count: string;
  data: RecordRow[];
};

/** The listed rows by day for a type filter and search text. */
export function groupRows(
  prepared: PreparedRows,
  filter: TypeFilter,
  search: string,
  now: Date = new Date(),
): DaySection[] {
  const query = searchQuery(search);
  const { rows, days, searchKeys } = prepared;
  const sections: DaySection[] = [];
  for (let d = 0; d < days.length; d += 1) {
    const day = days[d] as { key: string; start: number };
    const end = days[d + 1]?.start ?? rows.length;
    const data: RecordRow[] = [];
    for (let i = day.start; i < end; i += 1) {
      const row = rows[i] as RecordRow;
      if (filter !== 'all' && row.type !== filter) continue;
      if (query !== null) {
        const key = (searchKeys[i] ??= rowSearchKey(row, prepared));
        if (!matches(key, query)) continue;
      }
      data.push(row);
    }
    if (data.length > 0) {
      sections.push({
        key: day.key,
        label: dayLabel(data[0]?.date, now),
        count: dayCountText(countMarks(data)),
        data,
      });
    }
  }
  return sections;
}
