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
/** A mark already on the server, placed on a local day counted back from the day of seeding. */
export type SeedMark = {
  clientId: string;
  userId: string;
  staffId: string;
  projectId: string;
  daysAgo: number;
  /** Wall-clock time 'HH:MM:SS' on that day. */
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

const pad = (n: number) => String(n).padStart(2, '0');

function insertSeedMarks(store: Store, databaseId: string, marks: readonly SeedMark[]): void {
  const today = new Date();
  const placed = marks
    .map((m) => {
      const [h = 0, min = 0, sec = 0] = m.time.split(':').map(Number);
      const d = new Date(
        today.getFullYear(),
        today.getMonth(),
        today.getDate() - m.daysAgo,
        h,
        min,
        sec,
      );
      const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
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
