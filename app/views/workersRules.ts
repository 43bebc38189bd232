import type { Project } from '../../core/api';
import { isAssignedToProject, type Worker } from '../../core/store';
import { matchesSearch, searchKey, searchQuery, type SearchKey } from './searchText';

// The workers list's rules: department chips, filter and search, the count of active workers,
// presence from where each worker stands.

export const ALL_DEPARTMENTS = 'Todos';
export const INACTIVE_STATUS = 'Inactivo';

/** The selected project's workers, from the roster of every project of the user. */
export function projectWorkers(
  workers: readonly Worker[],
  project: Pick<Project, 'id' | 'code'> | null,
): Worker[] {
  if (!project) return [...workers];
  return workers.filter((w) => isAssignedToProject(w.projects, project.id, project.code));
}

/** "Todos", then each non-empty department in the order it first occurs in the roster. */
export function departmentChips(workers: readonly Worker[]): string[] {
  const seen = new Set<string>();
  for (const w of workers) {
    if (w.department) seen.add(w.department);
  }
  return [ALL_DEPARTMENTS, ...seen];
}

// Each worker read from the roster is folded once, by the first search that needs it: a reread
// roster is made of new records, so a key never outlives the worker it was made from.
const searchKeys = new WeakMap<Worker, SearchKey>();

function workerKey(w: Worker): SearchKey {
  let key = searchKeys.get(w);
  if (!key) {
    key = searchKey([w.name], [w.code, w.idNumber]);
    searchKeys.set(w, key);
  }
  return key;
}

/** The workers of the department filter found by the search in their name, code or cédula. */
export function filterWorkers(
  workers: readonly Worker[],
  department: string,
  search: string,
): Worker[] {
  const query = searchQuery(search);
  return workers.filter((w) => {
    if (department !== ALL_DEPARTMENTS && w.department !== department) return false;
    return matchesSearch(workerKey(w), query);
  });
}

/** A worker the roster marks as inactive: one who cannot mark. */
export function isInactive(worker: Pick<Worker, 'status'>): boolean {
  return worker.status === INACTIVE_STATUS;
}

/** "{n} activos" counts the workers who may mark: every one not marked inactive. */
export function activeCountText(workers: readonly Pick<Worker, 'status'>[]): string {
  const n = workers.filter((w) => !isInactive(w)).length;
  return `${n} activo${n === 1 ? '' : 's'}`;
}

export type Presence = { kind: string | null; label: string };

/** "Dentro" after a clock-in, "Fuera" after anything else, "—" without a mark today. */
export function presenceOf(latest: string | null | undefined): Presence {
  if (latest === undefined) return { kind: null, label: '—' };
  return latest === 'in' ? { kind: 'in', label: 'Dentro' } : { kind: latest, label: 'Fuera' };
}

export function workersCountText(n: number): string {
  return `${n} colaborador${n === 1 ? '' : 'es'}`;
}
