import type { Mark } from '../../core/store';

/**
 * A mark as the records list holds it. Rows made from a local mark are the mark itself; rows
 * made from a server record fill the rest of the mark's fields with null (0 for the counters),
 * may carry a type the app does not know, and have no date when the server sent none.
 */
export type RecordRow = Omit<Mark, 'type' | 'date'> & {
  type: string | null;
  date: string | null;
  /** The server mark whose photo comes through the photo cache; absent or null for none. */
  remotePhotoClockId?: string | null;
};
