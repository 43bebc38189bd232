import { haversineMeters, parseLatLng, type Point } from '../marking';

// How a stored place reads: never as raw coordinates. A position reads as its distance from a
// point the operator knows (the project, the phone) when one is known, and opens on a map.

export const MAP_LINK_TEXT = 'Ver en el mapa';

const KM = new Intl.NumberFormat('es-CR', { maximumFractionDigits: 1 });
const WHOLE = new Intl.NumberFormat('es-CR', { maximumFractionDigits: 0 });

/** "35 m" under a kilometre, "1,2 km" under ten, whole kilometres beyond. */
export function distanceText(meters: number): string {
  if (meters < 999.5) return `${Math.round(meters)} m`;
  const km = meters / 1000;
  return `${(km < 10 ? KM : WHOLE).format(km)} km`;
}

export type Place =
  /** A position: the point for a map and, when a reference is known, how far it lies from it. */
  | { kind: 'point'; point: Point; distance: string | null }
  /** A place written in words, which is shown as it is. */
  | { kind: 'words'; text: string };

/** The point the distance is measured from, and how the distance names it ("del proyecto"). */
export type PlaceReference = { location: string | null | undefined; from: string };

/** How a stored place reads; null when there is none. */
export function placeOf(
  location: string | null | undefined,
  reference: PlaceReference | null = null,
): Place | null {
  const text = location?.trim() ?? '';
  if (text === '') return null;
  const point = parseLatLng(text);
  if (point === null) return { kind: 'words', text };
  const origin = reference ? parseLatLng(reference.location) : null;
  const distance =
    origin && reference
      ? `A ${distanceText(haversineMeters(origin, point))} ${reference.from}`
      : null;
  return { kind: 'point', point, distance };
}

/** Measured from the selected project's centre. */
export const FROM_PROJECT = 'del proyecto';
/** Measured from the phone's last position. */
export const FROM_HERE = 'de aquí';
