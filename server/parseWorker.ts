/*
 * Turns a loosely typed record into a Worker with every listed field present: the id must exist,
 * and absent text fields and projects end as null.
 */
import { WORKER_TEXT_FIELDS, type Worker } from './store';

/** A roster record from outside (seed, admin call) as a stored worker; refuses one without id. */
export function parseWorker(record: Record<string, unknown>): Worker {
  const id = record.id;
  // A numeric id passes, 0 included, and is kept as text.
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') {
    throw new Error('a worker needs an id');
  }
  const w: Worker = {
    id: String(id),
    name: null,
    initials: null,
    idNumber: null,
    code: null,
    qr: null,
    position: null,
    department: null,
    location: null,
    schedule: null,
    phone: null,
    email: null,
    hireDate: null,
    profilePhoto: null,
    status: null,
    projects: Array.isArray(record.projects) ? record.projects.map(String) : null,
  };
  // Null and undefined become null, but an empty string stays empty and 0 becomes '0'.
  for (const f of WORKER_TEXT_FIELDS) {
    const v = record[f];
    w[f] = v === null || v === undefined ? null : String(v);
  }
  return w;
}
