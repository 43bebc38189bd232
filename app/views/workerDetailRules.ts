import { dayKey, dayLabel, formatHour } from './format';
import { typeLabel } from './labels';
import type { Standing } from './standing';
import type { RecordRow } from './types';
import { pairMarks, workDay, workedTile } from './workDay';

// The worker card's rules: recent marks, today's worked time, the button's first name, the
// tiles' values.

export const RECENT_MARKS = 6;
export const EMPTY_VALUE = '—';

export const INACTIVE_CARD_TEXT = 'Colaborador inactivo: no puede marcar';

/** The worker's six newest marks on the project, the device's and the server's, newest first. */
export function recentMarks(
  marks: readonly RecordRow[],
  workerId: string,
  projectId: string | null,
): RecordRow[] {
  return marks
    .filter((m) => m.workerId === workerId && m.projectId === projectId && !!m.date)
    .sort((a, b) => {
      const x = a.date as string;
      const y = b.date as string;
      return x < y ? 1 : x > y ? -1 : 0;
    })
    .slice(0, RECENT_MARKS);
}

/** Today's worked time on the project and the marks of any day that stand in no pair. */
export type WorkerToday = {
  /**
   * "4h 00m", with "Pendiente de cerrar jornada" under it while a clock-in waits;
   * null without a mark today.
   */
  worked: string | null;
  unpaired: ReadonlySet<RecordRow>;
};

/** The worker's work day of today on the project, from every known mark of theirs there. */
export function workerToday(
  marks: readonly RecordRow[],
  workerId: string,
  projectId: string | null,
  now: Date = new Date(),
): WorkerToday {
  const own = marks.filter((m) => m.workerId === workerId && m.projectId === projectId);
  const pairing = pairMarks(own);
  const today = workDay(pairing, dayKey(now) ?? '');
  if (today.marks.length === 0) return { worked: null, unpaired: pairing.unpaired };
  const tile = workedTile(today);
  return {
    worked: tile.note ? `${tile.value}\n${tile.note}` : tile.value,
    unpaired: pairing.unpaired,
  };
}

/**
 * The card's last mark, where the worker stands: "Salida · Hoy, 24-dic · 20:10", with the
 * project's name under it when it was made on another; null without a standing mark.
 */
export function lastMarkValue(
  standing: Pick<Standing, 'latest'>,
  projectId: string | null,
  projectTitle: (id: string) => string | null,
  now: Date = new Date(),
): string | null {
  const m = standing.latest;
  if (!m) return null;
  const line = `${typeLabel(m.type)} · ${dayLabel(m.date, now)} · ${formatHour(m.date)}`;
  if (m.projectId === projectId || !m.projectId) return line;
  return `${line}\n${projectTitle(m.projectId) ?? m.projectId}`;
}

/** The name up to its first space; the whole name without one. */
export function firstName(name: string | null | undefined): string {
  const n = name ?? '';
  const space = n.indexOf(' ');
  return space < 0 ? n : n.slice(0, space);
}

/** A tile's value: "—" for an empty one. */
export function cellValue(value: string | null | undefined): string {
  return value ? value : EMPTY_VALUE;
}

/** Phone (or "—") on the first line, e-mail (or nothing) on the second. */
export function contactValue(phone: string | null | undefined, email: string | null | undefined) {
  return `${phone ? phone : EMPTY_VALUE}\n${email ?? ''}`;
}
