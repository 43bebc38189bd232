// A badge often stays in front of the camera after its mark is stored, and the fresh scan screen
// would read it again at once and start the next mark of the same worker. A scanned code is
// therefore not taken for a worker marked on this device within the last minute; the server sends
// two marks of one worker that close together to review anyway. Typed identifiers and hand-overs
// are deliberate and are not held back.

export const RECENT_MARK_WINDOW_MS = 60_000;

// Lives for the process, like the hand-over nonce: a fresh scan screen must still know it.
const lastMarkAt = new Map<string, number>();

/** Remembers that a mark of this worker was just stored. */
export function noteMarkStored(workerId: string, at: number): void {
  for (const [id, t] of lastMarkAt) if (at - t >= RECENT_MARK_WINDOW_MS) lastMarkAt.delete(id);
  lastMarkAt.set(workerId, at);
}

/** Whether a mark of this worker was stored on this device less than a minute before `now`. */
export function markedRecently(workerId: string, now: number): boolean {
  const at = lastMarkAt.get(workerId);
  return at !== undefined && now - at >= 0 && now - at < RECENT_MARK_WINDOW_MS;
}

export function resetRecentMarksForTests(): void {
  lastMarkAt.clear();
}
