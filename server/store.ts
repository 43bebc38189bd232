import type { Statement } from 'better-sqlite3';

import type { Db } from './db';

export type Tenant = { databaseId: string; name: string; maxMarksPerDay: number };
export type User = {
  id: string;
  databaseId: string;
  name: string;
  email: string | null;
  role: string | null;
};
export type Project = {
  databaseId: string;
  id: string;
  title: string;
  code: string | null;
  location: string | null;
  virtualfence: number | string | null;
  active: boolean;
};
export type Worker = {
  id: string;
  name: string | null;
  initials: string | null;
  idNumber: string | null;
  code: string | null;
  qr: string | null;
  position: string | null;
  department: string | null;
  location: string | null;
  schedule: string | null;
  phone: string | null;
  email: string | null;
  hireDate: string | null;
  profilePhoto: string | null;
  status: string | null;
  projects: string[] | null;
};
export type StoredMark = {
  clockId: string;
  databaseId: string;
  clientId: string;
  userId: string;
  staffId: string;
  projectId: string;
  timestamp: string;
  tsMs: number;
  localTime: string | null;
  localDate: string;
  type: 'in' | 'out';
  qr: string | null;
  method: string;
  deviceId: string | null;
  location: string | null;
  workerName: string | null;
  workerCode: string | null;
  workerDepartment: string | null;
  workerPosition: string | null;
  workerInitials: string | null;
  receivedAt: string;
  /** The license whose session uploaded the mark; null for marks seeded on the server. */
  licenseId: number | null;
  hasPhoto: boolean;
};
export type LicenseRow = { id: number; userId: string; hash: string };
export type TokenRow = {
  userId: string;
  databaseId: string;
  licenseId: number | null;
  expiresAt: number;
  /** Hash of the one token handed out to replace this one, if any. */
  successor: string | null;
};
export type Photo = { data: Buffer; mime: string };
export type Review = { reviewId: string; body: string };

export const WORKER_TEXT_FIELDS = [
  'name',
  'initials',
  'idNumber',
  'code',
  'qr',
  'position',
  'department',
  'location',
  'schedule',
  'phone',
  'email',
  'hireDate',
  'profilePhoto',
  'status',
] as const;

type Row = Record<string, unknown>;

const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

function parseProjects(v: unknown): string[] | null {
  if (typeof v !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(v);
    return Array.isArray(parsed) ? parsed.map(String) : null;
  } catch {
    return null;
  }
}

function toWorker(r: Row): Worker {
  return {
    id: String(r.id),
    name: text(r.name),
    initials: text(r.initials),
    idNumber: text(r.id_number),
    code: text(r.code),
    qr: text(r.qr),
    position: text(r.position),
    department: text(r.department),
    location: text(r.location),
    schedule: text(r.schedule),
    phone: text(r.phone),
    email: text(r.email),
    hireDate: text(r.hire_date),
    profilePhoto: text(r.profile_photo),
    status: text(r.status),
    projects: parseProjects(r.projects),
  };
}

function toProject(r: Row): Project {
  const fence = r.virtualfence;
  return {
    databaseId: String(r.database_id),
    id: String(r.id),
    title: String(r.title),
    code: text(r.code),
    location: text(r.location),
    virtualfence: typeof fence === 'number' || typeof fence === 'string' ? fence : null,
    active: r.active === 1,
  };
}

function toLicense(r: Row): LicenseRow {
  return { id: Number(r.id), userId: String(r.user_id), hash: String(r.hash) };
}

function toMark(r: Row): StoredMark {
  return {
    clockId: String(r.clock_id),
    databaseId: String(r.database_id),
    clientId: String(r.client_id),
    userId: String(r.user_id),
    staffId: String(r.staff_id),
    projectId: String(r.project_id),
    timestamp: String(r.timestamp),
    tsMs: Number(r.ts_ms),
    localTime: text(r.local_time),
    localDate: String(r.local_date),
    type: r.type === 'out' ? 'out' : 'in',
    qr: text(r.qr),
    method: String(r.method),
    deviceId: text(r.device_id),
    location: text(r.location),
    workerName: text(r.worker_name),
    workerCode: text(r.worker_code),
    workerDepartment: text(r.worker_department),
    workerPosition: text(r.worker_position),
    workerInitials: text(r.worker_initials),
    receivedAt: String(r.received_at),
    licenseId: r.license_id === null || r.license_id === undefined ? null : Number(r.license_id),
    hasPhoto: r.has_photo === 1,
  };
}

