import type { Project } from '../../core/api';

export type ProjectRow = { id: string; title: string; lines: string[] };

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** A picker row: the title, then the code and the location, each only when not empty. */
export function projectRow(p: Project): ProjectRow {
  return {
    id: p.id,
    title: text(p.title) || p.id,
    lines: [text(p.code), text(p.location)].filter((l) => l !== ''),
  };
}
