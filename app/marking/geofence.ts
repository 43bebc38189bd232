// Pure zone rules: may a mark be taken where the phone stands, for the selected project.

export type Point = { lat: number; lng: number };

export type FenceReason =
  'gps_missing' | 'project_uncoded' | 'out_of_fence' | 'mocked' | 'imprecise';

export type FenceVerdict = {
  ok: boolean;
  reason?: FenceReason;
  /** Whole metres between phone and project centre, when both were readable. */
  distance?: number;
  /** Zone radius in metres, whenever the project has a zone. */
  radius?: number;
  /** The fix's accuracy in whole metres, rounded up, when it was too coarse for the zone. */
  accuracy?: number;
};

export type FenceInput = {
  deviceLocation: string | null | undefined;
  location: unknown;
  virtualfence: unknown;
  /** The platform reported the fix as coming from a mock-location provider. */
  mocked?: boolean;
  /** The fix's accuracy in metres; absent or null when the platform gave none. */
  accuracy?: number | null;
};

const EARTH_DIAMETER_M = 12_742_000;

// Strict decimal form only: Number() alone would take "", "0x1A" or "Infinity".
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function readDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

/** Reads a position text "lat,lng"; null when absent, malformed or out of range. */
export function parseLatLng(value: unknown): Point | null {
  const text = asText(value);
  if (!text) return null;
  const pieces = text.split(',');
  if (pieces.length !== 2) return null;
  // An empty piece ("9.93,") is refused rather than read as 0: a position on the null meridian
  // from a truncated text would put the phone thousands of kilometres away without saying why.
  const lat = readDecimal(pieces[0] ?? '');
  const lng = readDecimal(pieces[1] ?? '');
  if (lat === null || lng === null) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return { lat, lng };
}

/** Great-circle distance in metres on a sphere of radius 6,371 km. */
export function haversineMeters(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dPhi = (b.lat - a.lat) * rad;
  const dLambda = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dPhi / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLambda / 2) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The zone radius in metres, or null when the value means the project has no zone. */
export function fenceRadiusMeters(value: unknown): number | null {
  const text = asText(value);
  if (text === null) return null;
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.toLowerCase() === 'no') return null;
  const n = readDecimal(trimmed);
  return n !== null && n > 0 ? n : null;
}

/** The accuracy the platform reported, when it is a usable number of metres. */
function knownAccuracy(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** Whether a fix is precise enough for a zone of that radius; a fix of unknown accuracy is. */
export function preciseEnough(accuracy: number | null | undefined, radius: number): boolean {
  const a = knownAccuracy(accuracy);
  return a === null || a <= radius;
}

/** Decides whether a mark may be taken; never raises. */
export function evaluateFence(input: FenceInput): FenceVerdict {
  const radius = fenceRadiusMeters(input.virtualfence);
  if (radius === null) return { ok: true };
  // A simulated position would pass any zone it names: only a project without one takes it.
  if (input.mocked === true) return { ok: false, reason: 'mocked', radius };
  const device = parseLatLng(input.deviceLocation);
  if (!device) return { ok: false, reason: 'gps_missing', radius };
  const site = parseLatLng(input.location);
  if (!site) return { ok: false, reason: 'project_uncoded', radius };
  // A fix vaguer than the zone could place the phone inside or outside it either way.
  if (!preciseEnough(input.accuracy, radius)) {
    const accuracy = Math.ceil(knownAccuracy(input.accuracy) ?? 0);
    return { ok: false, reason: 'imprecise', accuracy, radius };
  }
  // Math.round takes halves up, which is the rounding wanted at the zone's edge.
  const distance = Math.round(haversineMeters(device, site));
  if (distance > radius) return { ok: false, reason: 'out_of_fence', distance, radius };
  return { ok: true, distance, radius };
}
