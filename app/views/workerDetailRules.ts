import type { Mark } from '../../core/store';

// The worker card's rules: recent marks, the button's first name, the tiles' values.

export const RECENT_MARKS = 6;
export const EMPTY_VALUE = '—';

/** The worker's six newest local marks on the project, newest first (by date text). */
export function recentMarks(
  marks: readonly Mark[],
  workerId: string,
  projectId: string | null,
): Mark[] {
  return marks
    .filter((m) => m.workerId === workerId && m.projectId === projectId)
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
    .slice(0, RECENT_MARKS);
}

/** The name up to its first space; the whole name without one. */
export function firstName(name: string | null | undefined): string {
  const n = name ?? '';
  const space = n.indexOf(' ');
  return space < 0 ? n : n.slice(0, space);
}

/** A tile's value: "—" for an empty one. */
export function cellValue(value: string | null | undefined): string {
  return value ? value : EMPTY_VALUE;
}

/** Phone (or "—") on the first line, e-mail (or nothing) on the second. */
export function contactValue(phone: string | null | undefined, email: string | null | undefined) {
  return `${phone ? phone : EMPTY_VALUE}\n${email ?? ''}`;
}
