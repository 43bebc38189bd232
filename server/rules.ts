// Pure decisions about marks: the zone check, project assignment and the next mark type. They
// mirror what the app checks on the phone, so that both sides reach the same verdict.

export type Point = { lat: number; lng: number };

export type FenceVerdict =
  | { ok: true; distance?: number; radius?: number }
  | {
      ok: false;
      reason: 'gps_missing' | 'project_uncoded' | 'out_of_fence';
      distance?: number;
      radius: number;
    };

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function parseLatLng(text: string | null | undefined): Point | null {
  if (!text) return null;
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [a, b] = parts.map((p) => p.trim());
  if (!a || !b || !NUMBER.test(a) || !NUMBER.test(b)) return null;
  const lat = Number(a);
  const lng = Number(b);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return { lat, lng };
}

export function haversineMeters(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 12_742_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The zone radius in metres, or null when the value means the project has no zone. */
export function fenceRadiusMeters(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (text === '' || text.toLowerCase() === 'no' || !NUMBER.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * The zone verdict for a mark's position. The wire carries the position only: whether the phone's
 * fix was simulated or vague is judged on the phone, which keeps such a mark from being sent.
 */
export function evaluateFence(
  deviceLocation: string | null,
  siteLocation: string | null,
  virtualfence: unknown,
): FenceVerdict {
  const radius = fenceRadiusMeters(virtualfence);
  if (radius === null) return { ok: true };
  const device = parseLatLng(deviceLocation);
  if (!device) return { ok: false, reason: 'gps_missing', radius };
  const site = parseLatLng(siteLocation);
  if (!site) return { ok: false, reason: 'project_uncoded', radius };
  const distance = Math.round(haversineMeters(device, site));
  if (distance > radius) return { ok: false, reason: 'out_of_fence', distance, radius };
  return { ok: true, distance, radius };
}

/** No list admits every project; a lone "todos" too; otherwise an entry must name the id or code. */
export function isAssignedToProject(
  projects: readonly string[] | null,
  project: { id: string; code: string | null },
): boolean {
  if (!projects) return true;
  const norm = (s: unknown) => String(s).trim().toLowerCase();
  if (projects.length === 1 && norm(projects[0]) === 'todos') return true;
  const keys = [project.id, project.code]
    .filter((k): k is string => !!k && k.trim() !== '')
    .map(norm);
  return projects.some((p) => keys.includes(norm(p)));
}

/** The type that follows the day's last mark: nothing or "out" gives "in". */
export function nextType(lastType: string | null | undefined): 'in' | 'out' {
  return lastType === 'in' ? 'out' : 'in';
}

export function isInactive(status: string | null): boolean {
  return (status ?? '').trim().toLowerCase() === 'inactivo';
}
