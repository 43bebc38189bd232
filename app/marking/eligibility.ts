// The credential store alone: the api index reads the server address when it loads.
import { getSelectedProject } from '../../core/api/credentials';
import type { Worker } from '../../core/store';

export type Eligibility = { ok: true } | { ok: false; title: string; message: string };

/** The worker as messages name them: the name, else the id. */
export function workerLabel(worker: Pick<Worker, 'id' | 'name'>): string {
  return worker.name ? worker.name : worker.id;
}

const norm = (value: unknown): string => String(value).trim().toLowerCase();

// A server may send project ids as numbers: every key counts as its text.
const isKey = (value: unknown): boolean =>
  (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) &&
  norm(value) !== '';

/**
 * Whether a worker's project list admits the project: no list admits every project, and so does
 * a lone "todos"; otherwise an entry must name the project's id or code.
 */
export function isAssignedToProject(
  projects: unknown,
  projectId: unknown,
  projectCode: unknown,
): boolean {
  if (!Array.isArray(projects)) return true;
  if (projects.length === 1 && norm(projects[0]) === 'todos') return true;
  const keys = [projectId, projectCode].filter(isKey).map(norm);
  return projects.some((entry) => keys.includes(norm(entry)));
}

/** May this worker mark on the selected project? Raises when the selection cannot be read. */
export async function checkWorkerEligible(worker: Worker): Promise<Eligibility> {
  const name = workerLabel(worker);
  if (worker.status === 'Inactivo') {
    return {
      ok: false,
      title: 'Colaborador inactivo',
      message: `${name} está inactivo y no puede marcar. Contacte a su supervisor.`,
    };
  }
  const project = await getSelectedProject();
  if (project && !isAssignedToProject(worker.projects, project.id, project.code)) {
    return {
      ok: false,
      title: 'No asignado',
      message: `${name} no está asignado al proyecto ${project.title ? project.title : project.id}.`,
    };
  }
  return { ok: true };
}
