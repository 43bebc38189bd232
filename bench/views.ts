// The records list's work over long histories, against one plain sort of the same rows by date
// text in the same run: the join, today's counts, the filter and the grouping by day; its growth
// from 10,000 to 100,000 local marks; and one search keystroke, the first after a load (when each
// row's search key is made) and the next.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import type { Mark } from '../core/store';
import type { ServerMark } from '../core/api';

const SERVER_RECORDS = 5000;
/** Server records that are the device's own uploaded marks; the rest came from other devices. */
const SHARED = 1000;
/** Timed rounds per figure (the median is kept), after untimed rounds that let the JIT settle. */
const ROUNDS = 31;
const WARM_UP = 10;
const TARGETS = { full: 4, growth: 1.5, keystroke: 2 };

type Views = {
  mergeMarks: typeof import('../app/views').mergeMarks;
  prepareRows: typeof import('../app/views/records').prepareRows;
  groupRows: typeof import('../app/views/records').groupRows;
};

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

function timeIt(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

/** Alternates the two measurements round by round so that both see the same machine state. */
function measure(ours: () => unknown, raw: () => unknown): { ours: number; raw: number } {
  for (let i = 0; i < WARM_UP; i += 1) {
    ours();
    raw();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    a.push(timeIt(ours));
    b.push(timeIt(raw));
  }
  return { ours: median(a), raw: median(b) };
}

const NAMES = ['Ana Mora', 'Bruno Solís', 'Carla Vega', 'Diego Ruiz', 'Elena Paz', 'Fabio Jara'];
const NOW = Date.now();
const SPAN_MS = 400 * 86_400_000;

/** `local` marks newest first, as the store gives them, and the server's answer, newest first. */
export function history(local: number): {
  marks: Mark[];
  cloud: ServerMark[];
  window: { start: string; end: string };
} {
  let seed = 12345;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const marks: Mark[] = [];
  for (let i = 0; i < local; i += 1) {
    const at = new Date(NOW - Math.floor((i / local) * SPAN_MS) - Math.floor(rand() * 60_000));
    const w = i % 40;
    const uploaded = i % 10 !== 0;
    marks.push({
      id: `m-${i}`,
      clientId: `c-${i}`,
      serverClockId: uploaded ? `k-${i}` : null,
      projectId: 'p1',
      databaseId: 'db1',
      workerId: `w-${w}`,
      date: at.toISOString(),
      localTime: null,
      type: i % 2 === 0 ? 'in' : 'out',
      qr: null,
      faceUri: i % 3 === 0 ? `file:///doc/marcas/m-${i}.jpg` : null,
      serverImageUrl: null,
      method: 'qr',
      workerName: `${NAMES[w % NAMES.length]} ${w}`,
      workerPosition: 'Operario',
      workerDepartment: 'Obra civil',
      workerCode: `AB-${100 + w}`,
      workerInitials: 'AM',
      syncedAt: uploaded ? at.toISOString() : null,
      syncFailedReason: i % 97 === 0 ? 'REVIEW:too_close:{}' : null,
      syncAttempts: 0,
      createdAt: at.toISOString(),
      location: '9.934712,-84.087521',
      photoSyncedAt: null,
      photoSyncFailedReason: null,
      photoSyncAttempts: 0,
    });
  }
  // The server's month: some of the device's own recent uploads, the rest from other devices.
  const cloud: ServerMark[] = [];
  for (let i = 0; i < SERVER_RECORDS; i += 1) {
    const own = i < SHARED ? marks[i * 2 + 1] : undefined;
    const at = own
      ? own.date
      : new Date(NOW - Math.floor((i / SERVER_RECORDS) * 31 * 86_400_000)).toISOString();
    cloud.push({
      clockId: own?.serverClockId ?? `other-${i}`,
      staffId: `w-${i % 40}`,
      projectId: 'p1',
      timestamp: at,
      type: i % 2 === 0 ? 'in' : 'out',
      method: 'qr',
      location: null,
      qr: null,
      photo: `/api/velto/marks/other-${i}/photo`,
      worker: { name: `${NAMES[i % NAMES.length]} ${i % 40}`, code: `AB-${100 + (i % 40)}` },
    });
  }
  cloud.sort((a, b) => (String(a.timestamp) < String(b.timestamp) ? 1 : -1));
  const window = {
    start: new Date(NOW - 31 * 86_400_000).toISOString(),
    end: new Date(NOW).toISOString(),
  };
  return { marks, cloud, window };
}

type Row = { date: string | null };
const plainSort = (rows: readonly Row[]) => () =>
  [...rows].sort((a, b) => {
    const x = a.date ?? '';
    const y = b.date ?? '';
    return x < y ? 1 : x > y ? -1 : 0;
  });

function fullPipeline(v: Views, h: ReturnType<typeof history>, now: Date) {
  return () => {
    const rows = v.mergeMarks(h.marks, h.cloud, h.window);
    const prepared = v.prepareRows(rows, now);
    return v.groupRows(prepared, 'all', '', now);
  };
}

function line(name: string, ours: number, raw: number, target: number): void {
  const ratio = ours / raw;
  const flag = ratio > target ? `  ABOVE TARGET ${target}` : '';
  console.log(
    `${name.padEnd(52)} views ${ours.toFixed(2).padStart(8)} ms   sort ${raw.toFixed(2).padStart(8)} ms   ratio ${ratio.toFixed(2)} (target ${target})${flag}`,
  );
}

export async function run(): Promise<void> {
  // The views' index reads the server address at load, so a platform goes in first.
  const root = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-views-'));
  installPlatform(createNodePlatform({ dir: root }));
  try {
    const views = await import('../app/views');
    const records = await import('../app/views/records');
    const v: Views = {
      mergeMarks: views.mergeMarks,
      prepareRows: records.prepareRows,
      groupRows: records.groupRows,
    };
    const now = new Date(NOW);

    const h30 = history(30_000);
    const merged = v.mergeMarks(h30.marks, h30.cloud, h30.window);
    const full = measure(fullPipeline(v, h30, now), plainSort(merged));
    line(
      `merge+counts+filter+grouping, ${h30.marks.length} + ${h30.cloud.length} (${merged.length} rows)`,
      full.ours,
      full.raw,
      TARGETS.full,
    );

    // Where the time goes, phase by phase, on the same history.
    const phases = { merge: [] as number[], prepare: [] as number[], group: [] as number[] };
    for (let i = 0; i < WARM_UP + ROUNDS; i += 1) {
      let rows: ReturnType<Views['mergeMarks']> = [];
      let prepared: ReturnType<Views['prepareRows']> | null = null;
      phases.merge.push(timeIt(() => (rows = v.mergeMarks(h30.marks, h30.cloud, h30.window))));
      phases.prepare.push(timeIt(() => (prepared = v.prepareRows(rows, now))));
      phases.group.push(timeIt(() => prepared && v.groupRows(prepared, 'all', '', now)));
    }
    for (const list of Object.values(phases)) list.splice(0, WARM_UP);
    console.log(
      `  of which: join ${median(phases.merge).toFixed(2)} ms, day keys + counts + order ${median(phases.prepare).toFixed(2)} ms, filter + grouping ${median(phases.group).toFixed(2)} ms`,
    );

    const perRow: Record<number, number> = {};
    for (const n of [10_000, 30_000, 100_000]) {
      const h = n === 30_000 ? h30 : history(n);
      const rows = v.mergeMarks(h.marks, h.cloud, h.window);
      const m = measure(fullPipeline(v, h, now), plainSort(rows));
      perRow[n] = m.ours / rows.length;
      console.log(
        `  ${String(n).padStart(6)} local marks: ${m.ours.toFixed(2).padStart(8)} ms, ${(perRow[n] * 1e6).toFixed(0)} ns per row (sort ${m.raw.toFixed(2)} ms)`,
      );
    }
    const growth = (perRow[100_000] ?? 0) / (perRow[10_000] ?? 1);
    const gflag = growth > TARGETS.growth ? `  ABOVE TARGET ${TARGETS.growth}` : '';
    console.log(
      `${'time per row, 100,000 over 10,000 local marks'.padEnd(52)} ratio ${growth.toFixed(2)} (target ${TARGETS.growth})${gflag}`,
    );

    // The roster lends each worker's cédula to the search.
    const idNumbers = new Map(Array.from({ length: 40 }, (_, w) => [`w-${w}`, `1-0${w}87-0654`]));
    const prepared = v.prepareRows(merged, now, idNumbers);
    const first = measure(
      () => v.groupRows({ ...prepared, searchKeys: [], workerKeys: new Map() }, 'all', 'mora', now),
      plainSort(merged),
    );
    line(
      `first search keystroke over ${merged.length} rows`,
      first.ours,
      first.raw,
      TARGETS.keystroke,
    );
    const key = measure(() => v.groupRows(prepared, 'all', 'mora', now), plainSort(merged));
    line(`one search keystroke over ${merged.length} rows`, key.ours, key.raw, TARGETS.keystroke);
    const byId = measure(() => v.groupRows(prepared, 'all', '1 0987 0654', now), plainSort(merged));
    line(
      `a cédula typed with spaces, ${merged.length} rows`,
      byId.ours,
      byId.raw,
      TARGETS.keystroke,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
