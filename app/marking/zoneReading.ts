import { currentSelectedProject, type Project } from '../../core/api';
import { platform } from '../../platform';
import { fenceRadiusMeters } from './geofence';
import { getCurrentFix, type Fix } from './location';

/** What the zone check starts from: the selected project, its zone's radius, and a first fix. */
export type ZoneReading = {
  /** The selected project with its radius, or no radius when it has no zone (or none is selected). */
  project: Promise<{ project: Project | null; radius: number | null }>;
  /** The phone's first fix, for a project with a zone: read ahead when it could be, else now. */
  fix: () => Promise<Fix | null>;
  /**
   * What the reading has answered already, with no wait: the project with its radius and, for a
   * zone, the fix read ahead; null while either is still to come.
   */
  known: () => KnownZone | null;
};

export type KnownZone = { project: Project | null; radius: number | null; fix: Fix | null };

/** A reading begun this long before the face screen takes it is still where the phone is. */
const EARLY_MAX_AGE_MS = 3000;

const NOT_ASKED = 'not asked';

let early: { at: number; reading: ZoneReading } | null = null;

function readProject(selected?: Promise<Project | null>): ZoneReading['project'] {
  return (selected ?? currentSelectedProject()).then((p) => ({
    project: p,
    radius: p ? fenceRadiusMeters(p.virtualfence) : null,
  }));
}

/** Reads the selected project; the position only once asked for. */
function readZone(): ZoneReading {
  return { project: readProject(), fix: () => getCurrentFix(), known: () => null };
}

// Only where no prompt can show: a permission is asked for by the screen in view, not ahead.
async function fixAhead(radius: number | null): Promise<{ fix: Fix | null } | typeof NOT_ASKED> {
  if (radius === null) return NOT_ASKED;
  const allowed = await platform()
    .location.getForegroundPermission()
    .then(
      (p) => p.granted,
      () => false,
    );
  return allowed ? { fix: await getCurrentFix() } : NOT_ASKED;
}

/**
 * Starts the reading ahead of the face screen, as soon as a code is read: storage and the
 * receiver then answer while the checks run and the screen is drawn, not after it (a fix takes
 * longer than the checks). A code refused leaves its reading unused. Only a
 * project with a zone has the position read, and only when the location is allowed already. The
 * selected project may be given as a read already under way.
 */
export function readZoneEarly(now: number = Date.now(), selected?: Promise<Project | null>): void {
  const project = readProject(selected);
  const ahead = project.then(({ radius }) => fixAhead(radius));
  let known: KnownZone | null = null;
  // Either may be dropped unheard, when the face screen is not opened after all.
  project.then(
    (p) => {
      if (p.project === null || p.radius === null) known = { ...p, fix: null };
    },
    () => undefined,
  );
  ahead.then(
    (a) => {
      if (a !== NOT_ASKED) void project.then((p) => (known = { ...p, fix: a.fix }));
    },
    () => undefined,
  );
  early = {
    at: now,
    reading: {
      project,
      fix: () => ahead.then((a) => (a === NOT_ASKED ? getCurrentFix() : a.fix)),
      known: () => known,
    },
  };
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
