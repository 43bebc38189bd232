import { getDb } from './db';

// The server's last answer of marks for each tenant and project, kept so that the views can
// show the day as the server knew it while it cannot be reached. One row per tenant and
// project, replaced whole by each new answer: the marks travel as one JSON text, since a
// history of weeks is read and written as a whole, never mark by mark.

/** The span of time the kept answer covers, when the server named one. */
export type KeptWindow = { start: string; end: string };

export type KeptServerMarks = {
  /** The server's mark records, as the server sent them. */
  marks: Record<string, unknown>[];
  window: KeptWindow | null;
  /**
   * When the answer was asked for: the server held every mark it had confirmed before then, and
   * the answer says nothing of marks confirmed later.
   */
  askedAt: string;
};

// A signed-in user without a tenant, and a list asked for without a project, are keys too.
const key = (value: string | null | undefined): string => value ?? '';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Replaces the kept answer of the tenant and project with this one. */
export async function keepServerMarks(
  databaseId: string | null,
  projectId: string | null,
  answer: { marks: readonly unknown[]; window?: KeptWindow | null },
  askedAt: Date,
): Promise<void> {
  const db = await getDb();
  await db.run(
    `INSERT OR REPLACE INTO rhServerMarksL
       (DatabaseID, ProjectID, smAskedAt, smWindowStart, smWindowEnd, smMarks)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [
      key(databaseId),
      key(projectId),
      askedAt.toISOString(),
      answer.window?.start ?? null,
      answer.window?.end ?? null,
      JSON.stringify(answer.marks.filter(isRecord)),
    ],
  );
}

type KeptRow = {
  projectId: unknown;
  askedAt: unknown;
  start: unknown;
  end: unknown;
  marks: unknown;
};

const KEPT_SELECT = `SELECT ProjectID AS projectId, smAskedAt AS askedAt, smWindowStart AS start,
  smWindowEnd AS "end", smMarks AS marks FROM rhServerMarksL`;

export const KEPT_OF_TENANT = `${KEPT_SELECT} WHERE DatabaseID = ?`;

/** The kept answer of the tenant and project; null when none was kept or it cannot be read. */
export async function getKeptServerMarks(
  databaseId: string | null,
  projectId: string | null,
): Promise<KeptServerMarks | null> {
  const db = await getDb();
  const row = await db.getFirst<KeptRow>(`${KEPT_SELECT} WHERE DatabaseID = ? AND ProjectID = ?`, [
    key(databaseId),
    key(projectId),
  ]);
  return row ? readKept(row) : null;
}

/** A kept answer with the project it was asked for; null for the list asked without one. */
export type KeptProjectMarks = KeptServerMarks & { projectId: string | null };

/** The kept answers of every project of the tenant; those that cannot be read are left out. */
export async function getKeptServerMarksOfTenant(
  databaseId: string | null,
): Promise<KeptProjectMarks[]> {
  const db = await getDb();
  const rows = await db.getAll<KeptRow>(KEPT_OF_TENANT, [key(databaseId)]);
  const out: KeptProjectMarks[] = [];
  for (const row of rows) {
    const kept = readKept(row);
    const projectId = typeof row.projectId === 'string' && row.projectId ? row.projectId : null;
    if (kept) out.push({ ...kept, projectId });
  }
  return out;
}

function readKept(row: KeptRow): KeptServerMarks | null {
  if (typeof row.askedAt !== 'string' || typeof row.marks !== 'string') return null;
  let marks: unknown;
  try {
    marks = JSON.parse(row.marks);
  } catch {
    return null;
  }
  if (!Array.isArray(marks)) return null;
  const window =
    typeof row.start === 'string' && typeof row.end === 'string'
      ? { start: row.start, end: row.end }
      : null;
  return { marks: marks.filter(isRecord), window, askedAt: row.askedAt };
}
