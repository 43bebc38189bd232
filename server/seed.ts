import { randomUUID } from 'node:crypto';

import { nextType } from './rules';
import { parseWorker } from './parseWorker';
import { hashLicense, licenseLookup } from './secrets';
import type { Store } from './store';

export type SeedProject = {
  id: string;
  title: string;
  code?: string;
  location?: string;
  virtualfence?: number | string;
  active?: boolean;
};
export type SeedUser = {
  id: string;
  name: string;
  email?: string;
  role?: string;
  license: string;
  projectIds: readonly string[];
};
/** A mark already on the server, placed on a site day counted back from the day of seeding. */
export type SeedMark = {
  clientId: string;
  userId: string;
  staffId: string;
  projectId: string;
  daysAgo: number;
  /** Wall-clock time 'HH:MM:SS' on that day, at the site. */
  time: string;
  location?: string;
  photo?: Buffer;
};
export type SeedTenant = {
  databaseId: string;
  name: string;
  maxMarksPerDay?: number;
  projects: readonly SeedProject[];
  users: readonly SeedUser[];
  workers: readonly Record<string, unknown>[];
  marks?: readonly SeedMark[];
};

/** The sites' zone, in which seed marks' days and wall-clock times are read. */
const SITE_TIME_ZONE = 'America/Costa_Rica';

const pad = (n: number) => String(n).padStart(2, '0');

const siteClock = new Intl.DateTimeFormat('en-US', {
  timeZone: SITE_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** Year, month, day, hour, minute and second that a clock at the site reads at an instant. */
function siteWallClock(ms: number): [number, number, number, number, number, number] {
  const parts = siteClock.formatToParts(new Date(ms));
  const get = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value);
  return [get('year'), get('month'), get('day'), get('hour'), get('minute'), get('second')];
}

/** How far the site's clock runs ahead of UTC at an instant. */
function siteOffsetMs(ms: number): number {
  const [y, mo, d, h, mi, s] = siteWallClock(ms);
  return Date.UTC(y, mo - 1, d, h, mi, s) - Math.floor(ms / 1000) * 1000;
}

/** The instant at which the site's clock reads this civil time (given as if it were UTC). */
function siteInstant(civilAsUtcMs: number): number {
  const guess = civilAsUtcMs - siteOffsetMs(civilAsUtcMs);
  // A second look settles a guess that fell on the other side of an offset change.
  return civilAsUtcMs - siteOffsetMs(guess);
}

function insertSeedMarks(store: Store, databaseId: string, marks: readonly SeedMark[]): void {
  // The site's today, not the server machine's: the two differ on a server kept in UTC.
  const [year, month, date] = siteWallClock(Date.now());
  const placed = marks
    .map((m) => {
      const [h = 0, min = 0, sec = 0] = m.time.split(':').map(Number);
      const civil = Date.UTC(year, month - 1, date - m.daysAgo, h, min, sec);
      const c = new Date(civil);
      const day = `${c.getUTCFullYear()}-${pad(c.getUTCMonth() + 1)}-${pad(c.getUTCDate())}`;
      const d = new Date(siteInstant(civil));
      return { m, d, day, localTime: `${day} ${m.time}` };
    })
    .sort((a, b) => a.d.getTime() - b.d.getTime());
  const lastType = new Map<string, 'in' | 'out'>();
  for (const { m, d, day, localTime } of placed) {
    const worker = store.getWorker(databaseId, m.staffId);
    const key = `${m.staffId} ${day}`;
    const type = nextType(lastType.get(key));
    lastType.set(key, type);
    const clockId = randomUUID();
    store.insertMark({
      clockId,
      databaseId,
      clientId: m.clientId,
      userId: m.userId,
      staffId: m.staffId,
      projectId: m.projectId,
      timestamp: d.toISOString(),
      tsMs: d.getTime(),
      localTime,
      localDate: day,
      type,
      qr: worker?.qr ?? null,
      method: 'qr',
      deviceId: 'demo-device',
      location: m.location ?? null,
      workerName: worker?.name ?? null,
      workerCode: worker?.code ?? null,
      workerDepartment: worker?.department ?? null,
      workerPosition: worker?.position ?? null,
      workerInitials: worker?.initials ?? null,
      receivedAt: d.toISOString(),
      licenseId: null,
    });
    if (m.photo) store.savePhoto(clockId, { data: m.photo, mime: 'image/jpeg' });
  }
}

// Seeds are loaded by many short-lived servers in one test run; each license is hashed once.
const hashed = new Map<string, Promise<string>>();
const seedHash = (license: string) => {
  let h = hashed.get(license);
  if (!h) {
    h = hashLicense(license);
    hashed.set(license, h);
  }
  return h;
};

/** Loads tenants into an empty server; a tenant that already exists is left as it is. */
export async function applySeed(
  store: Store,
  tenants: readonly SeedTenant[],
  lookupKey: Buffer,
): Promise<void> {
  const fresh = tenants.filter((t) => !store.hasTenant(t.databaseId));
  const users = fresh.flatMap((t) => t.users);
  const hashes = await Promise.all(users.map((u) => seedHash(u.license)));
  const hashOf = new Map(users.map((u, i) => [u.id, hashes[i] ?? '']));
  store.transaction(() => {
    for (const t of fresh) {
      store.addTenant(t);
      for (const p of t.projects) {
        store.addProject({
          databaseId: t.databaseId,
          id: p.id,
          title: p.title,
          code: p.code ?? null,
          location: p.location ?? null,
          virtualfence: p.virtualfence ?? null,
          active: p.active ?? true,
        });
      }
      for (const u of t.users) {
        store.addUser({
          id: u.id,
          databaseId: t.databaseId,
          name: u.name,
          email: u.email ?? null,
          role: u.role ?? null,
          projectIds: u.projectIds,
        });
        store.addLicense(u.id, hashOf.get(u.id) ?? '', licenseLookup(u.license, lookupKey));
      }
      store.replaceWorkers(t.databaseId, t.workers.map(parseWorker));
      insertSeedMarks(store, t.databaseId, t.marks ?? []);
    }
  });
}
