import { platform, type SqlValue } from '../../platform';
import { getDb, withTx } from './db';
import type { LegacyImportResult } from './types';
import { countOrZero, numberOrZero, textOrNull } from './values';

export const LEGACY_WORKERS_KEY = '@velto/colaboradores';
export const LEGACY_MARKS_KEY = '@velto/marcas';
export const LEGACY_SEEDED_KEY = '@velto/seeded.v2';

type LegacyRecord = Record<string, unknown>;

const INSERT_LEGACY_WORKER = `INSERT OR REPLACE INTO rhStaffL (StaffID, stName, stInitials,
  stCedula, stCode, stQR, stPosition, stDepartment, stLocation, stSchedule, stPhone, stEmail,
  stHireDate, stPhoto, stStatus) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const INSERT_LEGACY_MARK = `INSERT OR IGNORE INTO rhClockL (ckLocalID, ckClientID, ckClockID,
  ProjectID, StaffID, ckTimestamp, ckType, ckQR, ckImageLocal, ckImageRemote, ckMethod,
  ckStaffName, ckStaffPosition, ckStaffDepartment, ckStaffCode, ckStaffInitials, ckSyncedAt,
  ckSyncFailedReason, ckSyncAttempts)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const WORKER_FIELDS = [
  'id',
  'nombre',
  'initials',
  'cedula',
  'codigo',
  'qr',
  'puesto',
  'departamento',
  'ubicacion',
  'horario',
  'telefono',
  'email',
  'ingreso',
  'fotoPerfil',
  'status',
] as const;

const MARK_FIELDS = [
  'id',
  'clientId',
  'serverClockId',
  'projectId',
  'colaboradorId',
  'fecha',
  'tipo',
  'qr',
  'rostroUri',
  'serverImageUrl',
  'metodo',
  'colaboradorNombre',
  'colaboradorPuesto',
  'colaboradorDepto',
  'colaboradorCodigo',
  'colaboradorIniciales',
  'syncedAt',
  'syncFailedReason',
] as const;

// A Map, so that a stored type such as "constructor" is not looked up on Object.prototype.
const LEGACY_TYPES: ReadonlyMap<string, string> = new Map([
  ['entrada', 'in'],
  ['salida', 'out'],
]);

/** Parameters for the fifteen legacy worker columns, StaffID to stStatus. */
export function legacyWorkerToRow(w: LegacyRecord): SqlValue[] {
  return WORKER_FIELDS.map((f) => textOrNull(w[f]));
}

/** Parameters for the nineteen legacy mark columns, ckLocalID to ckSyncAttempts. */
export function legacyMarkToRow(m: LegacyRecord): SqlValue[] {
  return [
    ...MARK_FIELDS.map((f) => {
      const value = textOrNull(m[f]);
      return f === 'tipo' && typeof value === 'string' ? (LEGACY_TYPES.get(value) ?? value) : value;
    }),
    countOrZero(m.syncAttempts),
  ];
}

/** The JSON value under a key-value key; the fallback when the key is absent, empty or not JSON. */
export async function readJSON<T>(key: string, fallback: T): Promise<unknown> {
  const text = await platform().keyValue.getItem(key);
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

const isPresent = (v: unknown): boolean => !(v === null || v === false || v === 0 || v === '');

const isObject = (r: unknown): r is LegacyRecord =>
  typeof r === 'object' && r !== null && !Array.isArray(r);

// A worker without an id could never be addressed (and the next roster refresh replaces the
// roster anyway), so it is left out. A mark without a local id is still a real attendance record
// that its clientId can address and upload: it is imported.
const legacyWorkers = (value: unknown): LegacyRecord[] =>
  Array.isArray(value)
    ? value.filter((r: unknown): r is LegacyRecord => isObject(r) && isPresent(textOrNull(r.id)))
    : [];
const legacyMarks = (value: unknown): LegacyRecord[] =>
  Array.isArray(value) ? value.filter(isObject) : [];

/** Imports the workers and marks of the old key-value storage once, into empty tables. */
export async function migrateFromKeyValueStore(): Promise<LegacyImportResult> {
  const db = await getDb();
  const stored = await db.getFirst<{ n: unknown }>(
    'SELECT EXISTS (SELECT 1 FROM rhStaffL) + EXISTS (SELECT 1 FROM rhClockL) AS n',
  );
  if (numberOrZero(stored?.n) > 0) {
    return { skipped: true, reason: 'sqlite-not-empty' };
  }
  const workers = await readJSON(LEGACY_WORKERS_KEY, null);
  const marks = await readJSON(LEGACY_MARKS_KEY, null);
  if (!isPresent(workers) && !isPresent(marks)) return { skipped: true, reason: 'no-legacy' };

  let migratedWorkers = 0;
  let migratedMarks = 0;
  await withTx(async (tx) => {
    for (const w of legacyWorkers(workers)) {
      await tx.run(INSERT_LEGACY_WORKER, legacyWorkerToRow(w));
      migratedWorkers += 1;
    }
    for (const m of legacyMarks(marks)) {
      await tx.run(INSERT_LEGACY_MARK, legacyMarkToRow(m));
      migratedMarks += 1;
    }
  });
  await platform().keyValue.multiRemove([LEGACY_WORKERS_KEY, LEGACY_MARKS_KEY, LEGACY_SEEDED_KEY]);
  return { migratedWorkers, migratedMarks };
}
