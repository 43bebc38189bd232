import type { Mark, Worker } from '../../core/store';

// The workers list's rules: department chips, filter and search, presence from local marks.

export const ALL_DEPARTMENTS = 'Todos';

/** "Todos", then each non-empty department in the order it first occurs in the roster. */
export function departmentChips(workers: readonly Worker[]): string[] {
  const seen = new Set<string>();
  for (const w of workers) {
    if (w.department) seen.add(w.department);
  }
  return [ALL_DEPARTMENTS, ...seen];
}

/** The workers of the department filter whose name, code or identity number holds the text. */
export function filterWorkers(
  workers: readonly Worker[],
  department: string,
  search: string,
): Worker[] {
  const q = search.trim().toLowerCase();
  return workers.filter((w) => {
    if (department !== ALL_DEPARTMENTS && w.department !== department) return false;
    if (q === '') return true;
    return (
      (w.name ?? '').toLowerCase().includes(q) ||
      (w.code ?? '').toLowerCase().includes(q) ||
      (w.idNumber ?? '').toLowerCase().includes(q)
    );
  });
}

/** Each worker's latest local mark type (greatest date text), over every day and project. */
export function latestMarkTypes(marks: readonly Mark[]): Map<string, Mark['type']> {
  const latest = new Map<string, { date: string; type: Mark['type'] }>();
  for (const m of marks) {
    const seen = latest.get(m.workerId);
    if (!seen || m.date > seen.date) latest.set(m.workerId, { date: m.date, type: m.type });
  }
  return new Map([...latest].map(([id, v]) => [id, v.type]));
}

export type Presence = { kind: string | null; label: string };

/** "Dentro" after a clock-in, "Fuera" after anything else, "—" without a local mark. */
export function presenceOf(latest: Mark['type'] | undefined): Presence {
  if (latest === undefined) return { kind: null, label: '—' };
  return latest === 'in' ? { kind: 'in', label: 'Dentro' } : { kind: latest, label: 'Fuera' };
}

export function workersCountText(n: number): string {
  return `${n} colaborador${n === 1 ? '' : 'es'}`;
}
