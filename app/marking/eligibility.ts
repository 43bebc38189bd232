// The credential store alone: the api index reads the server address when it loads.
import { getSelectedProject } from '../../core/api/credentials';
import type { Project } from '../../core/api/types';
import { isAssignedToProject, type Worker } from '../../core/store';

export { isAssignedToProject };

export type Eligibility = { ok: true } | { ok: false; title: string; message: string };

/** The worker as messages name them: the name, else the id. */
export function workerLabel(worker: Pick<Worker, 'id' | 'name'>): string {
  return worker.name ? worker.name : worker.id;
}

/**
 * May this worker mark on the selected project? Raises when the selection cannot be read. The
 * selection may be given as a read already under way.
 */
export async function checkWorkerEligible(
  worker: Worker,
  selected?: Promise<Project | null>,
): Promise<Eligibility> {
  const name = workerLabel(worker);
  if (worker.status === 'Inactivo') {
    return {
      ok: false,
      title: 'Colaborador inactivo',
      message: `${name} está inactivo y no puede marcar. Contacte a su supervisor.`,
    };
  }
  const project = await (selected ?? getSelectedProject());
  if (project && !isAssignedToProject(worker.projects, project.id, project.code)) {
    return {
      ok: false,
      title: 'No asignado',
      // Nothing on record says whether the worker is a man or a woman: the words fit either.
      message: `${name} no tiene asignación en ${project.title ? project.title : project.id}.`,
    };
  }
  return { ok: true };
}
