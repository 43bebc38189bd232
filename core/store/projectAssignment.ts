// Which projects a worker may mark on. The device keeps the roster of every project its user
// may mark on, so that a worker of another of them is named, not missing; the lists show the
// selected project's part of it.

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
