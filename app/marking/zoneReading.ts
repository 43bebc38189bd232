import { currentSelectedProject, type Project } from '../../core/api';
import { fenceRadiusMeters } from './geofence';
import { getCurrentFix, type Fix } from './location';

/** What the zone check starts from: the selected project, its zone's radius, and a first fix. */
export type ZoneReading = {
  /** The selected project with its radius, or no radius when it has no zone (or none is selected). */
  project: Promise<{ project: Project | null; radius: number | null }>;
  /** The phone's first fix; asked for only when the project has a zone, else null. */
  fix: Promise<Fix | null>;
};

/** A reading begun this long before the face screen takes it is still where the phone is. */
const EARLY_MAX_AGE_MS = 3000;

let early: { at: number; reading: ZoneReading } | null = null;

/** Reads the selected project and, only when it has a zone, the phone's position. */
export function readZone(): ZoneReading {
  const project = currentSelectedProject().then((p) => ({
    project: p,
    radius: p ? fenceRadiusMeters(p.virtualfence) : null,
  }));
  const fix = project.then(({ radius }) => (radius === null ? null : getCurrentFix()));
  // Either may be dropped unheard, when the face screen never takes the reading.
  project.catch(() => undefined);
  fix.catch(() => undefined);
  return { project, fix };
}

/**
 * Starts the reading as the face screen is being opened, so that storage and the receiver answer
 * while the screen is drawn instead of after it.
 */
export function readZoneEarly(now: number = Date.now()): void {
  early = { at: now, reading: readZone() };
}

/** The reading begun for this opening when it is recent, else a new one; each is taken once. */
export function takeZoneReading(now: number = Date.now()): ZoneReading {
  const e = early;
  early = null;
  if (e && now >= e.at && now - e.at <= EARLY_MAX_AGE_MS) return e.reading;
  return readZone();
}

/** Drops a reading begun early, so a test starts as a fresh process does. */
export function resetZoneReadingForTests(): void {
  early = null;
}
