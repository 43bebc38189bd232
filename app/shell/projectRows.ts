import type { Project } from '../../core/api';
import type { Point } from '../marking';
import { FROM_HERE, placeOf } from '../views/place';

/** A picker row: its lines of text, and the project's point when it can be shown on a map. */
export type ProjectRow = { id: string; title: string; lines: string[]; point: Point | null };

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * A picker row: the title, then the code and the place, each only when not empty. A position
 * reads as its distance from the phone's last position when one is known, never as coordinates.
 */
export function projectRow(p: Project, here: string | null = null): ProjectRow {
  const place = placeOf(text(p.location), here ? { location: here, from: FROM_HERE } : null);
  const placeLine = place === null ? '' : place.kind === 'words' ? place.text : place.distance;
  return {
    id: p.id,
    title: text(p.title) || p.id,
    lines: [text(p.code), placeLine ?? ''].filter((l) => l !== ''),
    point: place?.kind === 'point' ? place.point : null,
  };
}
