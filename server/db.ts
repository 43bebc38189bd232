/*
 * Opens the SQLite database and brings its schema up to date before anyone gets the handle. The
 * number of steps already applied is kept in the file itself as user_version, so a new file runs
 * them all and an older one only the rest. A step that has run on a file is not run there again:
 * schema changes belong in a new step at the end of the list, not in an edit of an existing one.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

// Numbered steps applied in order; user_version records how far a database file has come.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE tenants (
    database_id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    max_marks_per_day INTEGER NOT NULL DEFAULT 4
  );
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    database_id TEXT NOT NULL REFERENCES tenants(database_id),
    name TEXT NOT NULL,
    email TEXT,
    role TEXT
  );
  CREATE TABLE licenses (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    hash TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE TABLE projects (
    database_id TEXT NOT NULL REFERENCES tenants(database_id),
    id TEXT NOT NULL,
    title TEXT NOT NULL,
    code TEXT,
    location TEXT,
    virtualfence,
    active INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (database_id, id)
  );
  CREATE TABLE user_projects (
    user_id TEXT NOT NULL REFERENCES users(id),
    project_id TEXT NOT NULL,
    PRIMARY KEY (user_id, project_id)
  );
  CREATE TABLE workers (
    database_id TEXT NOT NULL REFERENCES tenants(database_id),
    id TEXT NOT NULL,
    position_no INTEGER NOT NULL,
    name TEXT, initials TEXT, id_number TEXT, code TEXT, qr TEXT, position TEXT,
    department TEXT, location TEXT, schedule TEXT, phone TEXT, email TEXT, hire_date TEXT,
    profile_photo TEXT, status TEXT, projects TEXT,
    PRIMARY KEY (database_id, id)
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    database_id TEXT NOT NULL,
    license_id INTEGER,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE marks (
    clock_id TEXT PRIMARY KEY,
    database_id TEXT NOT NULL REFERENCES tenants(database_id),
    client_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    staff_id TEXT NOT NULL,
    project_id TEXT NOT NULL,
    timestamp TEXT NOT NULL,
    ts_ms INTEGER NOT NULL,
    local_time TEXT,
    local_date TEXT NOT NULL,
    type TEXT NOT NULL,
    qr TEXT,
    method TEXT NOT NULL,
    device_id TEXT,
    location TEXT,
    worker_name TEXT, worker_code TEXT, worker_department TEXT, worker_position TEXT,
    worker_initials TEXT,
    received_at TEXT NOT NULL,
    UNIQUE (database_id, client_id)
  );
  CREATE INDEX marks_by_worker ON marks (database_id, staff_id, ts_ms);
  CREATE INDEX marks_by_day ON marks (database_id, staff_id, local_date);
  CREATE INDEX marks_by_project ON marks (database_id, project_id, ts_ms);
  CREATE TABLE photos (
    clock_id TEXT PRIMARY KEY REFERENCES marks(clock_id),
    data BLOB NOT NULL,
    mime TEXT NOT NULL,
    uploaded_at TEXT NOT NULL
  );
  CREATE TABLE reviews (
    review_id TEXT PRIMARY KEY,
    database_id TEXT NOT NULL,
    client_id TEXT NOT NULL,
    reason TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (database_id, client_id, reason)
  );
  `,
  `
  ALTER TABLE licenses ADD COLUMN lookup TEXT;
  CREATE INDEX licenses_by_lookup ON licenses (lookup);
  ALTER TABLE tokens ADD COLUMN successor TEXT;
  CREATE INDEX tokens_by_license ON tokens (license_id, expires_at);
  ALTER TABLE marks ADD COLUMN license_id INTEGER;
  CREATE TABLE settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
];

/** Opens (creating when needed) the server database and brings its schema up to date. */
export function openDb(file: string): Db {
  // An in-memory database has no folder to create. With recursive, a folder that already exists is
  // no error.
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  // SQLite keeps this setting per connection, not in the file, so it has to be set at each opening
  // for the REFERENCES clauses to be enforced.
  db.pragma('foreign_keys = ON');
  // With a write-ahead log, readers can go on while a write is under way. In-memory databases
  // don't support it.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // A new file reports 0. A file at 1 enters the loop with v = 1, runs only the second step and
  // ends at 2; a file at 2 skips the loop.
  const current = Number(db.pragma('user_version', { simple: true }));
  for (let v = current; v < MIGRATIONS.length; v++) {
    // The step and its version number are committed together, so a step that fails leaves neither
    // half a schema nor a wrong number behind.
    db.transaction(() => {
      db.exec(MIGRATIONS[v] ?? '');
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return db;
}