const MARK_COLUMNS = `m.*, EXISTS (SELECT 1 FROM photos p WHERE p.clock_id = m.clock_id) AS has_photo`;

export type Store = ReturnType<typeof createStore>;

/** Every statement the server runs, each bound by parameters and scoped to one tenant. */
export function createStore(db: Db) {
  const statements = new Map<string, Statement<unknown[]>>();
  const prepared = (sql: string) => {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare<unknown[]>(sql);
      statements.set(sql, s);
    }
    return s;
  };
  const one = (sql: string, ...params: unknown[]) =>
    prepared(sql).get(...params) as Row | undefined;
  const all = (sql: string, ...params: unknown[]) => prepared(sql).all(...params) as Row[];
  const run = (sql: string, ...params: unknown[]) => prepared(sql).run(...params);

  const insertWorker = db.prepare(
    `INSERT INTO workers (database_id, id, position_no, name, initials, id_number, code, qr, position,
       department, location, schedule, phone, email, hire_date, profile_photo, status, projects)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  return {
    transaction<T>(fn: () => T): T {
      return db.transaction(fn)();
    },

    hasTenant(databaseId: string): boolean {
      return !!one('SELECT 1 FROM tenants WHERE database_id = ?', databaseId);
    },
    addTenant(t: { databaseId: string; name: string; maxMarksPerDay?: number }): void {
      run(
        'INSERT INTO tenants (database_id, name, max_marks_per_day) VALUES (?, ?, ?)',
        t.databaseId,
        t.name,
        t.maxMarksPerDay ?? 4,
      );
    },
    maxMarksPerDay(databaseId: string): number {
      const r = one(
        'SELECT max_marks_per_day AS max FROM tenants WHERE database_id = ?',
        databaseId,
      );
      return r ? Number(r.max) : 4;
    },
    setMaxMarksPerDay(databaseId: string, max: number): void {
      run('UPDATE tenants SET max_marks_per_day = ? WHERE database_id = ?', max, databaseId);
    },

    addUser(u: User & { projectIds: readonly string[] }): void {
      run(
        'INSERT INTO users (id, database_id, name, email, role) VALUES (?, ?, ?, ?, ?)',
        u.id,
        u.databaseId,
        u.name,
        u.email,
        u.role,
      );
      for (const p of u.projectIds) {
        run('INSERT INTO user_projects (user_id, project_id) VALUES (?, ?)', u.id, p);
      }
    },
    getUser(id: string): User | null {
      const r = one('SELECT * FROM users WHERE id = ?', id);
      if (!r) return null;
      return {
        id: String(r.id),
        databaseId: String(r.database_id),
        name: String(r.name),
        email: text(r.email),
        role: text(r.role),
      };
    },
    /** The active projects of the user's own tenant that the user may mark on. */
    offeredProjects(userId: string): Project[] {
      return all(
        `SELECT p.* FROM user_projects up
         JOIN users u ON u.id = up.user_id
         JOIN projects p ON p.database_id = u.database_id AND p.id = up.project_id
         WHERE up.user_id = ? AND p.active = 1
         ORDER BY p.title COLLATE NOCASE, p.id`,
        userId,
      ).map(toProject);
    },

    addLicense(userId: string, hash: string, lookup: string): void {
      run('INSERT INTO licenses (user_id, hash, lookup) VALUES (?, ?, ?)', userId, hash, lookup);
    },
    /** Active licenses whose keyed lookup is this one (normally one, or none). */
    licensesByLookup(lookup: string): LicenseRow[] {
      return all(
        'SELECT id, user_id, hash FROM licenses WHERE lookup = ? AND revoked_at IS NULL',
        lookup,
      ).map(toLicense);
    },
    /** Active licenses stored before lookups existed, or under a lookup key since replaced. */
    licensesWithoutLookup(): LicenseRow[] {
      return all(
        'SELECT id, user_id, hash FROM licenses WHERE lookup IS NULL AND revoked_at IS NULL',
      ).map(toLicense);
    },
    setLicenseLookup(id: number, lookup: string): void {
      run('UPDATE licenses SET lookup = ? WHERE id = ?', lookup, id);
    },
    /** Forgets lookups made under another key; they would never match again. */
    useLookupKey(fingerprint: string): void {
      db.transaction(() => {
        const r = one("SELECT value FROM settings WHERE name = 'lookup_key'");
        if (r && String(r.value) === fingerprint) return;
        if (r) run('UPDATE licenses SET lookup = NULL');
        run(
          `INSERT INTO settings (name, value) VALUES ('lookup_key', ?)
           ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
          fingerprint,
        );
      })();
    },
    /** Revoking a license also ends the sessions opened with it. */
    revokeLicense(id: number): void {
      run('UPDATE licenses SET revoked_at = ? WHERE id = ?', new Date().toISOString(), id);
      run('DELETE FROM tokens WHERE license_id = ?', id);
    },

    addToken(hash: string, t: Omit<TokenRow, 'successor'>): void {
      run(
        'INSERT INTO tokens (hash, user_id, database_id, license_id, expires_at) VALUES (?, ?, ?, ?, ?)',
        hash,
        t.userId,
        t.databaseId,
        t.licenseId,
        t.expiresAt,
      );
    },
    findToken(hash: string, now: number): TokenRow | null {
      const r = one('SELECT * FROM tokens WHERE hash = ? AND expires_at > ?', hash, now);
      if (!r) return null;
      return {
        userId: String(r.user_id),
        databaseId: String(r.database_id),
        licenseId: r.license_id === null ? null : Number(r.license_id),
        expiresAt: Number(r.expires_at),
        successor: text(r.successor),
      };
    },
    setSuccessor(hash: string, successor: string): void {
      run('UPDATE tokens SET successor = ? WHERE hash = ?', successor, hash);
    },
    /** Keeps the license's newest live tokens only. */
    boundLicenseTokens(licenseId: number, max: number): void {
      run(
        `DELETE FROM tokens WHERE license_id = ? AND hash NOT IN (
           SELECT hash FROM tokens WHERE license_id = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
        licenseId,
        licenseId,
        max,
      );
    },
    countTokens(licenseId: number | null): number {
      const r = one(
        'SELECT count(*) AS n FROM tokens WHERE (? IS NULL OR license_id = ?)',
        licenseId,
        licenseId,
      );
      return Number(r?.n ?? 0);
    },
    pruneTokens(now: number): void {
      run('DELETE FROM tokens WHERE expires_at <= ?', now);
    },
    expireTokens(): void {
      run('DELETE FROM tokens');
    },

    addProject(p: Project): void {
      run(
        `INSERT INTO projects (database_id, id, title, code, location, virtualfence, active)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        p.databaseId,
        p.id,
        p.title,
        p.code,
        p.location,
        p.virtualfence,
        p.active ? 1 : 0,
      );
    },
    getProject(databaseId: string, id: string): Project | null {
      const r = one('SELECT * FROM projects WHERE database_id = ? AND id = ?', databaseId, id);
      return r ? toProject(r) : null;
    },
    /** The projects of the user's own tenant that the user is assigned, active or not. */
    assignedProjects(userId: string): Project[] {
      return all(
        `SELECT p.* FROM user_projects up
         JOIN users u ON u.id = up.user_id
         JOIN projects p ON p.database_id = u.database_id AND p.id = up.project_id
         WHERE up.user_id = ?`,
        userId,
      ).map(toProject);
    },
    isOffered(userId: string, projectId: string): boolean {
      return !!one(
        'SELECT 1 FROM user_projects WHERE user_id = ? AND project_id = ?',
        userId,
        projectId,
      );
    },

    replaceWorkers(databaseId: string, workers: readonly Worker[]): void {
      db.transaction(() => {
        run('DELETE FROM workers WHERE database_id = ?', databaseId);
        workers.forEach((w, i) => {
          insertWorker.run(
            databaseId,
            w.id,
            i,
            ...WORKER_TEXT_FIELDS.map((f) => w[f]),
            w.projects === null ? null : JSON.stringify(w.projects),
          );
        });
      })();
    },
    listWorkers(databaseId: string): Worker[] {
      return all(
        'SELECT * FROM workers WHERE database_id = ? ORDER BY position_no',
        databaseId,
      ).map(toWorker);
    },
    getWorker(databaseId: string, id: string): Worker | null {
      const r = one('SELECT * FROM workers WHERE database_id = ? AND id = ?', databaseId, id);
      return r ? toWorker(r) : null;
    },

    insertMark(m: Omit<StoredMark, 'hasPhoto'>): void {
      run(
        `INSERT INTO marks (clock_id, database_id, client_id, user_id, staff_id, project_id,
           timestamp, ts_ms, local_time, local_date, type, qr, method, device_id, location,
           worker_name, worker_code, worker_department, worker_position, worker_initials, received_at,
           license_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        m.clockId,
        m.databaseId,
        m.clientId,
        m.userId,
        m.staffId,
        m.projectId,
        m.timestamp,
        m.tsMs,
        m.localTime,
        m.localDate,
        m.type,
        m.qr,
        m.method,
        m.deviceId,
        m.location,
        m.workerName,
        m.workerCode,
        m.workerDepartment,
        m.workerPosition,
        m.workerInitials,
        m.receivedAt,
        m.licenseId,
      );
    },
    markByClientId(databaseId: string, clientId: string): StoredMark | null {
      const r = one(
        `SELECT ${MARK_COLUMNS} FROM marks m WHERE m.database_id = ? AND m.client_id = ?`,
        databaseId,
        clientId,
      );
      return r ? toMark(r) : null;
    },
    getMark(databaseId: string, clockId: string): StoredMark | null {
      const r = one(
        `SELECT ${MARK_COLUMNS} FROM marks m WHERE m.database_id = ? AND m.clock_id = ?`,
        databaseId,
        clockId,
      );
      return r ? toMark(r) : null;
    },
    /** The worker's marks of one local day, oldest first. */
    marksOfDay(databaseId: string, staffId: string, localDate: string): StoredMark[] {
      return all(
        `SELECT ${MARK_COLUMNS} FROM marks m
         WHERE m.database_id = ? AND m.staff_id = ? AND m.local_date = ?
         ORDER BY m.ts_ms, m.received_at`,
        databaseId,
        staffId,
        localDate,
      ).map(toMark);
    },
    /** The worker's stored mark closest in time to tsMs, if one lies within windowMs. */
    closestMark(
      databaseId: string,
      staffId: string,
      tsMs: number,
      windowMs: number,
    ): StoredMark | null {
      const r = one(
        `SELECT ${MARK_COLUMNS} FROM marks m
         WHERE m.database_id = ? AND m.staff_id = ? AND m.ts_ms > ? AND m.ts_ms < ?
         ORDER BY abs(m.ts_ms - ?) LIMIT 1`,
        databaseId,
        staffId,
        tsMs - windowMs,
        tsMs + windowMs,
        tsMs,
      );
      return r ? toMark(r) : null;
    },
    /**
     * Marks between sinceMs and untilMs, newest first, of one project or of every project, and
     * only of projects assigned to the user.
     */
    listMarks(q: {
      databaseId: string;
      userId: string;
      projectId: string | null;
      sinceMs: number;
      untilMs: number;
      limit: number;
    }): StoredMark[] {
      return all(
        `SELECT ${MARK_COLUMNS} FROM marks m
         WHERE m.database_id = ? AND (? IS NULL OR m.project_id = ?)
           AND m.project_id IN (SELECT project_id FROM user_projects WHERE user_id = ?)
           AND m.ts_ms >= ? AND m.ts_ms <= ?
         ORDER BY m.ts_ms DESC LIMIT ?`,
        q.databaseId,
        q.projectId,
        q.projectId,
        q.userId,
        q.sinceMs,
        q.untilMs,
        q.limit,
      ).map(toMark);
    },
    allMarks(databaseId: string | null): StoredMark[] {
      return all(
        `SELECT ${MARK_COLUMNS} FROM marks m WHERE (? IS NULL OR m.database_id = ?)
         ORDER BY m.ts_ms, m.received_at`,
        databaseId,
        databaseId,
      ).map(toMark);
    },

    /** Stores a mark's photo unless it has one already; true when this call stored it. */
    savePhoto(clockId: string, photo: Photo): boolean {
      return (
        run(
          `INSERT INTO photos (clock_id, data, mime, uploaded_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (clock_id) DO NOTHING`,
          clockId,
          photo.data,
          photo.mime,
          new Date().toISOString(),
        ).changes === 1
      );
    },
    getPhoto(databaseId: string, clockId: string): Photo | null {
      const r = one(
        `SELECT p.data, p.mime FROM photos p JOIN marks m ON m.clock_id = p.clock_id
         WHERE m.database_id = ? AND p.clock_id = ?`,
        databaseId,
        clockId,
      );
      return r && Buffer.isBuffer(r.data) ? { data: r.data, mime: String(r.mime) } : null;
    },

    findReview(databaseId: string, clientId: string, reason: string): Review | null {
      const r = one(
        'SELECT review_id, body FROM reviews WHERE database_id = ? AND client_id = ? AND reason = ?',
        databaseId,
        clientId,
        reason,
      );
      return r ? { reviewId: String(r.review_id), body: String(r.body) } : null;
    },
    addReview(databaseId: string, clientId: string, reason: string, r: Review): void {
      run(
        `INSERT INTO reviews (review_id, database_id, client_id, reason, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        r.reviewId,
        databaseId,
        clientId,
        reason,
        r.body,
        new Date().toISOString(),
      );
    },
  };
}
